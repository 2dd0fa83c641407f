// The statistics as participants may see them: a question whose results are hidden keeps its name
// and answers but none of its numbers; texts the presenter hid leave the open answers, and the word
// filter masks offensive words; of the texts left, the most frequent travel (`withBoundedTexts`). The
// host's own screens get the full statistic elsewhere.

import { withBoundedTexts } from '../../common/boundedTexts.js';
import type { WordFilter } from '../../common/offensiveWords.js';
import { openTextKey } from '../../common/openTexts.js';
import type { HiddenStatistic, Statistic, StatisticRecord } from '../../common/statistic.js';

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
  const openQuestions: [string | null, number][] = [];
  for (const [text, count] of statistic.openQuestions) {
    if (text !== null && hidden.has(openTextKey(text))) continue;
    openQuestions.push([text === null || filter === undefined ? text : filter.mask(text), count]);
  }
  // The fields in their order, so the record JSON reads as before.
  return withBoundedTexts({
    _id: statistic._id,
    ...(statistic.name === undefined ? {} : { name: statistic.name }),
    meanVotePosition: statistic.meanVotePosition,
    mean: statistic.mean,
    numVotes: statistic.numVotes,
    data: statistic.data,
    openQuestions,
    labels: statistic.labels,
    numParticipants: statistic.numParticipants,
    multiplechoice: statistic.multiplechoice,
    multiplevotes: statistic.multiplevotes,
  });
}
