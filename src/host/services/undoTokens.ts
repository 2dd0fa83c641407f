// The undo of a destructive presenter action: the action hands over how to put back what it
// removed and gets a token for its answer; `POST /api/undo` redeems the token once. Tokens are
// unguessable, last at least a minute (the presenter's toast shows for 8 s), and end with their
// scope (the run today, the session once there are sessions).

import { randomBytes } from 'node:crypto';

/** How long a token can be redeemed (ms). */
export const UNDO_LIFETIME_MS = 120_000;

/** Puts back what an action removed; rejects (changing nothing) when the storage refuses. */
export type UndoAction<T> = () => Promise<T>;

export type Redeemed<T> =
  | { readonly kind: 'undone'; readonly value: T }
  /** Redeemed before (or being redeemed right now). */
  | { readonly kind: 'used' }
  /** Never issued, expired, or its scope has ended. */
  | { readonly kind: 'unknown' };

interface Issued<T> {
  readonly undo: UndoAction<T>;
  readonly scope: string;
  readonly expiresAt: number;
  state: 'ready' | 'running' | 'used';
}

export const RUN_SCOPE = 'run';

export class UndoTokens<T = unknown> {
  private readonly issued = new Map<string, Issued<T>>();

  constructor(
    private readonly lifetimeMs = UNDO_LIFETIME_MS,
    // Monotonic: a wall clock set forward must not end every token at once.
    private readonly now: () => number = () => performance.now(),
  ) {
    if (!(lifetimeMs >= 60_000)) throw new RangeError('an undo token lasts at least 60 s');
  }

  /** A new token for `undo`, valid for the lifetime or until its scope ends. */
  issue(undo: UndoAction<T>, scope = RUN_SCOPE): string {
    this.sweep();
    const token = randomBytes(18).toString('base64url');
    this.issued.set(token, { undo, scope, expiresAt: this.now() + this.lifetimeMs, state: 'ready' });
    return token;
  }

  /**
   * Runs the token's undo, once. While it runs a second redeem is `used`; if the undo fails the
   * token can be redeemed again (nothing was put back), and the failure is the rejection.
   */
  async redeem(token: string): Promise<Redeemed<T>> {
    const entry = this.issued.get(token);
    if (entry === undefined || entry.expiresAt <= this.now()) return { kind: 'unknown' };
    if (entry.state !== 'ready') return { kind: 'used' };
    entry.state = 'running';
    try {
      const value = await entry.undo();
      entry.state = 'used';
      return { kind: 'undone', value };
    } catch (error) {
      entry.state = 'ready';
      throw error;
    }
  }

  /** Ends every token of the scope: redeeming one afterwards is `unknown`. */
  endScope(scope: string): void {
    for (const [token, entry] of this.issued) if (entry.scope === scope) this.issued.delete(token);
  }

  /** Tokens still held, used ones included until they expire. */
  get size(): number {
    return this.issued.size;
  }

  private sweep(): void {
    const now = this.now();
    for (const [token, entry] of this.issued) if (entry.expiresAt <= now) this.issued.delete(token);
  }
}
