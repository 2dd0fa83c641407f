// The phone's quiz cards: the form for its leaderboard name (asked once when a quiz question is on,
// opened again from the toolbar), and its own result once the presenter reveals the answer.
import type { JSX } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import type { QuizResultPayload } from '../../common/protocol';
import { chooseLanguage, useTranslation } from '../../ui/i18n';
import type { ClientQuiz } from './clientQuiz';
import { CorrectAnswers } from './CorrectAnswers';
import './QuizPanel.css';

/**
 * Redraws the calling component when the quiz reports a change, since Preact does not watch the
 * ClientQuiz object. What onChange returns goes to the effect as its cleanup, and another quiz
 * object brings a new subscription.
 */
export function useQuizChanges(quiz: ClientQuiz): void {
  const [, setVersion] = useState(0);
  useEffect(
    () =>
      quiz.onChange(() => {
        // A fresh number at every report, so that none is skipped as an unchanged state.
        setVersion((version) => version + 1);
      }),
    [quiz],
  );
}

/**
 * Form and result are independent: both can show, the form first, or neither. This one
 * subscription serves both cards, which do not subscribe themselves.
 */
export function QuizPanel({ quiz }: { quiz: ClientQuiz }): JSX.Element | null {
  useQuizChanges(quiz);
  const result = quiz.latestResult;
  return (
    <>
      {quiz.formShown && <NameForm quiz={quiz} />}
      {result !== undefined && <ResultCard quiz={quiz} result={result} />}
    </>
  );
}

function NameForm({ quiz }: { quiz: ClientQuiz }): JSX.Element {
  const t = useTranslation(chooseLanguage());
  // Read when the form is mounted. Later changes of the stored name do not overwrite what is being
  // typed.
  const [typed, setTyped] = useState(quiz.name ?? '');
  const usable = typed.trim() !== '';
  return (
    <section class="card quiz-name" aria-labelledby="quizNameTitle">
      <form
        onSubmit={(event) => {
          event.preventDefault();
          // Hands over the text untrimmed; the test refuses just what is blank.
          if (usable) quiz.choose(typed);
        }}
      >
        <h2 class="card-title" id="quizNameTitle">
          <label for="quizNameInput">{t('quiz.nameTitle')}</label>
        </h2>
        <input
          id="quizNameInput"
          type="text"
          value={typed}
          maxLength={quiz.maxLength}
          autoComplete="nickname"
          aria-describedby="quizNameHint"
          onInput={(event) => {
            setTyped(event.currentTarget.value);
          }}
        />
        <p class="quiz-hint" id="quizNameHint">
          {t('quiz.nameHint', { x: String(quiz.maxLength) })}
        </p>
        <div class="quiz-actions">
          <button type="submit" class="quiz-primary" id="quizNameSave" disabled={!usable}>
            {t('quiz.nameSave')}
          </button>
          <button
            type="button"
            class="quiz-secondary"
            id="quizNameSkip"
            onClick={() => {
              // The button's label depends on the same test, so the two have to change together:
              // without a name it skips, with one it closes the form and does not call choose().
              if (quiz.name === undefined) quiz.skip();
              else quiz.closeForm();
            }}
          >
            {t(quiz.name === undefined ? 'quiz.nameSkip' : 'quiz.nameCancel')}
          </button>
        </div>
      </form>
    </section>
  );
}

function ResultCard({ quiz, result }: { quiz: ClientQuiz; result: QuizResultPayload }): JSX.Element {
  const language = chooseLanguage();
  const t = useTranslation(language);
  // Groups digits by language: 1234 becomes "1.234" in German and "1,234" otherwise.
  const number = (value: number): string => value.toLocaleString(language === 'de' ? 'de-DE' : 'en-US');
  // Joins several correct answers into one text, "A, B" for two; the message for a correct result
  // does not use it.
  const answer = result.answer.join(', ');
  // `correct` decides first; `answered` then tells a wrong answer from none at all.
  const text = result.correct
    ? t('quiz.correct', {
        points: number(result.points),
        total: number(result.total),
        rank: number(result.rank),
        of: number(result.of),
      })
    : t(result.answered ? 'quiz.wrong' : 'quiz.missed', { x: answer });
  return (
    <section class={`card quiz-result${result.correct ? ' quiz-right' : ''}`} id="quizResult" role="status">
      <p class="quiz-result-text">{text}</p>
      <CorrectAnswers result={result} />
      <button
        type="button"
        class="quiz-secondary"
        onClick={() => {
          quiz.dismissResult();
        }}
      >
        {t('quiz.dismiss')}
      </button>
    </section>
  );
}
