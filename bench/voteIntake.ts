// Vote intake: ballots as received texts through the event service into the question service, each
// written to a real SQLite file store; the stored texts must then hold exactly the expected votes.

import { EventBus } from '../src/common/eventBus.js';
import { writeQuestion } from '../src/common/recordJson.js';
import type { Question } from '../src/common/records.js';
import { openSqliteStore } from '../src/host/platform/sqliteStore.js';
import type { SocketConnection } from '../src/host/platform/websocketServer.js';
import { EventService } from '../src/host/services/eventService.js';
import type { HostTopics } from '../src/host/services/hostTopics.js';
import { QuestionService } from '../src/host/services/questionService.js';
import { rowStorage } from '../src/host/services/storageService.js';
import {
  addVotes,
  ANSWERS_PER_QUESTION,
  ballotText,
  checkStoredVotes,
  countVotes,
  openText,
  sixAnswerQuestion,
  tempFolder,
  type Ballot,
} from './fixtures.js';
import {
  check,
  formatBytes,
  formatMs,
  Latencies,
  MemoryWatch,
  now,
  perSecond,
  pick,
  report,
  seededRandom,
  timeRepeated,
} from './measure.js';

const BALLOTS = 10_000;
const VOTERS = 500;
const CHUNKS = 10;

/** A ballot of the stream, with the question it is for. */
interface Choice extends Ballot {
  readonly question: Question;
}

/** Nine of every ten ballots go to the single-vote questions, the tenth to the multiple-votes one. */
function makeChoices(singleVote: readonly [Question, Question], multipleVotes: Question): Choice[] {
  const random = seededRandom(20_190_423);
  const choices: Choice[] = [];
  for (let serial = 0; serial < BALLOTS; serial++) {
    const slot = serial % 10;
    const question = slot === 9 ? multipleVotes : singleVote[slot % 2];
    if (!question) continue;
    const options = ANSWERS_PER_QUESTION - 1;
    const picks = new Set<number>([pick(random, options)]);
    if (question.multiplechoice)
      while (random() < 0.4 && picks.size < options) picks.add(pick(random, options));
    choices.push({
      question,
      voter: pick(random, VOTERS),
      picks: [...picks],
      typed: openText(random, serial),
    });
  }
  return choices;
}

/**
 * The cost of one ballot as its question fills up: a steady stream of ballots for about a second,
 * the event loop free between small batches as between network reads, so that the coalesced store
 * writes of the whole question happen as they would in the hall. Amortised: the stream's time per
 * ballot, writes included. Timed apart: the record JSON and the store write of that text.
 */
async function runGrowth(): Promise<void> {
  const STREAM_MS = 1000;
  const MAX_BALLOTS = 200_000;
  const BATCH = 20;
  for (const votes of [1_000, 10_000, 50_000]) {
    const folder = tempFolder('tessivo-bench-growth-');
    // What the stream's coalesced writes hold: whole texts (O(votes)) or vote rows (O(ballots since)).
    const writes = { whole: 0, changes: 0, rows: 0 };
    const store = openSqliteStore(folder.path);
    const set = store.set.bind(store);
    store.set = (key, value) => {
      writes.whole += 1;
      return set(key, value);
    };
    const writeVotes = store.writeVotes.bind(store);
    store.writeVotes = (key, change) => {
      writes.changes += 1;
      writes.rows += change.added.length + change.removed.length;
      return writeVotes(key, change);
    };
    const storage = rowStorage(store);
    try {
      const bus = new EventBus<HostTopics>();
      const questionService = new QuestionService(bus, storage);
      const eventService = new EventService(bus);
      const question = sixAnswerQuestion({ id: '1556034127777', multiplechoice: true });
      addVotes(question, votes, votes, seededRandom(votes));
      await questionService.createQuestion(question);
      questionService.addRemoveActiveQuestion(question);
      // Voters of their own, each voting again and again: under single votes the question keeps its size.
      const connections: SocketConnection[] = Array.from({ length: VOTERS }, (_, index) => ({
        remoteAddr: `127.2.${String(Math.floor(index / 250))}.${String((index % 250) + 1)}`,
      }));
      const text = ballotText(question, { voter: 0, picks: [1], typed: 'tea' });

      Object.assign(writes, { whole: 0, changes: 0, rows: 0 });
      const intake = new Latencies();
      let ballots = 0;
      const start = now();
      while (now() - start < STREAM_MS && ballots < MAX_BALLOTS) {
        for (let serial = 0; serial < BATCH; serial++, ballots++) {
          const begin = now();
          eventService.parseEvent(connections[ballots % VOTERS] ?? { remoteAddr: '' }, text);
          if (ballots % 100 === 0) intake.add(now() - begin);
        }
        await new Promise((resolve) => setImmediate(resolve));
      }
      await storage.flush();
      const amortised = (now() - start) / ballots;
      const streamWrites = { ...writes };
      // One ballot is O(its answers) in the store: the stream's writes are its rows, never the whole question.
      check(streamWrites.whole === 0, `growth ${String(votes)}: ${String(streamWrites.whole)} whole writes`);
      // One pick and the open answer per voter, whatever number of times each voted.
      const voters = Math.min(ballots, VOTERS);
      check(
        countVotes(question) === votes + 2 * voters,
        `growth ${String(votes)}: ${String(countVotes(question))} votes after the ballots`,
      );
      const stored = await storage.get(question._id);
      check(stored === writeQuestion(question), `growth ${String(votes)}: stored text differs`);

      const json = timeRepeated(() => writeQuestion(question), 0, 10).latencies;
      const record = writeQuestion(question);
      const write = new Latencies();
      for (let serial = 0; serial < 10; serial++) {
        const begin = now();
        await storage.set(question._id, record);
        write.add(now() - begin);
      }
      report(
        `per ballot at ${votes.toLocaleString('en-US')} votes`,
        `amortised ${formatMs(amortised)} (${ballots.toLocaleString('en-US')} ballots, ${String(streamWrites.changes)} writes of ${(streamWrites.rows / Math.max(1, streamWrites.changes)).toFixed(0)} rows)`,
        `intake alone p50 ${formatMs(intake.percentile(50))}`,
        `whole: record JSON ${formatMs(json.percentile(50))}, store write of ${formatBytes(record.length)} ${formatMs(write.percentile(50))}`,
      );
    } finally {
      await storage.close();
      folder.remove();
    }
  }
}

