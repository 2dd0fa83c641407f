// The quiz key in the question file's extension record: the correct answers by their place among
// the question's answers (an import may give answers new ids), and whether speed earns points.
import { keyProblem, type QuizKey } from '../../../common/quizKey.js';
import type { Question } from '../../../common/records.js';
import type { ExtensionSection } from '../questionFileExtension.js';

export interface KeyedQuestions {
  keyOf(id: string): QuizKey | undefined;
  setKey(question: Question, key: QuizKey | undefined): Promise<void>;
}

/** The section's value, field by field: `{"correct":[answer places],"speedPoints":b}`. */
function readPlaces(value: unknown): { places: number[]; speedPoints: boolean } | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const { correct, speedPoints } = value as { correct?: unknown; speedPoints?: unknown };
  if (!Array.isArray(correct) || !correct.every((place) => Number.isInteger(place))) return undefined;
  return { places: correct as number[], speedPoints: speedPoints === true };
}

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
      const read = readPlaces(value);
      const ids = read?.places.map((place) => question.answers[place]?._id);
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
