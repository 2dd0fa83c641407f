// Two sessions side by side, question by question: each answer's count and share in either (on a
// rating scale each statement's mean rating, on a ranking each answer's mean place), and for open
// answers the most frequent texts of each. Questions and answers are matched by id, so a
// question renamed between the sessions still pairs; one that only one session has stands alone.
import { mergeOpenTexts, type MergedText } from '../../common/openTexts';
import { DEFAULT_SCALE_POINTS } from '../../common/ratingScale';
import type { ValuedKind } from '../../common/questionKind';
import type { Question } from '../../common/records';
import { percentOf, Statistic } from '../../common/statistic';

export interface Side {
  /** Votes on the answer: a statement's ratings, the times an answer was placed. */
  count: number;
  /**
   * The bar's length: the share of the question's votes; a mean rating's share of the scale's top;
   * a mean place's nearness to the first (the first place is the whole bar).
   */
  percent: number;
  /** On a scale the mean rating, on a ranking the mean place; null while none was given. */
  mean?: number | null;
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
  /** A rating scale or a ranking (of the later session, where both have it); undefined for the others. */
  kind: ValuedKind | undefined;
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
      entry[which] =
        question.kind === undefined || stat === undefined
          ? { count, percent: percentOf(count, stat?.numVotes ?? 0) }
          : valuedSide(question, stat, index, count);
      answers.set(answer._id, entry);
    });
  };
  side(a, statA, 'first');
  side(b, statB, 'second');
  return {
    _id: shown._id,
    name: shown.name ?? null,
    kind: shown.kind,
    firstVotes: statA?.numVotes,
    secondVotes: statB?.numVotes,
    answers: [...answers.values()],
    firstTexts: topTexts(statA),
    secondTexts: topTexts(statB),
  };
}

/** A statement's mean rating or an answer's mean place, in one session. */
function valuedSide(question: Question, stat: Statistic, index: number, count: number): Side {
  if (question.kind === 'scale') {
    const points = question.scale?.points ?? DEFAULT_SCALE_POINTS;
    // From the counts, as the results screen does: 4.249 is 4.2, not (via 4.25) 4.3.
    const distribution = stat.distributions?.[index] ?? [];
    const ratings = distribution.reduce((sum, n) => sum + n, 0);
    const sum = distribution.reduce((total, n, at) => total + n * (at + 1), 0);
    const mean = ratings > 0 ? sum / ratings : null;
    return { count, percent: mean === null ? 0 : Math.round((mean / points) * 100), mean };
  }
  const mean = stat.meanPositions?.[index] ?? null;
  const places = question.answers.length;
  const percent = mean === null || places === 0 ? 0 : Math.round(((places - mean + 1) / places) * 100);
  return { count, percent, mean };
}

function topTexts(statistic: Statistic | undefined): MergedText[] {
  if (statistic === undefined) return [];
  return mergeOpenTexts(statistic.openQuestions)
    .sort((x, y) => y.weight - x.weight)
    .slice(0, TOP_TEXTS);
}
