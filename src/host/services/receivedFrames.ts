// Reading a hall that sends at the same moment without holding the host: frames read in one turn of
// the event loop are handled at once until that turn has run a few ms; the frames read after that
// wait, in the order they came, and are handled in slices of the same length, turn by turn. Everyone
// asking for the statistics or voting at once then costs the presenter's requests one slice of
// waiting, not the whole hall's handling. Every frame keeps its place, so a connection's frames are
// handled in the order it sent them, and a close is handled after the frames read before it.
//
// A turn that has read frames for as long as a slice stops reading the whole hall: the rest of what
// the hall sent waits in the kernel, unread, and the connections are read again a share each turn.
// One turn then reads (and frames) only part of a hall that sends at once, not all of it.
//
// What waits is bounded: past FRAME_BOUND, a connection that sends more is not read until the
// queue is back under half of it, so a hall sending faster than the host handles is slowed by TCP,
// as without the queue, instead of growing the heap.

import type { SocketConnection } from '../platform/websocketServer.js';

/** How long a turn handles frames as they are read, and how long each later slice runs. */
export const FRAME_SLICE_MS = 8;

/** What may wait before the connections that send more stop being read. */
export interface FrameBound {
  readonly frames: number;
  /** The waiting frames' characters together. */
  readonly chars: number;
}

export const FRAME_BOUND: FrameBound = { frames: 20_000, chars: 4 * 1024 * 1024 };

/**
 * Connections read again per turn once the queue is under half its bound: each is read in the next
 * turn with all its peer sent meanwhile, so a whole hall resumed at once would be one long turn.
 */
export const RESUMED_PER_TURN = 512;

/** Stops and restarts reading one connection (the voting facility's). */
export interface Reading {
  pause(connection: SocketConnection): void;
  resume(connection: SocketConnection): void;
}

export type Yield = (resume: () => void) => void;

const nextTurn: Yield = (resume) => {
  setImmediate(resume);
};

/**
 * A turn's clock is set back by a timer, not an immediate: frames read while immediates run (from
 * connections read again there) would otherwise leave it set into the next turn's reading.
 */
const beforeNextReading: Yield = (run) => {
  setTimeout(run, 0);
};

export interface ReceivedFramesOptions {
  readonly sliceMs?: number;
  readonly bound?: FrameBound;
  /** Without it nothing is paused: the bound is not kept. */
  readonly reading?: Reading;
  /**
   * Every connection: a turn that has read for a whole slice pauses them all. Undefined when
   * reading costs this thread nothing (the sockets are read on another).
   */
  readonly hall?: () => Iterable<SocketConnection> | undefined;
  /** How the waiting frames wait for the next turn (tests run the turns by hand). */
  readonly yieldTurn?: Yield;
  /** How a turn's clock waits to be set back before the next turn reads (tests: by hand). */
  readonly endTurn?: Yield;
  /** A monotonic clock in ms. */
  readonly clock?: () => number;
}

/** A frame's text, or what a close of its connection runs once the frames before it are handled. */
type Entry = string | (() => void);

export class ReceivedFrames {
  private readonly from: SocketConnection[] = [];
  private readonly entries: Entry[] = [];
  /** When each waiting entry was read. */
  private readonly readTimes: number[] = [];
  private head = 0;
  private waitingChars = 0;
  /** Connections not read for now, in the order they were paused. */
  private readonly paused = new Set<SocketConnection>();
  /** The whole hall was paused and is not all read again yet. */
  private hallPaused = false;
  /** When this turn handled its first frame; undefined until one comes. */
  private turnStart: number | undefined;
  /** When the frame being handled was read. */
  private handlingReadAt: number | undefined;
  private draining = false;
  private readonly sliceMs: number;
  private readonly bound: FrameBound;
  private readonly yieldTurn: Yield;
  private readonly endTurn: Yield;
  /** False while the server stops: nothing is paused then, so that every closing handshake is read. */
  private pausing = true;
  private readonly clock: () => number;

  constructor(
    private readonly handle: (connection: SocketConnection, text: string) => void,
    private readonly options: ReceivedFramesOptions = {},
  ) {
    this.sliceMs = options.sliceMs ?? FRAME_SLICE_MS;
    if (!(this.sliceMs > 0)) throw new TypeError('sliceMs must be positive');
    this.bound = options.bound ?? FRAME_BOUND;
    if (!(this.bound.frames > 0 && this.bound.chars > 0)) throw new TypeError('the bound must be positive');
    this.yieldTurn = options.yieldTurn ?? nextTurn;
    this.endTurn = options.endTurn ?? options.yieldTurn ?? beforeNextReading;
    this.clock = options.clock ?? (() => performance.now());
  }

  /** Frames (and closes) read and not yet handled. */
  get waiting(): number {
    return this.entries.length - this.head;
  }

  /** Connections not read for now. */
  get pausedCount(): number {
    return this.paused.size;
  }

  /**
   * When the frame being handled was read (outside a frame: now), so that rates and paces are
   * those of the reading, however long a frame waited.
   */
  readAt(): number {
    return this.handlingReadAt ?? this.clock();
  }

