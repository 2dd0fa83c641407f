// Record JSON writing and reading of a large question (every stored write and every read of the
// store), and its full-object JSON (the texts a newly connected participant receives).

import { readQuestion, writeFullObjectQuestion, writeQuestion } from '../src/common/recordJson.js';
import { countVotes, LARGE_VOTES, largeQuestion } from './fixtures.js';
import { check, formatBytes, MemoryWatch, perSecond, report, seededRandom, timeRepeated } from './measure.js';

const BUDGET_MS = 1000;

/**
 * Scales the size of one text to a rate: 2,000,000 bytes written 10 times in 500 ms give
 * 40,000,000 bytes per second, shown as 38.1 MiB/s.
 */
function throughput(bytes: number, runs: number, ms: number): string {
  return `${formatBytes((bytes * runs * 1000) / ms)}/s`;
}

export function runQuestionJson(): void {
  const question = largeQuestion(seededRandom(1_556_035));
  // Created after the question, so the question itself is part of the baseline and not of the
  // reported growth.
  const memory = new MemoryWatch();

  let text = '';
  const written = timeRepeated(
    () => {
      // The last text is kept outside the loop, as the read benchmark below takes it as input.
      text = writeQuestion(question);
    },
    BUDGET_MS,
    5,
    memory,
  );
  report(
    `writeQuestion, ${LARGE_VOTES.toLocaleString('en-US')} votes`,
    perSecond(written.runs, written.totalMs),
    `per text ${written.latencies.summary()}`,
    `${formatBytes(text.length)}, ${throughput(text.length, written.runs, written.totalMs)}`,
  );

  // This first read is not timed; it gives `read` a value and its type before the closure
  // reassigns it.
  let read = readQuestion(text);
  const readBack = timeRepeated(
    () => {
      read = readQuestion(text);
    },
    BUDGET_MS,
    5,
    memory,
  );
  check(countVotes(read) === LARGE_VOTES, `read back ${String(countVotes(read))} votes`);
  // Comparing whole texts also catches changes in order or formatting that the vote count misses.
  check(writeQuestion(read) === text, 'record JSON does not survive a read and a write unchanged');
  report(
    'readQuestion of that text',
    perSecond(readBack.runs, readBack.totalMs),
    `per text ${readBack.latencies.summary()}`,
    throughput(text.length, readBack.runs, readBack.totalMs),
  );

  let full = '';
  const fullWritten = timeRepeated(
    () => {
      full = writeFullObjectQuestion(question);
    },
    BUDGET_MS,
    5,
    memory,
  );
  const fullValue = JSON.parse(full) as { _id?: unknown; answers?: { votes?: unknown[] }[] };
  // Votes are summed over all answers, and a missing array counts as none, so dropped data fails
  // the check rather than the sum.
  check(
    fullValue._id === question._id &&
      (fullValue.answers ?? []).reduce((sum, answer) => sum + (answer.votes?.length ?? 0), 0) === LARGE_VOTES,
    'full-object JSON lost votes',
  );
  // `JSON.parse` keeps the order of such keys, so the parsed object shows the order in which they
  // were written.
  check(
    Object.keys(fullValue)[0] === '_id' && Object.keys(fullValue)[1] === 'answers',
    'full-object key order',
  );
  report(
    'writeFullObjectQuestion, same',
    perSecond(fullWritten.runs, fullWritten.totalMs),
    `per text ${fullWritten.latencies.summary()}`,
    `${formatBytes(full.length)}, ${throughput(full.length, fullWritten.runs, fullWritten.totalMs)}`,
  );
  // One watch spans all three loops, so the peak is the highest of them.
  report('memory', memory.summary());
}
