// The time left of a started question's countdown, as the presenter's screens show it; nothing for a
// question that is stopped or runs without one.
import type { JSX } from 'preact';
import type { QuestionView } from '../../common/presenterView';
import { CountdownText } from '../../ui/countdown';
import { useTranslation } from '../../ui/i18n';

export function QuestionCountdown({ question }: { question: QuestionView | undefined }): JSX.Element | null {
  const t = useTranslation();
  if (question?.active !== true || question.countdownMs === null) return null;
  return <CountdownText remainingMs={question.countdownMs} template={t('countdown.left')} />;
}
