// Two sessions side by side, question by question: each answer's count and share in either, and
// for open answers the most frequent texts of each. Questions and answers are matched by id, so a
// question renamed between the sessions still pairs; one that only one session has stands alone.
import { mergeOpenTexts, type MergedText } from '../../common/openTexts';
import type { Question } from '../../common/records';
import { percentOf, Statistic } from '../../common/statistic';

export interface Side {
  count: number;
  percent: number;
}

export interface ComparedAnswer {
  _id: string;
  name: string | null;
  open: boolean;
  /** Undefined where that session's question lacks the answer. */
  first: Side | undefined;
  second: Side | undefined;
}

export interface ComparedQuestion {
  _id: string;
  name: string | null;
  /** Votes of the question in each session; undefined where that session lacks it. */
  firstVotes: number | undefined;
  secondVotes: number | undefined;
  answers: ComparedAnswer[];
  firstTexts: MergedText[];
  secondTexts: MergedText[];
}

/** Open-answer texts shown per session: the most frequent. */
export const TOP_TEXTS = 5;

export function compareSessions(first: readonly Question[], second: readonly Question[]): ComparedQuestion[] {
  const secondById = new Map(second.map((question) => [question._id, question]));
  const firstIds = new Set(first.map((question) => question._id));
  const pairs: [Question | undefined, Question | undefined][] = [
    ...first.map((question): [Question, Question | undefined] => [question, secondById.get(question._id)]),
    ...second
      .filter((question) => !firstIds.has(question._id))
      .map((question): [undefined, Question] => [undefined, question]),
  ];
  return pairs.map(([a, b]) => compareQuestion(a, b));
}

function compareQuestion(a: Question | undefined, b: Question | undefined): ComparedQuestion {
  const shown = b ?? a;
  if (shown === undefined) throw new Error('a compared question needs one side');
  const statA = a === undefined ? undefined : new Statistic(a);
  const statB = b === undefined ? undefined : new Statistic(b);
  const answers = new Map<string, ComparedAnswer>();
  const side = (
    question: Question | undefined,
    stat: Statistic | undefined,
    which: 'first' | 'second',
  ): void => {
    question?.answers.forEach((answer, index) => {
      const entry = answers.get(answer._id) ?? {
        _id: answer._id,
        name: answer.name ?? null,
        open: answer.open,
        first: undefined,
        second: undefined,
      };
      const count = stat?.data[index] ?? 0;
      entry[which] = { count, percent: percentOf(count, stat?.numVotes ?? 0) };
      answers.set(answer._id, entry);
    });
  };
  side(a, statA, 'first');
  side(b, statB, 'second');
  return {
    _id: shown._id,
    name: shown.name ?? null,
    firstVotes: statA?.numVotes,
    secondVotes: statB?.numVotes,
    answers: [...answers.values()],
    firstTexts: topTexts(statA),
    secondTexts: topTexts(statB),
  };
}

function topTexts(statistic: Statistic | undefined): MergedText[] {
  if (statistic === undefined) return [];
  return mergeOpenTexts(statistic.openQuestions)
    .sort((x, y) => y.weight - x.weight)
    .slice(0, TOP_TEXTS);
}
