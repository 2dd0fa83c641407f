// The editor's quiz controls: whether the question is a quiz question, which of its options are
// correct, and speed points (off by default: points for speed exclude people). The key travels
// with the question body, never in the record phones receive.
import type { JSX } from 'preact';
import { isOpenAnswerName } from '../../common/questionKind';
import { addKeyFields, keyFromFields, type KeyFields, type QuizKey } from '../../common/quizKey';
import type { Question } from '../../common/records';
import { useTranslation } from '../../ui/i18n';
import './QuizOptions.css';

/** The editor's key: kept while the presenter edits, written into the body when saved. */
export interface EditorKey {
  quiz: boolean;
  correct: ReadonlySet<string>;
  speedPoints: boolean;
}

export const NO_KEY: EditorKey = { quiz: false, correct: new Set(), speedPoints: false };

/** The key of a question body as `GET /api/questions/:id` gives it. */
export function editorKeyOf(text: string): EditorKey {
  const key = keyFromFields(JSON.parse(text) as KeyFields);
  return key === undefined
    ? NO_KEY
    : { quiz: true, correct: new Set(key.correct), speedPoints: key.speedPoints };
}

/** The key as saved: only options still on the question count as correct. */
export function savedKey(question: Question, key: EditorKey): QuizKey | undefined {
  if (!key.quiz) return undefined;
  const correct = question.answers
    .filter((answer) => !isOpenAnswerName(answer.name) && key.correct.has(answer._id))
    .map((answer) => answer._id);
  return { correct, speedPoints: key.speedPoints };
}

/** The body text to save: the record JSON with the key's fields. */
export function withKey(recordJson: string, question: Question, key: EditorKey): string {
  const saved = savedKey(question, key);
  if (saved === undefined) return recordJson;
  return JSON.stringify(addKeyFields(JSON.parse(recordJson) as { answers: { _id: string }[] }, saved));
}

/** Why the key keeps the question from being saved, if it does. */
export function keyProblem(question: Question, key: EditorKey): 'noCorrect' | 'multipleVotes' | undefined {
  const saved = savedKey(question, key);
  if (saved === undefined) return undefined;
  if (question.multiplevotes) return 'multipleVotes';
  return saved.correct.length === 0 ? 'noCorrect' : undefined;
}

export function QuizOptions({
  question,
  value,
  onChange,
  problem,
}: {
  question: Question;
  value: EditorKey;
  onChange: (key: EditorKey) => void;
  problem: ReturnType<typeof keyProblem>;
}): JSX.Element {
  const t = useTranslation();
  const options = question.answers
    .map((answer, index) => ({ answer, index }))
    .filter(({ answer }) => !isOpenAnswerName(answer.name));
  return (
    <section class="card" data-card="quiz">
      <h2 class="card-title">{t('quiz.title')}</h2>
      <label class="tick-box">
        <input
          type="checkbox"
          data-control="quiz"
          checked={value.quiz}
          onChange={(event) => {
            onChange({ ...value, quiz: event.currentTarget.checked });
          }}
        />
        {t('quiz.mark')}
      </label>
      {value.quiz && (
        <>
          <fieldset
            class="quiz-correct"
            aria-describedby={problem === undefined ? undefined : 'quizProblem'}
            aria-invalid={problem === 'noCorrect'}
          >
            <legend>{t('quiz.correctLegend')}</legend>
            {options.length === 0 && <p class="card-subtitle">{t('quiz.noOptions')}</p>}
            {options.map(({ answer, index }) => (
              <label key={answer._id} class="tick-box">
                <input
                  type="checkbox"
                  data-control="correctAnswer"
                  checked={value.correct.has(answer._id)}
                  onChange={(event) => {
                    const correct = new Set(value.correct);
                    if (event.currentTarget.checked) correct.add(answer._id);
                    else correct.delete(answer._id);
                    onChange({ ...value, correct });
                  }}
                />
                {t('quiz.correctAnswer', { x: index + 1, y: answer.name ?? '' })}
              </label>
            ))}
          </fieldset>
          <label class="tick-box">
            <input
              type="checkbox"
              data-control="speedPoints"
              checked={value.speedPoints}
              onChange={(event) => {
                onChange({ ...value, speedPoints: event.currentTarget.checked });
              }}
            />
            {t('quiz.speedPoints')}
          </label>
          {problem !== undefined && (
            <p id="quizProblem" class="field-error" data-problem="quiz" tabIndex={-1}>
              {t(problem === 'noCorrect' ? 'quiz.needsCorrect' : 'quiz.noMultipleVotes')}
            </p>
          )}
        </>
      )}
    </section>
  );
}
