// How many people are in the room: the open participant connections, and the distinct voters who
// have given a ballot for a started question in this run (one per address, as the voter id is).

import type { RoomView } from '../../common/presenterView.js';
import type { HostBus } from './hostTopics.js';

export class RoomCount {
  private connected = 0;
  private readonly voters = new Set<string>();

  constructor(
    private readonly bus: HostBus,
    isActive: (id: string) => boolean,
  ) {
    bus.subscribe('participants:changed', (connected) => {
      if (connected === this.connected) return;
      this.connected = connected;
      this.changed();
    });
    bus.subscribe('question:vote', (connection, payload) => {
      const id =
        typeof payload === 'object' && payload !== null ? (payload as { _id?: unknown })._id : undefined;
      if (typeof id !== 'string' || !isActive(id) || this.voters.has(connection.remoteAddr)) return;
      this.voters.add(connection.remoteAddr);
      this.changed();
    });
  }

  get current(): RoomView {
    return { connected: this.connected, voters: this.voters.size };
  }

  /** Every change of the counts is published once, with the counts it made. */
  private changed(): void {
    this.bus.publish('room:changed', this.current);
  }
}
