import { describe, expect, it } from 'vitest';
import { questionView } from '../test-support/fakeHost';
import { presentKeyAction, projectedQuestion, shownQuestion } from './presentControls';

describe('shownQuestion', () => {
  const list = [questionView('1'), questionView('2', { active: true }), questionView('3', { active: true })];

  it.each([
    ['the route id', '3', '3'],
    ['the first started question without an id', undefined, '2'],
    ['none for an unknown id', '9', undefined],
  ])('%s', (_, id, shown) => {
    expect(shownQuestion(list, id)?._id).toBe(shown);
  });

  it('the first question when none is started, none in an empty list', () => {
    expect(shownQuestion([questionView('1'), questionView('2')], undefined)?._id).toBe('1');
    expect(shownQuestion([], undefined)).toBeUndefined();
  });
});

describe('projectedQuestion', () => {
  const list = [questionView('1'), questionView('2', { active: true }), questionView('3')];

  it.each([
    ['the host holds it there, whatever the route says', '3', '1', '3'],
    ['the host holds it there without a route id', '1', undefined, '1'],
    ['no place yet: the route id', null, '3', '3'],
    ['no place yet, no route id: the first started', null, undefined, '2'],
    ['a place whose question went: the route id', '9', '1', '1'],
  ])('%s', (_, place, routeId, shown) => {
    expect(projectedQuestion(list, place, routeId)?._id).toBe(shown);
  });
});

describe('presentKeyAction', () => {
  const key = (value: string, extra: Partial<KeyboardEvent> = {}) =>
    presentKeyAction({ key: value, altKey: false, ctrlKey: false, metaKey: false, target: null, ...extra });

  it.each([
    ['ArrowLeft', 'previous'],
    ['ArrowRight', 'next'],
    [' ', 'toggle'],
    ['f', 'fullscreen'],
    ['F', 'fullscreen'],
    ['Escape', 'back'],
    ['r', 'results'],
    ['J', 'join'],
    ['x', undefined],
  ])('%j → %s', (value, action) => {
    expect(key(value)).toBe(action);
  });

  it('leaves keys with a modifier and keys typed into a field to the browser', () => {
    expect(key('f', { ctrlKey: true })).toBeUndefined();
    expect(key(' ', { target: { tagName: 'INPUT' } as unknown as EventTarget })).toBeUndefined();
  });
});
