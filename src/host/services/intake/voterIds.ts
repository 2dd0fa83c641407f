// Who a ballot is from: one id per participant address and run, which cannot be turned back into the
// address without the run's random salt.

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
  private readonly salt: number;
  private readonly byConnection = new WeakMap<SocketConnection, string>();

  constructor(random: () => number = secureRandom) {
    this.salt = (1 + random()) * (1 + random()) * SALT_SCALE;
  }

  /** Hex SHA-256 of the address and the salt's text, made once per connection. */
  of(connection: SocketConnection): string {
    let id = this.byConnection.get(connection);
    if (id === undefined) {
      id = createHash('sha256')
        .update(connection.remoteAddr + String(this.salt), 'utf8')
        .digest('hex');
      this.byConnection.set(connection, id);
    }
    return id;
  }
}
