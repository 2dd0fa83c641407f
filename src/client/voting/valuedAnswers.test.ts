/*
 * Checks the pure functions behind ratings and rankings on small questions built in memory.
 * `question` turns a list of values into answers whose names and ids follow from their position,
 * so an expected array can be read against the input by index. `withIds` then changes the ids
 * where a resent question must match only some of the held answers.
 */
import { describe, expect, it } from 'vitest';
import { ClientAnswer, ClientQuestion } from '../../common/records';
import { carryValues, givenValues, moved, placesOf, rankedOf } from './valuedAnswers';

/** A question of the kind with answers "A", "B", … holding the given values. */
function question(kind: 'scale' | 'ranking', values: (number | undefined)[], points = 5): ClientQuestion {
  const built = new ClientQuestion();
  built.kind = kind;
  if (kind === 'scale') built.scale = { points };
  built.answers = values.map((value, index) => {
    const answer = new ClientAnswer(String.fromCharCode(65 + index));
    answer._id = String(index);
    // An ungiven answer gets no value assigned, which is how the functions tell it from a rated or
    // ranked one.
    if (value !== undefined) answer.value = value;
    return answer;
  });
  return built;
}

/**
 * Changes the question in place and returns it; an answer beyond the end of `ids` keeps its id.
 */
function withIds(held: ClientQuestion, ids: string[]): ClientQuestion {
  held.answers.forEach((answer, index) => {
    answer._id = ids[index] ?? answer._id;
  });
  return held;
}

const values = (held: ClientQuestion): (number | undefined)[] => held.answers.map((answer) => answer.value);

describe("a phone's ratings and places", () => {
  it.each<[string, ClientQuestion, string[]]>([
    ['ratings in answer order', question('scale', [4, undefined, 1]), ['A: 4', 'C: 1']],
    ['places in their order', question('ranking', [2, undefined, 1]), ['1. C', '2. A']],
    ['nothing given', question('ranking', [undefined, undefined]), []],
  ])('the confirmation lists %s', (_, held, given) => {
    expect(givenValues(held)).toEqual(given);
  });

  it.each<[string, ClientQuestion, ClientQuestion, (number | undefined)[]]>([
    // The question comes again with fewer points: a rating beyond them is no longer given.
    [
      'a smaller scale',
      question('scale', [5, 2]),
      question('scale', [undefined, undefined], 4),
      [undefined, 2],
    ],
    // The second answer went (the fresh one's answers are the first and third): places close up.
    [
      'a ranking without an answer',
      question('ranking', [3, 1, 2]),
      withIds(question('ranking', [undefined, undefined]), ['0', '2']),
      [2, 1],
    ],
  ])('a question sent again keeps what fits: %s', (_, held, fresh, kept) => {
    // Matching goes by id, not position: in the ranking case ids 0 and 2 bring places 3 and 2,
    // which close up to 2 and 1.
    carryValues(fresh, new Map(held.answers.map((answer) => [answer._id, answer])));
    expect(values(fresh)).toEqual(kept);
    expect(fresh.answers.map((answer) => answer.selected)).toEqual(kept.map((value) => value !== undefined));
  });

  it('moves an answer within the order and gives every answer its place', () => {
    const held = question('ranking', [1, 2, undefined, 3]);
    const order = moved(rankedOf(held.answers), 2, 0);
    expect(order.map((answer) => answer.name)).toEqual(['D', 'A', 'B']);
    // Leaving B out of the order unranks it, while D and A take places 1 and 2; C had none to
    // begin with.
    const places = placesOf(held.answers, order.slice(0, 2));
    expect(held.answers.map((answer) => places.get(answer))).toEqual([2, undefined, undefined, 1]);
  });
});
