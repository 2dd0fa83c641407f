// On the phone's results screen of a revealed quiz question: which answers were correct, ticked.
import type { JSX } from 'preact';
import type { QuizResultPayload } from '../../common/protocol';
import { chooseLanguage, useTranslation } from '../../ui/i18n';
import { checkmark, Icon } from '../../ui/icons';

export function CorrectAnswers({ result }: { result: QuizResultPayload | undefined }): JSX.Element | null {
  const t = useTranslation(chooseLanguage());
  if (result === undefined) return null;
  return (
    <section class="card quiz-result quiz-right" id="correctAnswers" aria-label={t('quiz.correctMark')}>
      <ul class="quiz-correct-list">
        {result.answer.map((name, index) => (
          <li key={result.answerIds[index] ?? String(index)}>
            <Icon icon={checkmark} />
            <span>{`${name} (${t('quiz.correctMark')})`}</span>
          </li>
        ))}
      </ul>
    </section>
  );
}
