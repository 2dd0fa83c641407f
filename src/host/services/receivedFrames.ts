// Reading a hall that sends at the same moment without holding the host: frames read in one turn of
// the event loop are handled at once until that turn has run a few ms; the frames read after that
// wait, in the order they came, and are handled in slices of the same length, turn by turn. Everyone
// asking for the statistics or voting at once then costs the presenter's requests one slice of
// waiting, not the whole hall's handling. Every frame keeps its place, so a connection's frames are
// handled in the order it sent them.

import type { SocketConnection } from '../platform/websocketServer.js';

/** How long a turn handles frames as they are read, and how long each later slice runs. */
export const FRAME_SLICE_MS = 8;

export type Yield = (resume: () => void) => void;

const nextTurn: Yield = (resume) => {
  setImmediate(resume);
};

export interface ReceivedFramesOptions {
  readonly sliceMs?: number;
  /** How the waiting frames wait for the next turn (tests run the turns by hand). */
  readonly yieldTurn?: Yield;
  /** A monotonic clock in ms. */
  readonly clock?: () => number;
}

export class ReceivedFrames {
  private readonly from: SocketConnection[] = [];
  private readonly texts: string[] = [];
  private head = 0;
  /** When this turn handled its first frame; undefined until one comes. */
  private turnStart: number | undefined;
  private draining = false;
  private readonly sliceMs: number;
  private readonly yieldTurn: Yield;
  private readonly clock: () => number;

  constructor(
    private readonly handle: (connection: SocketConnection, text: string) => void,
    options: ReceivedFramesOptions = {},
  ) {
    this.sliceMs = options.sliceMs ?? FRAME_SLICE_MS;
    if (!(this.sliceMs > 0)) throw new TypeError('sliceMs must be positive');
    this.yieldTurn = options.yieldTurn ?? nextTurn;
    this.clock = options.clock ?? (() => performance.now());
  }

  /** Frames read and not yet handled. */
  get waiting(): number {
    return this.texts.length - this.head;
  }

  /** A frame read from `connection`: handled now, or after the frames waiting before it. */
  take(connection: SocketConnection, text: string): void {
    if (this.waiting === 0 && this.withinTurn()) {
      this.handleOne(connection, text);
      return;
    }
    this.from.push(connection);
    this.texts.push(text);
    if (this.draining) return;
    this.draining = true;
    this.yieldTurn(() => {
      this.drain();
    });
  }

  /** Whether this turn has time left for a frame; the first frame of a turn starts its clock. */
  private withinTurn(): boolean {
    const now = this.clock();
    if (this.turnStart === undefined) {
      this.turnStart = now;
      this.yieldTurn(() => {
        this.turnStart = undefined;
      });
    }
    return now - this.turnStart < this.sliceMs;
  }

  /** Handles every waiting frame now: a server that stops first takes in what it has read. */
  flush(): void {
    while (this.head < this.texts.length) {
      const connection = this.from[this.head];
      const text = this.texts[this.head];
      this.head += 1;
      if (connection !== undefined && text !== undefined) this.handleOne(connection, text);
    }
  }

  private drain(): void {
    const deadline = this.clock() + this.sliceMs;
    // At least one frame a slice, whatever the clock says.
    while (this.head < this.texts.length) {
      const connection = this.from[this.head];
      const text = this.texts[this.head];
      this.head += 1;
      if (connection !== undefined && text !== undefined) this.handleOne(connection, text);
      if (this.clock() >= deadline) break;
    }
    if (this.head < this.texts.length) {
      // A long wait gives back the room of the frames handled.
      if (this.head > 4096) this.compact();
      this.yieldTurn(() => {
        this.drain();
      });
      return;
    }
    this.from.length = 0;
    this.texts.length = 0;
    this.head = 0;
    this.draining = false;
  }

  private compact(): void {
    this.from.splice(0, this.head);
    this.texts.splice(0, this.head);
    this.head = 0;
  }

  private handleOne(connection: SocketConnection, text: string): void {
    try {
      this.handle(connection, text);
    } catch (error) {
      console.error('A message from a participant could not be handled:', error);
    }
  }
}
