// The warning on every presenter screen while the host cannot save: votes keep being counted and
// shown, but would be lost if the host stopped now. It stays until saving works again.
import type { JSX } from 'preact';
import { useTranslation } from '../../ui/i18n';
import { usePresenterState } from '../state/presenterContext';

export function StorageWarning(): JSX.Element | null {
  const t = useTranslation();
  const storage = usePresenterState()?.storage;
  if (storage === undefined || storage.saving) return null;
  return (
    <div class="storage-warning" role="alert" data-warning="storage">
      {t('storage.notsaving', { x: storage.reason ?? '' })}
    </div>
  );
}
