// The printable report's audience questions: the session's entries, most upvoted first, each with its
// votes, state, time and the name its asker chose to show. Hidden entries are not listed (a report
// goes into minutes), only counted; the results summary keeps them.
import type { JSX } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { readQnaView, type QnaEntryView } from '../../common/audienceQuestions';
import { useTranslation } from '../../ui/i18n';
import { useCount } from '../../ui/plural';
import { usePresenterStore } from '../state/presenterContext';
import './qna.css';

/** `session`: a past session's report; the current session's when omitted. */
export function ReportQna({ session }: { session?: string | undefined }): JSX.Element | null {
  const t = useTranslation();
  const count = useCount();
  const store = usePresenterStore();
  const [entries, setEntries] = useState<QnaEntryView[] | undefined>(undefined);
  useEffect(() => {
    let current = true;
    const read = session === undefined ? store.api.qna() : store.api.sessionQna(session);
    read
      .then((answer) => {
        const view = readQnaView({ open: false, review: false, ...answer });
        if (current) setEntries(view?.entries ?? []);
      })
      .catch((error: unknown) => {
        // A host without audience questions: the report simply has no such part.
        console.error('The audience questions could not be read for the report', error);
      });
    return () => {
      current = false;
    };
  }, [store, session]);
  if (entries === undefined || entries.length === 0) return null;
  const listed = entries.filter((entry) => entry.state !== 'hidden');
  const hidden = entries.length - listed.length;
  const locale = t('quiz.locale');
  const time = (at: number): string =>
    new Date(at).toLocaleTimeString(locale, { hour: '2-digit', minute: '2-digit' });
  return (
    <section class="card report-page" data-report-qna="">
      <h2 class="card-title">{t('qna.title')}</h2>
      <ol class="report-texts report-qna">
        {listed.map((entry) => (
          <li key={entry._id}>
            {`${entry.text} — ${[
              count('qna.votes', entry.votes),
              t(`qna.state.${entry.state}`),
              t('qna.askedAt', { x: time(entry.at) }),
              ...(entry.name === undefined ? [] : [t('qna.by', { x: entry.name })]),
            ].join(' · ')}`}
          </li>
        ))}
      </ol>
      {hidden > 0 && <p class="report-numbers">{count('qna.hiddenCount', hidden)}</p>}
    </section>
  );
}
