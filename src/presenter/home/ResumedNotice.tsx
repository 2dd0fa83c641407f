// The line that says this run picked up a talk that ended unexpectedly (kill -9, a power loss): when
// it ended, and how many questions were started again, so the presenter sees what came back.
import type { JSX } from 'preact';
import type { ResumedView } from '../../common/presenterView';
import { useTranslation, useTranslator } from '../../ui/i18n';

export function ResumedNotice({ resumed }: { resumed: ResumedView }): JSX.Element {
  const t = useTranslation();
  const { language } = useTranslator();
  const time = new Intl.DateTimeFormat(language === 'de' ? 'de-DE' : 'en-GB', { timeStyle: 'short' }).format(
    new Date(resumed.endedAt),
  );
  return (
    <p class="card resumed-notice" data-resumed="" role="status">
      {t(resumed.started === 1 ? 'home.resumedone' : 'home.resumed', { x: time, n: resumed.started })}
    </p>
  );
}