  /** A frame read from `connection`: handled now, or after the entries waiting before it. */
  take(connection: SocketConnection, text: string): void {
    const inTime = this.withinTurn();
    if (this.waiting === 0 && inTime) {
      this.handleOne(connection, text, this.clock());
      return;
    }
    this.enqueue(connection, text);
    this.waitingChars += text.length;
    const { reading } = this.options;
    if (reading === undefined || !this.pausing) return;
    if (!inTime && !this.hallPaused) this.pauseHall(reading);
    if (this.paused.has(connection) || !this.overBound()) return;
    this.paused.add(connection);
    reading.pause(connection);
  }

  /** `connection` closed: `run` runs once the frames read from it (and all before them) are handled. */
  closed(connection: SocketConnection, run: () => void): void {
    // Nothing more comes from it.
    this.paused.delete(connection);
    if (this.paused.size === 0) this.hallPaused = false;
    if (this.waiting === 0) {
      runSafely(run);
      return;
    }
    this.enqueue(connection, run);
  }

  /** Reading in shares and the bound are kept from now on (again, after a stop). */
  start(): void {
    this.pausing = true;
  }

  /**
   * Handles everything waiting now, reads every paused connection again and pauses none until
   * `start`: a server that stops takes in what it has read, and hears the closing handshakes.
   */
  flush(): void {
    this.pausing = false;
    while (this.head < this.entries.length) this.handleNext();
    this.reset();
    const { reading } = this.options;
    const paused = [...this.paused];
    this.paused.clear();
    this.hallPaused = false;
    for (const connection of paused) reading?.resume(connection);
  }

  private enqueue(connection: SocketConnection, entry: Entry): void {
    this.from.push(connection);
    this.entries.push(entry);
    this.readTimes.push(this.clock());
    if (this.draining) return;
    this.draining = true;
    this.yieldTurn(() => {
      this.drain();
    });
  }

  private pauseHall(reading: Reading): void {
    const connections = this.options.hall?.();
    if (connections === undefined) return;
    this.hallPaused = true;
    for (const connection of connections) {
      if (this.paused.has(connection)) continue;
      this.paused.add(connection);
      reading.pause(connection);
    }
  }

  private overBound(): boolean {
    return this.waiting >= this.bound.frames || this.waitingChars >= this.bound.chars;
  }

  /** Whether this turn has time left for a frame; the first frame of a turn starts its clock. */
  private withinTurn(): boolean {
    const now = this.clock();
    if (this.turnStart === undefined) {
      this.turnStart = now;
      this.endTurn(() => {
        this.turnStart = undefined;
      });
    }
    return now - this.turnStart < this.sliceMs;
  }

  private drain(): void {
    const deadline = this.clock() + this.sliceMs;
    // At least one entry a slice, whatever the clock says.
    while (this.head < this.entries.length) {
      this.handleNext();
      if (this.clock() >= deadline) break;
    }
    if (this.head === this.entries.length) this.reset();
    // A long wait gives back the room of the entries handled.
    else if (this.head > 4096) this.compact();
    this.resumeSome();
    if (this.waiting > 0 || this.paused.size > 0) {
      this.yieldTurn(() => {
        this.drain();
      });
      return;
    }
    this.draining = false;
  }

  /** Under half the bound, the connections paused first are read again, a few each turn. */
  private resumeSome(): void {
    const { reading } = this.options;
    if (reading === undefined || this.paused.size === 0) return;
    if (this.waiting >= this.bound.frames / 2 || this.waitingChars >= this.bound.chars / 2) return;
    let left = RESUMED_PER_TURN;
    for (const connection of this.paused) {
      if (left-- <= 0) break;
      this.paused.delete(connection);
      reading.resume(connection);
    }
    if (this.paused.size === 0) this.hallPaused = false;
  }

  private handleNext(): void {
    const index = this.head;
    const connection = this.from[index];
    const entry = this.entries[index];
    const readAt = this.readTimes[index] ?? this.clock();
    this.head += 1;
    if (connection === undefined || entry === undefined) return;
    if (typeof entry === 'string') {
      this.waitingChars -= entry.length;
      this.handleOne(connection, entry, readAt);
    } else runSafely(entry);
  }

  private reset(): void {
    this.from.length = 0;
    this.entries.length = 0;
    this.readTimes.length = 0;
    this.head = 0;
    this.waitingChars = 0;
  }

  private compact(): void {
    this.from.splice(0, this.head);
    this.entries.splice(0, this.head);
    this.readTimes.splice(0, this.head);
    this.head = 0;
  }

  private handleOne(connection: SocketConnection, text: string, readAt: number): void {
    this.handlingReadAt = readAt;
    try {
      this.handle(connection, text);
    } catch (error) {
      console.error('A message from a participant could not be handled:', error);
    } finally {
      this.handlingReadAt = undefined;
    }
  }
}

function runSafely(run: () => void): void {
  try {
    run();
  } catch (error) {
    console.error('A participant connection could not be let go:', error);
  }
}
