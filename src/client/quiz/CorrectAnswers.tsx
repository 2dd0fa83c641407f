// Which answers of a revealed quiz question were correct, ticked: in the phone's result card, and on
// its results screen while the question's results are shown there.
import type { JSX } from 'preact';
import type { QuizResultPayload } from '../../common/protocol';
import { chooseLanguage, useTranslation } from '../../ui/i18n';
import { checkmark, Icon } from '../../ui/icons';

export function CorrectAnswers({ result }: { result: QuizResultPayload | undefined }): JSX.Element | null {
  const t = useTranslation(chooseLanguage());
  if (result === undefined) return null;
  return (
    <ul class="quiz-correct-list" aria-label={t('quiz.correctMark')}>
      {result.answer.map((name, index) => (
        <li key={result.answerIds[index] ?? String(index)}>
          <Icon icon={checkmark} />
          <span>{`${name} (${t('quiz.correctMark')})`}</span>
        </li>
      ))}
    </ul>
  );
}