export async function runVoteIntake(): Promise<void> {
  await runStream();
  await runGrowth();
}

async function runStream(): Promise<void> {
  const folder = tempFolder('tessivo-bench-votes-');
  try {
    const bus = new EventBus<HostTopics>();
    const storage = rowStorage(openSqliteStore(folder.path));
    const questionService = new QuestionService(bus, storage);
    const eventService = new EventService(bus);

    const single = sixAnswerQuestion({ id: '1556034116649' });
    const singleMany = sixAnswerQuestion({ id: '1556034120001', multiplechoice: true });
    const multiple = sixAnswerQuestion({ id: '1556034127777', multiplechoice: true, multiplevotes: true });
    const questions = [single, singleMany, multiple];
    for (const question of questions) {
      await questionService.createQuestion(question);
      questionService.addRemoveActiveQuestion(question);
    }

    const connections: SocketConnection[] = Array.from({ length: VOTERS }, (_, index) => ({
      remoteAddr: `127.1.${String(Math.floor(index / 250))}.${String((index % 250) + 1)}`,
    }));
    const choices = makeChoices([single, singleMany], multiple);
    const texts = choices.map((choice) => ballotText(choice.question, choice));

    const memory = new MemoryWatch();
    const latencies = new Latencies();
    const chunkMs: number[] = [];
    const chunkSize = BALLOTS / CHUNKS;
    const start = now();
    let chunkStart = start;
    texts.forEach((text, serial) => {
      const choice = choices[serial];
      const connection = choice ? connections[choice.voter] : undefined;
      if (!connection) return;
      const begin = now();
      eventService.parseEvent(connection, text);
      const end = now();
      latencies.add(end - begin);
      if ((serial + 1) % chunkSize === 0) {
        chunkMs.push(end - chunkStart);
        chunkStart = end;
        memory.sample();
      }
    });
    const totalMs = now() - start;
    const memoryLine = memory.summary();

    // The answer counts only if the store holds it: read the file again through a fresh store.
    await storage.close();
    const reopened = rowStorage(openSqliteStore(folder.path));
    const sizes: string[] = [];
    try {
      for (const question of questions) {
        const text = await reopened.get(question._id);
        check(text !== undefined, `question ${question._id} is not in the store`);
        const stored = checkStoredVotes(
          text,
          question,
          choices.filter((choice) => choice.question === question),
          `question ${question._id}`,
        );
        check(
          text === writeQuestion(question),
          `question ${question._id}: stored text differs from the live one`,
        );
        const mode = question.multiplevotes
          ? 'multiple votes'
          : question.multiplechoice
            ? 'single vote, several picks'
            : 'single vote';
        sizes.push(`${mode}: ${String(countVotes(stored))} votes, ${formatBytes(text.length)}`);
      }
    } finally {
      await reopened.close();
    }

    const first = chunkMs[0] ?? Number.NaN;
    const lastChunk = chunkMs[chunkMs.length - 1] ?? Number.NaN;
    report(
      `${BALLOTS.toLocaleString('en-US')} ballots, ${String(VOTERS)} voters`,
      perSecond(BALLOTS, totalMs),
      `total ${formatMs(totalMs)}`,
      `per ballot ${latencies.summary()}`,
    );
    report(
      'ballots/s, first vs last tenth',
      `${perSecond(chunkSize, first)} → ${perSecond(chunkSize, lastChunk)}`,
      `(${(lastChunk / first).toFixed(1)}× slower at the end)`,
    );
    report('stored and checked', ...sizes);
    report('memory', memoryLine);
  } finally {
    folder.remove();
  }
}
