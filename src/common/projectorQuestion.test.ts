/*
 * Checks the rule for which question is on screen and where a step from it leads. Small lists of
 * entries stand for the questions, and a predicate tells which are started. The projected question
 * comes from the host's place first and falls back to the shown-question rule, so the second group
 * repeats the first one's outcomes behind a place that is null or no longer listed.
 */
import { describe, expect, it } from 'vitest';
import { projectedQuestion, shownQuestion, steppedQuestion } from './projectorQuestion.js';

interface Entry {
  readonly _id: string;
  readonly active?: boolean;
}
const started = (entry: Entry): boolean => entry.active === true;
/**
 * An id given without a flag leaves `active` undefined, which `started` reads as not started.
 */
const ids = (...entries: [string, boolean?][]): Entry[] => entries.map(([_id, active]) => ({ _id, active }));

describe('shownQuestion', () => {
  const list = ids(['1'], ['2', true], ['3', true]);

  it.each([
    ['the route id', '3', '3'],
    ['the first started question without an id', undefined, '2'],
    ['none for an unknown id', '9', undefined],
  ])('%s', (_, id, shown) => {
    // An unknown route id gives nothing; it doesn't fall back to the first started question.
    expect(shownQuestion(list, id, started)?._id).toBe(shown);
  });

  it('the first question when none is started, none in an empty list', () => {
    expect(shownQuestion(ids(['1'], ['2']), undefined, started)?._id).toBe('1');
    expect(shownQuestion([], undefined, started)).toBeUndefined();
  });
});

describe('projectedQuestion', () => {
  const list = ids(['1'], ['2', true], ['3']);

  it.each([
    ['the host holds it there, whatever the route says', '3', '1', '3'],
    ['the host holds it there without a route id', '1', undefined, '1'],
    ['no place yet: the route id', null, '3', '3'],
    ['no place yet, no route id: the first started', null, undefined, '2'],
    ['a place whose question went: the route id', '9', '1', '1'],
    ['a place whose question went, no route id: the first started', '9', undefined, '2'],
  ])('%s', (_, place, routeId, shown) => {
    expect(projectedQuestion(list, place, routeId, started)?._id).toBe(shown);
  });
});

describe('steppedQuestion', () => {
  const list = ids(['1'], ['2'], ['3']);
  // Steps find the shown entry by identity, so these must be the list's own objects, not equal
  // copies.
  const [first, second, third] = list;

  it.each([
    ['forward', second, 1, '3'],
    ['back', second, -1, '1'],
    ['none past the end', third, 1, undefined],
    ['none before the first', first, -1, undefined],
    ['forward from none shown: the first', undefined, 1, '1'],
    ['back from none shown: none', undefined, -1, undefined],
  ] as const)('%s', (_, shown, offset, target) => {
    // With none shown the position counts as -1: a step forward reads index 0, a step back index
    // -2, which holds nothing.
    expect(steppedQuestion(list, shown, offset)?._id).toBe(target);
  });
});
