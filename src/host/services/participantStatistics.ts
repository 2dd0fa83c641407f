// The statistics as participants may see them: a question whose results are hidden keeps its name
// and answers but none of its numbers; texts the presenter hid leave the open answers, and the word
// filter masks offensive words; of the texts left, the most frequent travel (`withBoundedTexts`). The
// host's own screens get the full statistic elsewhere.

import { boundTexts, withBoundedTexts } from '../../common/boundedTexts.js';
import type { WordFilter } from '../../common/offensiveWords.js';
import { openTextKey } from '../../common/openTexts.js';
import {
  kindFiguresOf,
  type HiddenStatistic,
  type Statistic,
  type StatisticRecord,
} from '../../common/statistic.js';

export interface ResultsPolicy {
  isHidden(id: string): boolean;
  /** Keys (`openTextKey`) of the texts hidden from the word cloud of a question. */
  hiddenTexts(id: string): ReadonlySet<string>;
  /** Masks offensive words, when the filter is on. */
  readonly filter: WordFilter | undefined;
}

export function participantStatistic(
  statistic: Statistic,
  policy: ResultsPolicy,
): StatisticRecord | HiddenStatistic {
  if (policy.isHidden(statistic._id)) {
    return {
      _id: statistic._id,
      ...(statistic.name === undefined ? {} : { name: statistic.name }),
      labels: statistic.labels,
      multiplechoice: statistic.multiplechoice,
      multiplevotes: statistic.multiplevotes,
      hidden: true,
    };
  }
  const hidden = policy.hiddenTexts(statistic._id);
  const { filter } = policy;
  if (hidden.size === 0 && filter === undefined) return withBoundedTexts(statistic);
  const shown =
    hidden.size === 0
      ? statistic.openQuestions
      : statistic.openQuestions.filter(([text]) => text === null || !hidden.has(openTextKey(text)));
  // Bounded before masking: only the texts that travel are masked, and a masked text is never
  // longer than it was (a masked letter becomes one "*").
  const { kept, left } = boundTexts(shown);
  const openQuestions =
    filter === undefined
      ? kept
      : kept.map(([text, count]): [string | null, number] => [
          text === null ? null : filter.mask(text),
          count,
        ]);
  // The fields in their order, so the record JSON reads as before.
  return {
    _id: statistic._id,
    ...(statistic.name === undefined ? {} : { name: statistic.name }),
    meanVotePosition: statistic.meanVotePosition,
    mean: statistic.mean,
    numVotes: statistic.numVotes,
    data: statistic.data,
    openQuestions,
    ...(left > 0 ? { moreTexts: left } : {}),
    labels: statistic.labels,
    numParticipants: statistic.numParticipants,
    multiplechoice: statistic.multiplechoice,
    multiplevotes: statistic.multiplevotes,
    ...kindFiguresOf(statistic),
  };
}
