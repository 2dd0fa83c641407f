// Which phones may act as the presenter's remote in this run: a one-time pairing code (shown as a QR
// code on the presenter's screen) is traded once for a token that the phone's browser keeps in a
// cookie. Only hashes are kept, compared in constant time; nothing outlives the run.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { PairedPhoneView } from '../../../common/remoteView.js';

/** How long an unused pairing code works. */
export const PAIRING_CODE_MS = 5 * 60_000;
/** Phones paired at once at most; a further pairing ends the one seen least recently. */
export const MAX_PAIRED = 8;

export interface PairingsOptions {
  now?: () => number;
  /** Random bytes; the system's cryptographic source unless told. */
  random?: (size: number) => Buffer;
  codeLifetimeMs?: number;
  /** Told after every change of the list (a pairing, a revocation, the end of the run). */
  onChanged?: () => void;
}

interface Paired {
  readonly id: string;
  readonly hash: Buffer;
  readonly device: string;
  readonly pairedAt: number;
  lastSeenAt: number;
}

function hashOf(secret: string): Buffer {
  return createHash('sha256').update(secret, 'utf8').digest();
}

/** Equal in constant time; a secret of any length is hashed first, so lengths never differ. */
function sameHash(secret: string, hash: Buffer): boolean {
  return timingSafeEqual(hashOf(secret), hash);
}

export class Pairings {
  private readonly now: () => number;
  private readonly random: (size: number) => Buffer;
  private readonly codeLifetimeMs: number;
  private readonly onChanged: () => void;
  private code: { hash: Buffer; expiresAt: number } | undefined;
  private readonly phones: Paired[] = [];

  constructor(options: PairingsOptions = {}) {
    this.now = options.now ?? Date.now;
    this.random = options.random ?? randomBytes;
    this.codeLifetimeMs = options.codeLifetimeMs ?? PAIRING_CODE_MS;
    this.onChanged = options.onChanged ?? (() => undefined);
  }

  /** A new pairing code; an earlier one not yet used stops working. */
  newCode(): { code: string; expiresAt: number } {
    const code = this.secret();
    const expiresAt = this.now() + this.codeLifetimeMs;
    this.code = { hash: hashOf(code), expiresAt };
    return { code, expiresAt };
  }

  /** Trades the current code for a token, once; undefined for a wrong, used or expired code. */
  pair(code: string, device: string): { token: string; id: string } | undefined {
    const current = this.code;
    if (current === undefined || this.now() > current.expiresAt || !sameHash(code, current.hash)) {
      return undefined;
    }
    this.code = undefined;
    if (this.phones.length >= MAX_PAIRED) {
      const stalest = this.phones.reduce((a, b) => (b.lastSeenAt < a.lastSeenAt ? b : a));
      this.phones.splice(this.phones.indexOf(stalest), 1);
    }
    const token = this.secret();
    const at = this.now();
    const id = this.random(6).toString('hex');
    this.phones.push({ id, hash: hashOf(token), device, pairedAt: at, lastSeenAt: at });
    this.onChanged();
    return { token, id };
  }

  /** The paired phone the token belongs to (its last request now), or undefined. */
  check(token: string | undefined): PairedPhoneView | undefined {
    if (token === undefined || token === '') return undefined;
    // Every entry is compared, found or not, so that the time taken says nothing of the token.
    let found: Paired | undefined;
    for (const phone of this.phones) {
      if (sameHash(token, phone.hash)) found = phone;
    }
    if (found === undefined) return undefined;
    found.lastSeenAt = this.now();
    return viewOf(found);
  }

  list(): PairedPhoneView[] {
    return this.phones.map(viewOf);
  }

  /** Ends a phone's pairing; false when there is no such phone. */
  revoke(id: string): boolean {
    const index = this.phones.findIndex((phone) => phone.id === id);
    if (index < 0) return false;
    this.phones.splice(index, 1);
    this.onChanged();
    return true;
  }

  /** The end of the run: no code and no token works any more. */
  clear(): void {
    this.code = undefined;
    if (this.phones.length === 0) return;
    this.phones.length = 0;
    this.onChanged();
  }

  private secret(): string {
    return this.random(32).toString('base64url');
  }
}

function viewOf(phone: Paired): PairedPhoneView {
  return { id: phone.id, device: phone.device, pairedAt: phone.pairedAt, lastSeenAt: phone.lastSeenAt };
}

/** A few words on the browser from its User-Agent, for the presenter to tell two phones apart. */
export function deviceName(userAgent: string | undefined): string {
  const agent = userAgent ?? '';
  const system =
    /Android/.exec(agent)?.[0] ??
    (/iPhone|iPad/.exec(agent) ? 'iOS' : undefined) ??
    (/Windows/.exec(agent) ? 'Windows' : undefined) ??
    (/Mac OS X/.exec(agent) ? 'macOS' : undefined) ??
    (/Linux/.exec(agent) ? 'Linux' : undefined);
  const browser =
    (/Firefox\//.exec(agent) ? 'Firefox' : undefined) ??
    (/Edg\//.exec(agent) ? 'Edge' : undefined) ??
    (/Chrom(e|ium)\//.exec(agent) ? 'Chrome' : undefined) ??
    (/Safari\//.exec(agent) ? 'Safari' : undefined);
  if (browser === undefined && system === undefined) return 'Browser';
  return [browser ?? 'Browser', system].filter((part) => part !== undefined).join(' · ');
}
