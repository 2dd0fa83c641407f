/*
 * Replays marks of one key against a hand-driven clock and compares the times at which the action
 * ran. The table goes through `runs`, which lets the event loop turn after each mark; the last
 * test leaves that turn out to imitate a busy loop.
 */
import { describe, expect, it } from 'vitest';
import { KeyedCoalescer, type QuietRule } from './keyedCoalescer.js';
import { ManualTimers } from './test-support/manualTimers.js';

const QUIET: QuietRule = { afterMs: 10, gapMs: 50 };

/** Marks key "q" at the given times (ms) and gives the times its action ran, until `until`. */
function runs(marks: readonly number[], until: number, quiet?: QuietRule): number[] {
  const timers = new ManualTimers();
  const ran: number[] = [];
  const coalescer = new KeyedCoalescer(() => ran.push(timers.now()), 100, timers, quiet);
  const upTo = (at: number): void => {
    // Steps of one millisecond let each run be recorded at the time it fell due, not at the next
    // mark.
    while (timers.now() < at) timers.advance(1);
  };
  for (const at of marks) {
    upTo(at);
    coalescer.mark('q');
    // Each mark's turn of the event loop ends: what waits for the idle moment runs.
    timers.advance(0);
  }
  upTo(until);
  return ran;
}

/** Marks every `step` ms from `from` up to `to`. */
function every(step: number, from: number, to: number): number[] {
  const times: number[] = [];
  for (let at = from; at <= to; at += step) times.push(at);
  return times;
}

describe('KeyedCoalescer', () => {
  // With `QUIET`, an early run comes at the later of last mark + 10 and last run + 50. Marks up to
  // 160 after a run at 100 give max(170, 150) = 170; marks up to 120 give max(130, 150) = 150.
  const rows: [title: string, marks: number[], quiet: QuietRule | undefined, ran: number[]][] = [
    ['a lone mark runs when the loop is idle', [0], QUIET, [0]],
    ['a burst without a quiet rule runs once per interval', every(4, 0, 120), undefined, [0, 100, 200]],
    ['a burst that stops runs soon after its last mark', every(4, 0, 160), QUIET, [0, 100, 170]],
    ['… but never sooner than the gap after the last run', every(4, 0, 120), QUIET, [0, 100, 150]],
    ['a short burst right after a run', [0, 4, 8], QUIET, [0, 50]],
    [
      'a trickle of marks with pauses is still run in groups, once per gap',
      every(15, 0, 150),
      QUIET,
      [0, 55, 105, 160],
    ],
  ];
  it.each(rows)('%s', (_title, marks, quiet, ran) => {
    expect(runs(marks, 400, quiet)).toEqual(ran);
  });

  it('a burst the loop is too busy to time out runs at the mark that finds it overdue', () => {
    const timers = new ManualTimers();
    const ran: number[] = [];
    const coalescer = new KeyedCoalescer(() => ran.push(timers.now()), 100, timers, QUIET);
    coalescer.mark('q');
    timers.advance(0);
    coalescer.mark('q');
    timers.pass(150);
    // At 150 the run due at 100 is overdue, so the wait is 0 and `mark` itself runs the action; no
    // `advance` follows that could.
    coalescer.mark('q');
    expect(ran).toEqual([0, 150]);
  });
});
