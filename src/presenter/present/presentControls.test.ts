/*
 * Checks, without rendering, which question the projector picks and which action a key press
 * gives, using question views and plain objects in place of real events.
 */
import { describe, expect, it } from 'vitest';
import { questionView } from '../test-support/fakeHost';
import { presentKeyAction, projectedQuestion } from './presentControls';

describe('projectedQuestion', () => {
  it('reads "started" from the view', () => {
    const list = [questionView('1'), questionView('2', { active: true })];
    // With neither a place nor a route id, the active question 2 is picked; below, place '1' wins
    // although 2 is active.
    expect(projectedQuestion(list, null, undefined)?._id).toBe('2');
    expect(projectedQuestion(list, '1', undefined)?._id).toBe('1');
  });
});

describe('presentKeyAction', () => {
  // `extra` is spread last, so a test can override any default.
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
    // Only `tagName` is read from the target, so a bare object will do.
    expect(key(' ', { target: { tagName: 'INPUT' } as unknown as EventTarget })).toBeUndefined();
  });
});
