// Statistic of a large question: building it from the live record, and the whole answer to one
// participant's results request (stored text read, question read, statistic, STATISTICS text).

import { EventBus } from '../src/common/eventBus.js';
import { buildMessage, EventType } from '../src/common/protocol.js';
import { Statistic } from '../src/common/statistic.js';
import { openSqliteStore } from '../src/host/platform/sqliteStore.js';
import type { HostTopics } from '../src/host/services/hostTopics.js';
import { QuestionService } from '../src/host/services/questionService.js';
import { rowStorage } from '../src/host/services/storageService.js';
import { LARGE_VOTES, largeQuestion, tempFolder } from './fixtures.js';
import type { Question } from '../src/common/records.js';
import {
  check,
  formatBytes,
  formatCount,
  Latencies,
  MemoryWatch,
  now,
  perSecond,
  report,
  seededRandom,
  timeRepeated,
} from './measure.js';

/** What the statistic must say, counted here without its code. */
function checkStatistic(statistic: Statistic, question: Question): void {
  // Votes per answer in the order of the answers; the comparison as JSON text below therefore
  // checks order and length as well as the numbers.
  const counts = question.answers.map((answer) => answer.votes.length);
  check(statistic.numVotes === LARGE_VOTES, `statistic counts ${String(statistic.numVotes)} votes`);
  check(JSON.stringify(statistic.data) === JSON.stringify(counts), 'statistic votes per answer are wrong');
  // One set across all answers, so a voter with votes on several answers counts as one
  // participant.
  const voters = new Set(question.answers.flatMap((answer) => answer.votes.map((vote) => vote._id)));
  check(statistic.numParticipants === voters.size, 'statistic participant count is wrong');
  // Votes per distinct open text, over all open answers together. A vote without content is
  // counted under null, so missing and null content share one entry.
  const texts = new Map<string | null, number>();
  for (const answer of question.answers.filter((a) => a.open)) {
    for (const vote of answer.votes)
      texts.set(vote.content ?? null, (texts.get(vote.content ?? null) ?? 0) + 1);
  }
  check(
    statistic.openQuestions.length === texts.size,
    'statistic has the wrong number of distinct open texts',
  );
  // A text unknown to the map yields undefined, which equals no count, so an invented text fails
  // here too. The order of the texts is left unchecked.
  check(
    statistic.openQuestions.every(([text, count]) => texts.get(text) === count),
    'statistic counts an open text wrongly',
  );
  // Positions start at 1: with 2, 1 and 1 votes on three answers the sum is 2 + 2 + 3 = 7, and
  // over 4 votes the mean is 1.75. The tolerance of 0.005 leaves room for a mean rounded to two
  // decimals, such as 1.67 for 5/3.
  const positionSum = counts.reduce((sum, count, index) => sum + count * (index + 1), 0);
  check(
    Math.abs(statistic.meanVotePosition - positionSum / LARGE_VOTES) <= 0.005,
    'statistic mean vote position is wrong',
  );
}

export async function runStatisticBuild(): Promise<void> {
  // The fixed seed gives the same question on every run, so that figures from different runs can
  // be compared.
  const question = largeQuestion(seededRandom(1_556_034));
  const openVotes = question.answers.filter((a) => a.open).reduce((sum, a) => sum + a.votes.length, 0);

  const memory = new MemoryWatch();
  // Filled inside the timed callback, so the statistic of the last build is still there to be
  // checked once the timing is over.
  let statistic: Statistic | undefined;
  const built = timeRepeated(
    () => {
      statistic = new Statistic(question);
    },
    1500,
    5,
    memory,
  );
  check(statistic !== undefined, 'no statistic was built');
  const result = statistic;
  checkStatistic(result, question);
  report(
    `Statistic, 6 answers, ${LARGE_VOTES.toLocaleString('en-US')} votes`,
    `${perSecond(built.runs, built.totalMs)} builds`,
    `per build ${built.latencies.summary()}`,
    `${formatCount(openVotes)} open votes, ${formatCount(result.openQuestions.length)} distinct texts`,
  );
  // Kept as the reference for the second half: the answer read through the store must equal this
  // text exactly. The list holds one statistic because one question will be started.
  const message = buildMessage(EventType.STATISTICS, [result]);
  const written = timeRepeated(() => buildMessage(EventType.STATISTICS, [result]), 500, 5);
  report(
    'STATISTICS text of it',
    perSecond(written.runs, written.totalMs),
    `per text ${written.latencies.summary()}`,
    formatBytes(message.length),
  );

  // What one GET_STATISTICS costs the host: the same question, started, read back from a real file.
  const folder = tempFolder('tessivo-bench-statistics-');
  const storage = rowStorage(openSqliteStore(folder.path));
  try {
    const questionService = new QuestionService(new EventBus<HostTopics>(), storage);
    await questionService.createQuestion(question);
    // This call toggles: a second one for the same question would stop it, and the requests below
    // need it started.
    questionService.addRemoveActiveQuestion(question);
    const latencies = new Latencies();
    const start = now();
    let requests = 0;
    let last = '';
    // Runs until both limits are met: at 400 ms a request the fifth ends the loop after about
    // 2,000 ms, at 1 ms it takes about 1,500 requests.
    while (requests < 5 || now() - start < 1500) {
      const begin = now();
      last = buildMessage(EventType.STATISTICS, questionService.getStatistics());
      latencies.add(now() - begin);
      requests++;
      // Sampled after the latency is taken, so its cost is in the requests per second but not in
      // the time per request.
      memory.sample();
    }
    const totalMs = now() - start;
    // Equal texts mean that the round trip through the store kept every value the statistic shows,
    // and the order of its open texts. Only the last answer is compared.
    check(last === message, 'the statistics answer from the store differs from the live statistic');
    report(
      'statistics request (store → text)',
      perSecond(requests, totalMs),
      `per request ${latencies.summary()}`,
    );
  } finally {
    // The store has its file open in this folder, so it is closed before the folder goes, also
    // when a check above has thrown.
    await storage.close();
    folder.remove();
  }
  report('memory', memory.summary());
}
