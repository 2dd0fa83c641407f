// A scale's or a ranking's ballot: each answer's vote holds the number the phone sent with it (a
// rating, a position) as its content. A number that does not fit makes the whole ballot unusable.
import { valueWidth } from '../../../common/questionKind.js';
import { isRanking } from '../../../common/ranking.js';
import type { Question } from '../../../common/records.js';
import type { Ballot } from './ballot.js';
import type { BallotPicks } from './ballotPicks.js';

/**
 * The picks of a ballot on a scale or ranking `entry`: an answer with a `value` gets a vote holding it,
 * one without gets none (skipped, or left unranked); an id the question lacks is passed over.
 * Undefined — the ballot is dropped — when a value is no whole number from 1 to the scale's points
 * (the number of answers for a ranking), an answer is given twice, or a ranking repeats a position or
 * leaves a gap.
 */
export function readValuedPicks(entry: Question, ballot: Ballot): BallotPicks | undefined {
  const width = valueWidth(entry);
  if (width === undefined) return undefined;
  const places = new Map(entry.answers.map((answer, place) => [answer._id, place]));
  const values: (number | undefined)[] = entry.answers.map(() => undefined);
  const given = new Set<string>();
  for (const sent of ballot.answers) {
    if (sent.value === undefined || sent._id === undefined) continue;
    const place = places.get(sent._id);
    if (place === undefined || entry.answers[place]?.open === true) continue;
    const { value } = sent;
    if (given.has(sent._id)) return undefined;
    given.add(sent._id);
    if (typeof value !== 'number' || !Number.isInteger(value) || value < 1 || value > width) return undefined;
    values[place] = value;
  }
  if (entry.kind === 'ranking' && !isRanking(values)) return undefined;
  const contents = values.map((value) => (value === undefined ? undefined : String(value)));
  return { contents, chosen: given.size };
}
