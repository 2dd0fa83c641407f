// Who a ballot is from: one id per participant address and session, which cannot be turned back into
// the address without the session's random value (without sessions: the run's random salt).

import * as crypto from 'node:crypto';
import { createHash, getRandomValues } from 'node:crypto';
import type { SocketConnection } from '../../platform/websocketServer.js';

/** Any fixed scale serves: voter ids are only compared with each other within one run. */
const SALT_SCALE = 73_915_268;

/** A uniform number in [0, 1) with 53 random bits from the system's secure source. */
export function secureRandom(): number {
  const [high = 0, low = 0] = getRandomValues(new Uint32Array(2));
  return ((high >>> 5) * 2 ** 26 + (low >>> 6)) / 2 ** 53;
}

/**
 * Hex SHA-256 of a text as UTF-8. The one-shot digest where Node has it (from 20.12): a hall's first
 * ballots each make one, and a Hash object per id costs three times as much.
 */
const sha256Hex: (text: string) => string =
  typeof (crypto as Partial<typeof crypto>).hash === 'function'
    ? (text) => crypto.hash('sha256', text, 'hex')
    : (text) => createHash('sha256').update(text, 'utf8').digest('hex');

export class VoterIds {
  private readonly runSalt: string;
  private salt: string | undefined;
  private byConnection = new WeakMap<SocketConnection, string>();

  /** `secret`, when given, is read at every ballot: a new session's value gives every voter a new id. */
  constructor(
    random: () => number = secureRandom,
    private readonly secret?: () => string | undefined,
  ) {
    this.runSalt = String((1 + random()) * (1 + random()) * SALT_SCALE);
  }

  /** Hex SHA-256 of the address and the salt's text, made once per connection and salt. */
  of(connection: SocketConnection): string {
    const salt = this.secret?.() ?? this.runSalt;
    if (salt !== this.salt) {
      this.salt = salt;
      this.byConnection = new WeakMap();
    }
    let id = this.byConnection.get(connection);
    if (id === undefined) {
      id = sha256Hex(connection.remoteAddr + salt);
      this.byConnection.set(connection, id);
    }
    return id;
  }
}
