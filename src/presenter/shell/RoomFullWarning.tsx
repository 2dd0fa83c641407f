// The warning on every presenter screen once phones were turned away for lack of room under the
// host's open-file limit: the presenter sees it where they look, and the README says how to raise it.
import type { JSX } from 'preact';
import { formatNumber, useTranslation } from '../../ui/i18n';
import { usePresenterState } from '../state/presenterContext';

export function RoomFullWarning(): JSX.Element | null {
  const t = useTranslation();
  const refused = usePresenterState()?.limits.descriptors ?? 0;
  if (refused === 0) return null;
  return (
    <div class="storage-warning" role="alert" data-warning="room">
      {t('storage.roomfull', { x: formatNumber(refused) })}
    </div>
  );
}
