// A fixed set of one-line changes to the core rules, each of which a unit test should notice. The
// script applies one change at a time, runs the unit tests that cover its file, puts the file back and
// lists the changes no test noticed ("survived"). Usage: node scripts/mutations.js [--only N,M]
// Run it in a worktree of its own (it edits files while it runs) and, since the host's tests open
// loopback sockets, in a network namespace of its own.

import { spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Every file in the table and the working directory of the test runs hang off this folder, so the
 * script can be started from anywhere.
 */
const root = join(import.meta.dirname, '..');

/** [file, what the change finds (exactly once), what it puts there, what it breaks]. */
const MUTATIONS = [
  // The ballot intake.
  [
    'src/host/services/intake/ballotIntake.ts',
    'return added > 0 || (!entry.multiplevotes && had > 0);',
    'return added > 0;',
    'a single-vote withdrawal is neither stored nor announced',
  ],
  [
    'src/host/services/intake/ballotIntake.ts',
    'picks.chosen > 1) return {',
    'picks.chosen > 2) return {',
    'two picks count on a single-choice question',
  ],
  [
    'src/host/services/intake/ballotIntake.ts',
    'if (!entry.multiplevotes) index.removeVoter(voterId);',
    'if (entry.multiplevotes) index.removeVoter(voterId);',
    'single vote keeps the earlier vote',
  ],
  [
    'src/host/services/intake/ballotPicks.ts',
    'if (!sent.selected) return undefined;',
    'if (sent.selected === undefined) return undefined;',
    'an unpicked option gets a vote',
  ],
  [
    'src/host/services/intake/ballotPicks.ts',
    'if (answer._id !== undefined && !byId.has(answer._id))',
    'if (answer._id !== undefined)',
    'a repeated answer id: the last one wins',
  ],
  [
    'src/host/services/intake/ballotPicks.ts',
    'return /[\\uD800-\\uDBFF]$/.test(cut) ? cut.slice(0, -1) : cut;',
    'return cut;',
    'a cut text keeps half a surrogate pair',
  ],
  [
    'src/host/services/intake/voterIndex.ts',
    'if (at >= 0) answer.votes.splice(at, 1);',
    'if (at > 0) answer.votes.splice(at, 1);',
    'a first vote is never replaced',
  ],
  [
    'src/host/services/intake/voterIndex.ts',
    '    this.byVoter.delete(voterId);\n',
    '',
    'a withdrawn voter still counts as a participant',
  ],
  [
    'src/host/services/intake/voterIndex.ts',
    'return this.byVoter.get(voterId)?.length ?? 0;',
    'return 0;',
    'a voter holds no votes: no share',
  ],
  // The question list.
  [
    'src/host/services/questionService.ts',
    'entry.updateNumberOfParticipants();\n    this.intake.votesReplaced(entry);',
    'entry.updateNumberOfParticipants();',
    'restored votes then a new ballot give two votes',
  ],
  [
    'src/host/services/questionService.ts',
    "    this.bus.publish('question:moved', entry._id);\n",
    '',
    'a move is not published',
  ],
  [
    'src/host/services/questionService.ts',
    'answer.votes = [...restored, ...answer.votes];',
    'answer.votes = [...answer.votes, ...restored];',
    'restored votes come after newer ones',
  ],
  // The store's writer.
  [
    'src/host/services/storageService.ts',
    '    if (this.unsaved.size > 0) await this.retryUnsaved();\n',
    '',
    'close skips the last try',
  ],
  [
    'src/host/services/storageService.ts',
    'RETRY_DELAYS_MS[Math.min(this.retries, RETRY_DELAYS_MS.length - 1)]',
    'RETRY_DELAYS_MS[0]',
    'the retry pauses never grow',
  ],
  [
    'src/host/services/storageService.ts',
    '          this.retries = 0;\n',
    '',
    'the pauses stay long after a recovery',
  ],
  [
    'src/host/services/keyedCoalescer.ts',
    'const wait = Math.max(0, last + this.intervalMs - this.timers.now());',
    'const wait = 0;',
    'writes are not coalesced',
  ],
  [
    'src/host/services/keyedCoalescer.ts',
    '      if (wait === 0 && this.timed.has(key)) this.run(key);\n',
    '',
    'a due write waits for a late timer',
  ],
  [
    'src/host/services/keyedCoalescer.ts',
    'for (const key of [...this.due.keys()]) this.run(key);',
    'for (const key of [...this.due.keys()].slice(1)) this.run(key);',
    'a flush misses a pending write',
  ],
  // The wire and the limits.
  [
    'src/host/services/eventService.ts',
    "if (!small || this.allowBallot(connection)) {\n          this.bus.publish('question:vote'",
    "if (!small || true) {\n          this.bus.publish('question:vote'",
    'the ballot rate is not applied to short ballots',
  ],
  [
    'src/host/services/eventService.ts',
    "        this.bus.publish('GET_STATISTICS', connection);\n",
    '',
    'a statistics request goes unanswered',
  ],
  [
    'src/host/services/eventService.ts',
    '      case EventType.COUNTDOWN:\n      case EventType.BALLOT_RECEIPT:\n      case EventType.PARTICIPANT_NAME:\n      case EventType.QUIZ_RESULT:\n        // The kind',
    '      case EventType.BALLOT_RECEIPT:\n      case EventType.PARTICIPANT_NAME:\n      case EventType.QUIZ_RESULT:\n        // The kind',
    'the host cannot send a countdown',
  ],
  [
    'src/host/services/participantLimits.ts',
    'if (this.tokens < 1) return false;',
    'if (this.tokens < 0) return false;',
    'the bucket lends one token',
  ],
  [
    'src/host/services/participantLimits.ts',
    'this.tokens = Math.min(this.burst, this.tokens + ',
    'this.tokens = (this.tokens + ',
    'a quiet spell saves more than a burst',
  ],
  [
    'src/host/services/participantLimits.ts',
    "    this.bus?.publish('limits:changed');\n",
    '',
    'a refusal is not published',
  ],
  // The results.
  [
    'src/host/services/presentationService.ts',
    "this.filterOn = change.wordFilter;\n    this.bus.publish('results:changed', undefined);",
    'this.filterOn = change.wordFilter;',
    'a settings change is not published',
  ],
  [
    'src/host/services/presentationService.ts',
    "this.chosen.set(id, hidden);\n    this.bus.publish('results:changed', id);",
    'this.chosen.set(id, hidden);',
    'revealing results is not published',
  ],
  [
    'src/host/services/presentationService.ts',
    '    this.hidden.get(id)?.delete(key);\n',
    '',
    'a hidden text cannot be shown again',
  ],
  [
    'src/common/statistic.ts',
    'positionSum += count * (index + 1);',
    'positionSum += count * index;',
    'the mean position counts from 0',
  ],
  ['src/common/statistic.ts', '        voters.add(vote._id);\n', '', 'no participants are counted'],
  [
    'src/common/statistic.ts',
    'Math.round((count / total) * 100)',
    'Math.floor((count / total) * 100)',
    'percentages round down',
  ],
  // The record JSON.
  [
    'src/common/recordJson.ts',
    "const ANSWER_FIELDS = ['name', '_id', 'selected', 'open'] as const;",
    "const ANSWER_FIELDS = ['name', '_id', 'open', 'selected'] as const;",
    'answer fields in another order',
  ],
  [
    'src/common/recordJson.ts',
    "const VOTE_FIELDS = ['content', '_id'] as const;",
    "const VOTE_FIELDS = ['_id', 'content'] as const;",
    'vote fields in another order',
  ],
  [
    'src/common/recordJson.ts',
    '  if (isBoolean(source.open)) answer.open = source.open;\n',
    '',
    'the open flag is not read',
  ],
  // The presenter's connection to the host.
  [
    'src/presenter/state/presenterStore.ts',
    'this.retryDelay = Math.min(this.retryDelay * 2, this.maxRetryMs);',
    'this.retryDelay = this.retryDelay * 2;',
    'the reconnect wait has no ceiling',
  ],
  [
    'src/presenter/state/presenterStore.ts',
    '      this.retryDelay = this.retryMs;\n',
    '',
    'the wait is not reset once connected',
  ],
  [
    'src/presenter/state/presenterStore.ts',
    'if (this.stopped || this.retryTimer !== undefined) return;',
    'if (this.stopped) return;',
    'two reconnects run at once',
  ],
];

/**
 * Chooses the vitest projects whose tests cover a mutated file, by its folder. Common code runs in
 * both programs, so `src/common/statistic.ts` gives node and web, and a failure in either counts
 * as noticing the change. Any path the two tests don't match runs under node alone; check this
 * function when adding an entry from a folder the table doesn't use yet.
 */
function projectsOf(file) {
  if (file.startsWith('src/presenter/')) return ['web'];
  if (file.startsWith('src/common/')) return ['node', 'web'];
  return ['node'];
}

/**
 * A found option sits at index 2 or later, after node and the script path, while a missing one
 * gives -1; either way `> 0` tells them apart.
 */
const onlyAt = process.argv.indexOf('--only');
/**
 * `--only 3,17` becomes a set of the numbers 3 and 17; undefined means the whole table runs. A
 * piece that is not a number turns into NaN, which equals no entry's number and so selects
 * nothing.
 */
const only = onlyAt > 0 ? new Set(process.argv[onlyAt + 1].split(',').map(Number)) : undefined;

/**
 * Holds the table numbers, not indexes, so that they can be passed straight back to `--only`.
 */
const survived = [];
/**
 * Counts the entries whose tests were really started; those skipped by `--only` or by the
 * exactly-once check stay out of the totals.
 */
let run = 0;
// The callback is synchronous throughout and its `return` works as a `continue`. That keeps the
// entries strictly one after another: two changes in the tree at once would make it impossible to
// say which one a test noticed.
MUTATIONS.forEach(([file, find, replace, breaks], index) => {
  // Numbers follow the table's order from 1, so an entry inserted in the middle shifts the numbers
  // of those after it.
  const number = index + 1;
  if (only && !only.has(number)) return;
  const path = join(root, file);
  // The whole file is kept in memory, and this copy is what gets written back after the tests.
  const original = readFileSync(path, 'utf8');
  const at = original.indexOf(find);
  // The second search starts one character past the first hit, so even an overlapping repeat
  // counts. Refusing both cases before anything is written keeps a change from landing in the
  // wrong place once the source has been edited.
  if (at < 0 || original.indexOf(find, at + 1) >= 0) {
    console.error(`#${number} ${file}: the text to change is not there exactly once`);
    // Setting the code instead of exiting lets the remaining entries run, while the script still
    // ends with 2 for a stale entry. Survivors don't touch the exit code; they show in the output.
    process.exitCode = 2;
    return;
  }
  // Cut and joined by position, so the replacement goes in literally; `String.replace` would read
  // sequences such as `$&` in it as patterns. An empty replacement simply deletes the text.
  writeFileSync(path, original.slice(0, at) + replace + original.slice(at + find.length));
  // From here on the working tree holds the changed rule. The `finally` puts it back even when
  // something in the block throws, but not when the script itself is killed, in which case the
  // change stays in the file.
  try {
    // For a common file this gives `vitest run --project node --project web`. `run` makes vitest
    // finish after one pass instead of watching for edits.
    const args = ['vitest', 'run', ...projectsOf(file).flatMap((name) => ['--project', name])];
    // Blocks until the tests end, for five minutes at most. The output is captured and not shown,
    // since only the exit status matters here.
    const result = spawnSync('npx', args, { cwd: root, encoding: 'utf8', timeout: 300_000 });
    run += 1;
    const line = original.slice(0, at).split('\n').length;
    // Any status but 0 counts, including the null left when the timeout kills a run, so a change
    // that makes the tests hang is caught too. The verdict means something only if the same tests
    // pass on the unchanged code.
    const caught = result.status !== 0;
    // The two spaces after `caught` bring it to the eight letters of `SURVIVED`, so the paths line
    // up.
    console.log(`#${number} ${caught ? 'caught  ' : 'SURVIVED'} ${file}:${line} — ${breaks}`);
    if (!caught) survived.push(number);
  } finally {
    // Must happen before the next entry reads its file: several entries change the same one, and
    // each has to start from the unchanged rules.
    writeFileSync(path, original);
  }
});
// With ten runs of which 3 and 7 survived, this prints `8 of 10 caught; survived: 3, 7`.
console.log(`${run - survived.length} of ${run} caught; survived: ${survived.join(', ') || 'none'}`);
