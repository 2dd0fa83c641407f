// The way back from an undoable action: the action hands in how to take it back and answers the token
// this gives; `POST /api/undo` runs it once. Tokens last a minute and end with their session.

import { randomBytes } from 'node:crypto';

export const UNDO_LIFETIME_MS = 60_000;

export type UndoOutcome = 'undone' | 'unknown' | 'used';

interface Entry {
  readonly undo: () => Promise<void>;
  readonly expires: number;
  /** Running counts as used: a second press while the first is still at work is "used" too. */
  state: 'ready' | 'running' | 'used';
}

/** Used tokens are remembered this long after they expire, so that a second press answers "used". */
const KEEP_USED_MS = UNDO_LIFETIME_MS;

export class UndoTokens {
  private readonly entries = new Map<string, Entry>();

  constructor(
    // Monotonic: a wall clock set forward must not end every token at once, nor one set back keep them.
    private readonly clock: () => number = () => performance.now(),
    private readonly lifetimeMs = UNDO_LIFETIME_MS,
  ) {}

  issue(undo: () => Promise<void>): string {
    this.forgetOld();
    const token = randomBytes(16).toString('hex');
    this.entries.set(token, { undo, expires: this.clock() + this.lifetimeMs, state: 'ready' });
    return token;
  }

  /** Runs the token's undo once; a failing undo rejects and leaves the token usable again. */
  async run(token: string): Promise<UndoOutcome> {
    const entry = this.entries.get(token);
    const now = this.clock();
    if (entry === undefined || now > entry.expires + (entry.state === 'ready' ? 0 : KEEP_USED_MS)) {
      return 'unknown';
    }
    if (entry.state !== 'ready') return 'used';
    entry.state = 'running';
    try {
      await entry.undo();
    } catch (error) {
      entry.state = 'ready';
      throw error;
    }
    entry.state = 'used';
    return 'undone';
  }

  /** The session ended: what was done in it can no longer be taken back. */
  clear(): void {
    this.entries.clear();
  }

  private forgetOld(): void {
    const now = this.clock();
    for (const [token, entry] of this.entries) {
      if (now > entry.expires + KEEP_USED_MS) this.entries.delete(token);
    }
  }
}
