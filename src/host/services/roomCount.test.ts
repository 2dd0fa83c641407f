/*
 * Runs a RoomCount on the same bus as a question service over an in-memory store and checks its
 * counts after each published event. Ballots go out as question:vote, while RoomCount listens for
 * ballot:counted, so a ballot that is turned away never reaches it. The steps share one room and
 * build on each other, so their order matters.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openMemoryStore } from '../platform/sqliteStore.js';
import { RoomCount } from './roomCount.js';
import { ballot, makeQuestion, setUp, type Setup } from './test-support/questionFixtures.js';

describe('RoomCount', () => {
  let setup: Setup | undefined;
  afterEach(async () => {
    // Runs after a failed test too; the ?. covers a setUp that threw before anything was assigned.
    await setup?.storage.close();
  });

  it('follows the open connections and counts each voter whose ballot the intake counted, once', async () => {
    setup = setUp(openMemoryStore(), () => 0);
    const { bus, service } = setup;
    // Has to exist before the first event, since it starts at zero and learns its counts from the
    // bus alone.
    const room = new RoomCount(bus);
    const told: unknown[] = [];
    bus.subscribe('room:changed', (counts) => told.push(counts));
    const started = makeQuestion('1', ['Red', 'Blue']);
    const stopped = makeQuestion('2', ['Red']);
    await service.createQuestion(started);
    await service.createQuestion(stopped);
    service.addRemoveActiveQuestion(started);

    // Returns the step instead of publishing at once, so the event goes out when the loop reaches
    // it.
    const connected = (count: number) => () => {
      bus.publish('participants:changed', count);
    };
    const vote = (remoteAddr: string, payload: unknown) => () => {
      bus.publish('question:vote', { remoteAddr }, payload);
    };
    const steps: [string, () => void, { connected: number; voters: number }][] = [
      ['two join', connected(2), { connected: 2, voters: 0 }],
      ['a ballot', vote('10.0.0.1', ballot(started, [0])), { connected: 2, voters: 1 }],
      ['the same voter again', vote('10.0.0.1', ballot(started, [1])), { connected: 2, voters: 1 }],
      [
        'a ballot for a stopped question',
        vote('10.0.0.2', ballot(stopped, [0])),
        { connected: 2, voters: 1 },
      ],
      [
        'two picks on a single-choice question',
        vote('10.0.0.3', ballot(started, [0, 1])),
        { connected: 2, voters: 1 },
      ],
      [
        'a ballot that picks nothing and had nothing',
        vote('10.0.0.4', ballot(started, [])),
        { connected: 2, voters: 1 },
      ],
      ['a payload without id', vote('10.0.0.5', { _id: 1 }), { connected: 2, voters: 1 }],
      ['a second voter', vote('10.0.0.6', ballot(started, [1])), { connected: 2, voters: 2 }],
      ['one leaves', connected(1), { connected: 1, voters: 2 }],
      [
        'a new session',
        () => {
          bus.publish('session:begun', '1');
        },
        { connected: 1, voters: 0 },
      ],
      ['the same voter in it', vote('10.0.0.1', ballot(started, [1])), { connected: 1, voters: 1 }],
    ];
    for (const [what, step, counts] of steps) {
      step();
      // Nothing is awaited after the step, so the counts must be right as soon as publish returns.
      expect(room.current, what).toEqual(counts);
    }
    // Only real changes are told, each with the counts it made.
    expect(told).toEqual([
      { connected: 2, voters: 0 },
      { connected: 2, voters: 1 },
      { connected: 2, voters: 2 },
      { connected: 1, voters: 2 },
      { connected: 1, voters: 0 },
      { connected: 1, voters: 1 },
    ]);
  });
});
