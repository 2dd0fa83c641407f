// The computed results of one question. Built by the host whenever results are needed and never
// stored; participants receive it only as record JSON (`StatisticJson`).

import { devLog } from './devLog.js';
import { rankingFigures } from './ranking.js';
import { meanOf, medianOf } from './ratingScale.js';
import type { Question } from './records.js';
import { countValue, emptyValues } from './voteTally.js';

/** Rounds half up on the number's exact binary value, so 1.125 gives 1.13 and 1.005 gives 1. */
export function roundToHundredths(value: number): number {
  // toFixed works on the exact value and takes the larger candidate on a tie.
  return Number(value.toFixed(2));
}

/** The share of `count` in `total` in whole percent, as the results screens and summaries show it; 0 without votes. */
export function percentOf(count: number, total: number): number {
  return total > 0 ? Math.round((count / total) * 100) : 0;
}

export class Statistic {
  // Field order is the record JSON's key order.
  _id: string;
  /** Absent, like the question's own, when the question was never given a text. */
  name?: string | null;
  /** Average position, counting from 1, of the answers that got the votes; NaN without votes. */
  meanVotePosition: number;
  /** Votes per answer; NaN without answers. */
  mean: number;
  numVotes = 0;
  data: number[] = [];
  /** Each distinct open-answer text with its count, in order of first occurrence. */
  openQuestions: [string | null, number][] = [];
  labels: (string | null)[] = [];
  numParticipants: number;
  multiplechoice: boolean;
  multiplevotes: boolean;
  // A scale's figures, per statement; absent for every other kind, so its record JSON is as it was.
  /** The mean rating (hundredths), null where nobody rated it. */
  declare means?: (number | null)[];
  declare medians?: (number | null)[];
  /** The count of each rating, from 1 up to the scale's points. */
  declare distributions?: number[][];
  // A ranking's figures, per answer; absent for every other kind.
  /** The mean position (1 = first, hundredths), null where nobody ranked it. */
  declare meanPositions?: (number | null)[];
  /** Borda points: n − position + 1 for each vote, n the number of answers. */
  declare borda?: number[];
  /** How many ranked it first. */
  declare firsts?: number[];

  /** Counts the votes of `question` anew unless `counts` (kept up to date elsewhere) are given. */
  constructor(question: Question, counts: VoteCounts = countVotes(question)) {
    this._id = question._id;
    if (question.name !== undefined) this.name = question.name;
    this.multiplechoice = question.multiplechoice;
    this.multiplevotes = question.multiplevotes;
    devLog('Erzeuge statistic für folgende Frage:', question);
    this.labels = question.answers.map((answer) => answer.name ?? null);
    this.data = [...counts.data];
    this.numVotes = counts.numVotes;
    this.openQuestions = [...counts.openQuestions];
    this.numParticipants = counts.numParticipants;
    this.meanVotePosition = roundToHundredths(counts.positionSum / this.numVotes);
    this.mean = roundToHundredths(this.numVotes / question.answers.length);
    const values = counts.values;
    if (values === undefined) return;
    if (question.kind === 'scale') {
      this.means = values.map(meanOf);
      this.medians = values.map(medianOf);
      this.distributions = values.map((counted) => [...counted]);
    } else if (question.kind === 'ranking') {
      Object.assign(this, rankingFigures(values));
    }
  }
}

const KIND_FIGURES = ['means', 'medians', 'distributions', 'meanPositions', 'borda', 'firsts'] as const;

/** The scale's or the ranking's fields of a statistic, in their order; none for the other kinds. */
export function kindFiguresOf(statistic: Statistic): Pick<Statistic, (typeof KIND_FIGURES)[number]> {
  const figures: Pick<Statistic, (typeof KIND_FIGURES)[number]> = {};
  for (const field of KIND_FIGURES) {
    if (statistic[field] !== undefined) Object.assign(figures, { [field]: statistic[field] });
  }
  return figures;
}

/** What a statistic counts of a question's votes; the rest comes from the question's fields. */
export interface VoteCounts {
  /** Votes per answer, in the answers' order. */
  readonly data: readonly number[];
  readonly numVotes: number;
  /** The sum, over all votes, of the position (from 1) of the answer each is on. */
  readonly positionSum: number;
  /** Each distinct open-answer text with its count, in order of first occurrence. */
  readonly openQuestions: [string | null, number][];
  /** Distinct voter ids; votes without one count as one voter together. */
  readonly numParticipants: number;
  /** A scale's or a ranking's count of each number (from 1) per answer; absent for other kinds. */
  readonly values?: readonly (readonly number[])[];
}

/** The counts of every vote of `question`, one pass over them: the reference any running count must give. */
export function countVotes(question: Question): VoteCounts {
  const data: number[] = [];
  let numVotes = 0;
  let positionSum = 0;
  const voters = new Set<string | undefined>();
  // A Map, not a plain object: "__proto__", "constructor" and null must be keys like any other.
  const openTexts = new Map<string | null, number>();
  const values = emptyValues(question);
  question.answers.forEach((answer, index) => {
    const count = answer.votes.length;
    data.push(count);
    numVotes += count;
    positionSum += count * (index + 1);
    for (const vote of answer.votes) {
      voters.add(vote._id);
      countValue(values, index, vote, 1);
      if (answer.open) {
        const text = vote.content ?? null;
        openTexts.set(text, (openTexts.get(text) ?? 0) + 1);
      }
    }
  });
  return {
    data,
    numVotes,
    positionSum,
    openQuestions: [...openTexts.entries()],
    numParticipants: voters.size,
    ...(values === undefined ? {} : { values }),
  };
}

/** A statistic's fields as a plain record, for copies that say the same with some texts changed. */
export type StatisticRecord = { [K in keyof Statistic]: Statistic[K] };

/**
 * What participants get of a question whose results the presenter has not revealed: enough to name
 * it and its answers, none of its numbers.
 */
export interface HiddenStatistic {
  _id: string;
  name?: string | null;
  labels: (string | null)[];
  multiplechoice: boolean;
  multiplevotes: boolean;
  hidden: true;
}

/** A statistic as received in a STATISTICS message: the two means arrive as null when not a number. */
export interface StatisticJson {
  _id: string;
  name?: string | null;
  meanVotePosition: number | null;
  mean: number | null;
  numVotes: number;
  data: number[];
  openQuestions: [string | null, number][];
  /** How many texts were left out of `openQuestions` (the most frequent travel); absent when none. */
  moreTexts?: number;
  labels: (string | null)[];
  numParticipants: number;
  multiplechoice: boolean;
  multiplevotes: boolean;
  /** The results are not revealed yet: every number above is 0 and stands for nothing. */
  hidden?: true;
  means?: (number | null)[];
  medians?: (number | null)[];
  distributions?: number[][];
  meanPositions?: (number | null)[];
  borda?: number[];
  firsts?: number[];
}
