/*
 * Checks that a voter id depends on address and salt alone, by comparing ids across connections,
 * `VoterIds` instances and session values.
 */
import { describe, expect, it } from 'vitest';
import type { SocketConnection } from '../../platform/websocketServer.js';
import { VoterIds } from './voterIds.js';

const phone = (remoteAddr: string): SocketConnection => ({ remoteAddr });

describe('VoterIds with a session value', () => {
  it('gives an address the same id in every run of a session and a new one in the next session', () => {
    let secret = 'session-a';
    const before = new VoterIds(undefined, () => secret);
    const afterRestart = new VoterIds(undefined, () => secret);
    const connection = phone('10.0.0.7');
    const id = before.of(connection);
    expect(afterRestart.of(phone('10.0.0.7'))).toBe(id);
    expect(before.of(phone('10.0.0.8'))).not.toBe(id);
    // A phone still connected when the next session begins is a new voter in it.
    secret = 'session-b';
    // The same connection object is asked again: its cached id must go when the salt changes.
    expect(before.of(connection)).not.toBe(id);
  });

  it('without a session value keeps one salt for the run', () => {
    const run = new VoterIds(() => 0);
    // With `random` fixed at 0 both instances compute the same salt, (1 + 0) * (1 + 0) *
    // `SALT_SCALE`, so their ids agree.
    expect(run.of(phone('10.0.0.7'))).toBe(new VoterIds(() => 0).of(phone('10.0.0.7')));
    expect(new VoterIds(undefined, () => undefined).of(phone('10.0.0.7'))).not.toBe(
      run.of(phone('10.0.0.7')),
    );
  });
});
