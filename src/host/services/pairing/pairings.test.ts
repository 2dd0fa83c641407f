/*
 * Checks the life of a pairing code and of the token a phone gets for it, and the short device
 * name made from a browser's user agent. The tests drive a clock of their own, so expiry and "last
 * seen" are exact and nothing waits. A code is fetched, exchanged for a token by `pair`, and the
 * token is then looked up with `check`.
 */
import { describe, expect, it } from 'vitest';
import { deviceName, MAX_PAIRED, PAIRING_CODE_MS, Pairings } from './pairings.js';

/**
 * The clock starts at 1000 and moves only through `later`. `changes` is a function because the
 * counter goes on rising after this object is returned.
 */
function pairings(start = 1000) {
  let now = start;
  let changes = 0;
  const subject = new Pairings({
    now: () => now,
    onChanged: () => {
      changes++;
    },
  });
  return {
    subject,
    later: (ms: number) => {
      now += ms;
    },
    changes: () => changes,
  };
}

describe('Pairings', () => {
  // Each row: what happens to a code before the phone uses it, and whether the phone gets a token.
  const codes: [string, (p: ReturnType<typeof pairings>, code: string) => string, boolean][] = [
    ['used in time', (_, code) => code, true],
    ['used at its last moment', (p, code) => (p.later(PAIRING_CODE_MS), code), true],
    ['used too late', (p, code) => (p.later(PAIRING_CODE_MS + 1), code), false],
    ['used a second time', (p, code) => (p.subject.pair(code, 'first'), code), false],
    ['replaced by a newer code', (p, code) => (p.subject.newCode(), code), false],
    ['mistyped', (_, code) => `${code.slice(0, -1)}${code.endsWith('A') ? 'B' : 'A'}`, false],
    ['empty', () => '', false],
    ['ended with the run', (p, code) => (p.subject.clear(), code), false],
  ];
  it.each(codes)('a code %s gives a token: %s', (_, before, works) => {
    const p = pairings();
    const { code } = p.subject.newCode();
    // `before` acts on the pairings first and then returns the code to try, which may be an
    // altered one.
    const paired = p.subject.pair(before(p, code), 'Chrome · Android');
    expect(paired !== undefined).toBe(works);
    if (paired !== undefined) expect(p.subject.check(paired.token)?.device).toBe('Chrome · Android');
  });

  it('knows a token until its phone is revoked or the run ends, and tells each change', () => {
    const p = pairings();
    const first = p.subject.pair(p.subject.newCode().code, 'one');
    const second = p.subject.pair(p.subject.newCode().code, 'two');
    if (first === undefined || second === undefined) throw new Error('not paired');
    expect(first.token).not.toBe(second.token);
    p.later(5000);
    // The lookup itself moves `lastSeenAt` to 1000 + 5000 = 6000, while `pairedAt` stays at the
    // moment of pairing.
    expect(p.subject.check(first.token)).toMatchObject({ id: first.id, pairedAt: 1000, lastSeenAt: 6000 });
    expect(p.subject.check(`${first.token}x`)).toBeUndefined();
    expect(p.subject.check(undefined)).toBeUndefined();

    expect(p.subject.revoke(first.id)).toBe(true);
    expect(p.subject.revoke(first.id)).toBe(false);
    expect(p.subject.check(first.token)).toBeUndefined();
    expect(p.subject.list().map((phone) => phone.device)).toEqual(['two']);
    p.subject.clear();
    expect(p.subject.check(second.token)).toBeUndefined();
    // Two pairings, one revocation and one clear make four. New codes, lookups and the second
    // revocation of the same phone are not told.
    expect(p.changes()).toBe(4);
  });

  it('keeps at most a few phones: a further one ends the pairing seen least recently', () => {
    const p = pairings();
    const tokens = Array.from({ length: MAX_PAIRED }, (_, index) => {
      // Steps of 10 ms give each phone its own time, so which one was seen least recently is never
      // a tie.
      p.later(10);
      return p.subject.pair(p.subject.newCode().code, `phone ${String(index)}`)?.token ?? '';
    });
    p.later(10);
    // This lookup makes the first phone the most recently seen. The second is now the oldest and
    // gives way to the newcomer, though the first was paired before it.
    p.subject.check(tokens[0]);
    p.subject.pair(p.subject.newCode().code, 'newest');
    expect(p.subject.list()).toHaveLength(MAX_PAIRED);
    expect(p.subject.check(tokens[0])).toBeDefined();
    expect(p.subject.check(tokens[1])).toBeUndefined();
  });
});

describe('deviceName', () => {
  it.each([
    [
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0 Mobile Safari/537.36',
      'Chrome · Android',
    ],
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 18_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.1 Mobile/15E148 Safari/604.1',
      'Safari · iOS',
    ],
    ['Mozilla/5.0 (X11; Linux x86_64; rv:128.0) Gecko/20100101 Firefox/128.0', 'Firefox · Linux'],
    [undefined, 'Browser'],
  ])('%s → %s', (agent, name) => {
    // The order of matching matters: the Chrome agent also contains "Safari", the Android one
    // "Linux" and the iPhone one "Mac OS X", so the more specific name has to win.
    expect(deviceName(agent)).toBe(name);
  });
});
