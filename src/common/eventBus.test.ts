/*
 * Checks the order, the arguments and the failure handling of the event bus. Publishing is
 * synchronous, so a case subscribes, publishes and can look at the results at once, without
 * waiting. Each case builds its own bus, so no handlers carry over.
 */
import { describe, expect, it, vi } from 'vitest';
import { EventBus } from './eventBus.js';

/**
 * The tuple is the handler's argument list, so an empty one makes a topic that is published
 * without a value.
 */
interface Topics {
  'a:one': [value: { n: number }];
  'a:none': [];
}

describe('EventBus', () => {
  it('calls handlers in subscription order with the same values, by reference', () => {
    const bus = new EventBus<Topics>();
    const seen: string[] = [];
    const value = { n: 1 };
    bus.subscribe('a:one', (v) => seen.push(`first ${v === value}`));
    bus.subscribe('a:one', (v) => seen.push(`second ${v === value}`));
    bus.publish('a:one', value);
    expect(seen).toEqual(['first true', 'second true']);
  });

  it('publishes topics without values and without handlers', () => {
    const bus = new EventBus<Topics>();
    expect(() => {
      bus.publish('a:none');
    }).not.toThrow();
    const handler = vi.fn();
    bus.subscribe('a:none', handler);
    bus.publish('a:none');
    expect(handler).toHaveBeenCalledWith();
  });

  it('unsubscribes one handler and keeps the others', () => {
    const bus = new EventBus<Topics>();
    const first = vi.fn();
    const second = vi.fn();
    bus.subscribe('a:one', first);
    bus.subscribe('a:one', second);
    // Handlers are found by identity, so this has to be the same function that was subscribed.
    bus.unsubscribe('a:one', first);
    bus.publish('a:one', { n: 2 });
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledOnce();
  });

  it('reports a throwing handler and still runs the ones after it', () => {
    const reported: string[] = [];
    // The reporter given here replaces the default one, which writes to the console, so the
    // failure can be compared as text.
    const bus = new EventBus<Topics>((topic, error) => reported.push(`${topic}: ${String(error)}`));
    const after = vi.fn();
    bus.subscribe('a:one', () => {
      throw new Error('boom');
    });
    bus.subscribe('a:one', after);
    bus.publish('a:one', { n: 3 });
    expect(after).toHaveBeenCalledOnce();
    expect(reported).toEqual(['a:one: Error: boom']);
  });
});
