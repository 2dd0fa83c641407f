// Who a ballot is from: one id per participant address and session, which cannot be turned back into
// the address without the session's random value (without sessions: the run's random salt).

import { createHash, getRandomValues } from 'node:crypto';
import type { SocketConnection } from '../../platform/websocketServer.js';

/** Any fixed scale serves: voter ids are only compared with each other within one run. */
const SALT_SCALE = 73_915_268;

/** A uniform number in [0, 1) with 53 random bits from the system's secure source. */
export function secureRandom(): number {
  const [high = 0, low = 0] = getRandomValues(new Uint32Array(2));
  return ((high >>> 5) * 2 ** 26 + (low >>> 6)) / 2 ** 53;
}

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
      id = createHash('sha256')
        .update(connection.remoteAddr + salt, 'utf8')
        .digest('hex');
      this.byConnection.set(connection, id);
    }
    return id;
  }
}
