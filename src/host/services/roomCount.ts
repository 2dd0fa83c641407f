// How many people are in the room: the open participant connections, and the distinct voters whose
// ballot the intake counted in this run and session (one per address, as the voter id is): a new
// audience starts at none.

import type { RoomView } from '../../common/presenterView.js';
import type { HostBus } from './hostTopics.js';

export class RoomCount {
  private connected = 0;
  private readonly voters = new Set<string>();

  constructor(private readonly bus: HostBus) {
    bus.subscribe('participants:changed', (connected) => {
      if (connected === this.connected) return;
      this.connected = connected;
      this.changed();
    });
    bus.subscribe('ballot:counted', ({ voterId }) => {
      if (this.voters.has(voterId)) return;
      this.voters.add(voterId);
      this.changed();
    });
    bus.subscribe('session:begun', () => {
      if (this.voters.size === 0) return;
      this.voters.clear();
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
