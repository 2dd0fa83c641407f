// Reads received statistic records (a STATISTICS message, the presenter API's statistic) field by
// field: an entry that is not a statistic is left out, so a damaged message cannot break a screen.
import { isRecord } from './schema.js';
import type { StatisticJson } from './statistic.js';

const numberOrNull = (value: unknown): number | null => (typeof value === 'number' ? value : null);
const count = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
const textOrNull = (value: unknown): string | null => (typeof value === 'string' ? value : null);

function readPair(value: unknown): [string | null, number] | undefined {
  if (!Array.isArray(value) || value.length < 2) return undefined;
  const [text, weight] = value as unknown[];
  return [textOrNull(text), count(weight)];
}

/** A per-answer list of a scale's or a ranking's figures, as long as the answers; absent stays absent. */
function perAnswer<T>(value: unknown, answers: number, read: (item: unknown) => T): { list?: T[] } {
  if (!Array.isArray(value)) return {};
  const list = (value as unknown[]).slice(0, answers).map(read);
  while (list.length < answers) list.push(read(undefined));
  return { list };
}

const counts = (value: unknown): number[] => (Array.isArray(value) ? value.map(count) : []);

/** The figures of a scale or a ranking, each field only where the record has it. */
function kindFigures(value: Record<string, unknown>, answers: number): Partial<StatisticJson> {
  const figures: Partial<StatisticJson> = {};
  const fields = [
    ['means', numberOrNull],
    ['medians', numberOrNull],
    ['distributions', counts],
    ['meanPositions', numberOrNull],
    ['borda', count],
    ['firsts', count],
  ] as const;
  for (const [field, read] of fields) {
    const { list } = perAnswer<unknown>(value[field], answers, read);
    if (list !== undefined) Object.assign(figures, { [field]: list });
  }
  return figures;
}

export function readStatistic(value: unknown): StatisticJson | undefined {
  if (!isRecord(value) || !Array.isArray(value.labels)) return undefined;
  // A question whose results are not revealed comes with its answers but without numbers.
  const hidden = value.hidden === true;
  if (!hidden && !Array.isArray(value.data)) return undefined;
  const data = hidden ? value.labels.map(() => 0) : (value.data as unknown[]).map(count);
  const labels = value.labels.map(textOrNull);
  // Charts pair values with labels by position: keep both lists the same length.
  while (labels.length < data.length) labels.push(null);
  labels.length = data.length;
  const openQuestions = Array.isArray(value.openQuestions)
    ? value.openQuestions.map(readPair).filter((pair) => pair !== undefined)
    : [];
  return {
    _id: typeof value._id === 'string' ? value._id : '',
    name: textOrNull(value.name),
    meanVotePosition: numberOrNull(value.meanVotePosition),
    mean: numberOrNull(value.mean),
    numVotes: count(value.numVotes),
    data,
    openQuestions,
    ...(count(value.moreTexts) > 0 ? { moreTexts: count(value.moreTexts) } : {}),
    labels,
    numParticipants: count(value.numParticipants),
    multiplechoice: value.multiplechoice === true,
    multiplevotes: value.multiplevotes === true,
    ...(hidden ? { hidden: true } : {}),
    ...(hidden ? {} : kindFigures(value, data.length)),
  };
}

/** The readable statistics of a received list, in the host's order; not a list gives none. */
export function readStatisticList(value: unknown): StatisticJson[] | undefined {
  if (!Array.isArray(value)) return undefined;
  return value.map(readStatistic).filter((statistic) => statistic !== undefined);
}

/** What the screen shows before any statistics arrived: the statistic of an empty question "...". */
export const PLACEHOLDER_STATISTIC: StatisticJson = {
  _id: '',
  name: '...',
  meanVotePosition: null,
  mean: null,
  numVotes: 0,
  data: [],
  openQuestions: [],
  labels: [],
  numParticipants: 0,
  multiplechoice: false,
  multiplevotes: false,
};
