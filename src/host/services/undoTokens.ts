// The way back from an undoable action: the action hands in how to take it back and answers the token
// this gives; `POST /api/undo` runs it once. Tokens last a minute and end with their session.

import { randomBytes } from 'node:crypto';

export const UNDO_LIFETIME_MS = 60_000;

export type UndoOutcome = 'undone' | 'unknown' | 'used';

interface Entry {
  readonly undo: () => Promise<void>;
  readonly expires: number;
  used: boolean;
}

/** Used tokens are remembered this long after they expire, so that a second press answers "used". */
const KEEP_USED_MS = UNDO_LIFETIME_MS;

export class UndoTokens {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly clock: () => number = Date.now,
    private readonly lifetimeMs = UNDO_LIFETIME_MS,
  ) {}

  issue(undo: () => Promise<void>): string {
    this.forgetOld();
    const token = randomBytes(16).toString('hex');
    this.entries.set(token, { undo, expires: this.clock() + this.lifetimeMs, used: false });
    return token;
  }

  /** Runs the token's undo once; a failing undo rejects and leaves the token usable again. */
  async run(token: string): Promise<UndoOutcome> {
    const entry = this.entries.get(token);
    if (entry === undefined || this.clock() > entry.expires + (entry.used ? KEEP_USED_MS : 0)) {
      return 'unknown';
    }
    if (entry.used) return 'used';
    if (this.clock() > entry.expires) return 'unknown';
    entry.used = true;
    try {
      await entry.undo();
    } catch (error) {
      entry.used = false;
      throw error;
    }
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
