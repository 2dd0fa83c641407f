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
    let changes = 0;
    room.onChange(() => {
      changes += 1;
    });
    const steps: [string, () => void, { connected: number; voters: number }][] = [
      [
        'two join',
        () => {
          bus.publish('participants:changed', 2);
        },
        { connected: 2, voters: 0 },
      ],
      [
        'a ballot',
        () => {
          bus.publish('question:vote', from('10.0.0.1'), { _id: 'started' });
        },
        { connected: 2, voters: 1 },
      ],
      [
        'the same voter again',
        () => {
          bus.publish('question:vote', from('10.0.0.1'), { _id: 'started' });
        },
        { connected: 2, voters: 1 },
      ],
      [
        'a ballot for a stopped question',
        () => {
          bus.publish('question:vote', from('10.0.0.2'), { _id: 'stopped' });
        },
        { connected: 2, voters: 1 },
      ],
      [
        'a payload without id',
        () => {
          bus.publish('question:vote', from('10.0.0.3'), 'junk');
        },
        { connected: 2, voters: 1 },
      ],
      [
        'one leaves',
        () => {
          bus.publish('participants:changed', 1);
        },
        { connected: 1, voters: 1 },
      ],
    ];
    for (const [what, step, counts] of steps) {
      step();
      expect(room.current, what).toEqual(counts);
    }
    // Only real changes are told.
    expect(changes).toBe(3);
  });
});
