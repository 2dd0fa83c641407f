import { describe, expect, it } from 'vitest';
import { EventBus } from '../../common/eventBus.js';
import type { SocketConnection } from '../platform/websocketServer.js';
import type { HostTopics } from './hostTopics.js';
import { RoomCount } from './roomCount.js';

const from = (remoteAddr: string): SocketConnection => ({ remoteAddr });

describe('RoomCount', () => {
  it('follows the open connections and counts each address that answered a started question once', () => {
    const bus = new EventBus<HostTopics>();
    const room = new RoomCount(bus, (id) => id === 'started');
    const told: unknown[] = [];
    bus.subscribe('room:changed', (counts) => told.push(counts));
    const connected = (count: number) => () => {
      bus.publish('participants:changed', count);
    };
    const ballot = (remoteAddr: string, payload: unknown) => () => {
      bus.publish('question:vote', from(remoteAddr), payload);
    };
    const steps: [string, () => void, { connected: number; voters: number }][] = [
      ['two join', connected(2), { connected: 2, voters: 0 }],
      ['a ballot', ballot('10.0.0.1', { _id: 'started' }), { connected: 2, voters: 1 }],
      ['the same voter again', ballot('10.0.0.1', { _id: 'started' }), { connected: 2, voters: 1 }],
      [
        'a ballot for a stopped question',
        ballot('10.0.0.2', { _id: 'stopped' }),
        { connected: 2, voters: 1 },
      ],
      ['a payload without id', ballot('10.0.0.3', 'junk'), { connected: 2, voters: 1 }],
      ['one leaves', connected(1), { connected: 1, voters: 1 }],
    ];
    for (const [what, step, counts] of steps) {
      step();
      expect(room.current, what).toEqual(counts);
    }
    // Only real changes are told, each with the counts it made.
    expect(told).toEqual([
      { connected: 2, voters: 0 },
      { connected: 2, voters: 1 },
      { connected: 1, voters: 1 },
    ]);
  });
});
