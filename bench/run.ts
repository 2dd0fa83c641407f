// `npm run bench`: runs every benchmark in turn and prints its result lines. A benchmark whose own
// check fails (a wrong count, a lost vote) marks the run as failed, and the others still run.

import { cpus } from 'node:os';
import { runCloudBrowser } from './cloudBrowser.js';
import { runCsvExchange } from './csvExchange.js';
import { runHallScale } from './hallScale.js';
import { formatMs, now, WrongResult } from './measure.js';
import { runQuestionJson } from './questionJson.js';
import { runQnaFlood } from './qna/flood.js';
import { runQuizScoring } from './quizScoring.js';
import { runStatisticBuild } from './statisticBuild.js';
import { runVoteIntake } from './voteIntake.js';
import { runWebsocketVoting } from './websocketVoting.js';

/**
 * The order here is the order of the run. A title is the printed heading and also the text that
 * command line words are matched against, so rewording one changes which words select it.
 */
const benchmarks: { title: string; run: () => Promise<void> | void }[] = [
  { title: 'Vote intake: event service → question service → SQLite file', run: runVoteIntake },
  { title: 'Quiz scoring: a started quiz question beside a plain one, 4,000 voters', run: runQuizScoring },
  { title: 'Statistic of a large question', run: runStatisticBuild },
  { title: 'Record JSON and full-object JSON of a large question', run: runQuestionJson },
  { title: 'CSV question file: export and import', run: runCsvExchange },
  { title: 'WebSocket voting server: 200 clients on loopback', run: runWebsocketVoting },
  {
    title: 'Hall: 1,000 / 4,000 / 10,000 / 19,500 participants, host beside a bare ws server; a big question',
    run: runHallScale,
  },
  { title: 'Word cloud in Chromium: a phone and a projector', run: runCloudBrowser },
  { title: 'Audience questions: a flood of entries from one address beside 20 voters', run: runQnaFlood },
];

// `npm run bench -- hall` runs only the benchmarks whose title holds one of the words given.
const words = process.argv.slice(2).map((word) => word.toLowerCase());
/**
 * A substring of the title is enough, in any case, and one matching word suffices: "4,000" selects
 * the quiz scoring and the hall, "csv hall" selects those two. The order stays that of the table,
 * not of the words. Words that match no title leave an empty list, and the summary then reads 0 of
 * 0.
 */
const chosen =
  words.length === 0
    ? benchmarks
    : benchmarks.filter(({ title }) => words.some((word) => title.toLowerCase().includes(word)));

/**
 * The list of CPUs can be empty where the system does not report them, hence the fallback text.
 */
const cpu = cpus()[0]?.model ?? 'unknown CPU';
console.log(`Tessivo benchmarks · Node ${process.version} · ${cpu} × ${String(cpus().length)}`);

const failed: string[] = [];
const start = now();
// Each benchmark is awaited before the next begins, so that their timings do not compete for the
// same process.
for (const benchmark of chosen) {
  console.log(`\n${benchmark.title}`);
  const begin = now();
  try {
    await benchmark.run();
    console.log(`  (${formatMs(now() - begin)})`);
  } catch (error) {
    // Recording the title instead of rethrowing lets the loop go on; the summary and the exit code
    // are both derived from this list.
    failed.push(benchmark.title);
    const kind = error instanceof WrongResult ? 'WRONG RESULT' : 'FAILED';
    console.log(`  ${kind}: ${error instanceof Error ? error.message : String(error)}`);
    // A wrong result is explained by its message alone. Any other error is unexpected, so it is
    // also printed whole, with its stack, on stderr.
    if (!(error instanceof WrongResult)) console.error(error);
  }
}

console.log(
  `\n${String(chosen.length - failed.length)} of ${String(chosen.length)} benchmarks passed their checks in ${formatMs(now() - start)}.`,
);
if (failed.length > 0) {
  console.log(`Failed: ${failed.join('; ')}`);
  // Setting the code rather than calling process.exit lets pending output and open handles finish
  // before Node ends by itself.
  process.exitCode = 1;
}
