// The quiz key in the question file's extension record: the correct answers by their place among
// the question's answers (an import may give answers new ids), and whether speed earns points.
import { keyProblem, type QuizKey } from '../../../common/quizKey.js';
import type { Question } from '../../../common/records.js';
import { array, boolean, fallback, object, readAs, wholeNumber } from '../../../common/schema.js';
import type { ExtensionSection } from '../questionFileExtension.js';

export interface KeyedQuestions {
  keyOf(id: string): QuizKey | undefined;
  setKey(question: Question, key: QuizKey | undefined): Promise<void>;
}

/** The section's value: `{"correct":[answer places],"speedPoints":b}`. */
const placedKey = object({ correct: array(wholeNumber()), speedPoints: fallback(boolean, false) });

export function quizFileSection(quiz: KeyedQuestions): ExtensionSection {
  return {
    name: 'quiz',
    write(question) {
      const key = quiz.keyOf(question._id);
      if (key === undefined) return undefined;
      const correct = new Set(key.correct);
      const places = question.answers.flatMap((answer, place) => (correct.has(answer._id) ? [place] : []));
      return { correct: places, speedPoints: key.speedPoints };
    },
    async read(question, value) {
      if (value === undefined) {
        await quiz.setKey(question, undefined);
        return;
      }
      const read = readAs(placedKey, value);
      const ids = read?.correct.map((place) => question.answers[place]?._id);
      const key =
        read === undefined || ids === undefined || ids.some((id) => id === undefined)
          ? undefined
          : { correct: ids as string[], speedPoints: read.speedPoints };
      // A key that does not fit (a hand-edited file) leaves an ordinary question, as an older file would.
      if (key === undefined || keyProblem(question, key) !== undefined) {
        console.error(
          `The quiz key of question ${question._id} in the file does not fit it; it comes in without one.`,
        );
        await quiz.setKey(question, undefined);
        return;
      }
      await quiz.setKey(question, key);
    },
  };
}
