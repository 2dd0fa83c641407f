// How many people are in the room: the open participant connections, and the distinct voters who
// have given a ballot for a started question in this run (one per address, as the voter id is).

import type { RoomView } from '../../common/presenterView.js';
import type { HostBus } from './hostTopics.js';

export class RoomCount {
  private connected = 0;
  private readonly voters = new Set<string>();
  private readonly listeners = new Set<() => void>();

  constructor(bus: HostBus, isActive: (id: string) => boolean) {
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

  /** Calls `listener` after every change of the counts. */
  onChange(listener: () => void): void {
    this.listeners.add(listener);
  }

  private changed(): void {
    for (const listener of this.listeners) listener();
  }
}
