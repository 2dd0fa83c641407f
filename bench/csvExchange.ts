// The question file: CSV export of 200 questions with their votes, and the import of that text into
// an empty host with a real SQLite file store; the import must give back the very same list.

import { EventBus } from '../src/common/eventBus.js';
import { writeQuestion } from '../src/common/recordJson.js';
import type { Question } from '../src/common/records.js';
import { openSqliteStore } from '../src/host/platform/sqliteStore.js';
import type { HostTopics } from '../src/host/services/hostTopics.js';
import { QuestionExportService } from '../src/host/services/questionExportService.js';
import { QuestionService } from '../src/host/services/questionService.js';
import { rowStorage, type StorageService } from '../src/host/services/storageService.js';
import { addVotes, countVotes, largeQuestion, sixAnswerQuestion, tempFolder } from './fixtures.js';
import {
  check,
  formatBytes,
  formatCount,
  formatMs,
  Latencies,
  MemoryWatch,
  now,
  perSecond,
  report,
  seededRandom,
  timeRepeated,
} from './measure.js';

/**
 * 200 questions of 150 votes each make 30,000 votes in the exported file.
 */
const QUESTIONS = 200;
const VOTES_PER_QUESTION = 150;
const IMPORTS = 3;
/**
 * Kept in ascending order, because the growth check at the end takes the first entry as the small
 * size and the second as the big one.
 */
const SINGLE_VOTE_IMPORTS = [10_000, 40_000];

interface Host {
  readonly questionService: QuestionService;
  readonly exporter: QuestionExportService;
  readonly storage: StorageService;
  /**
   * Whoever holds a host must call this once; it ends the store and deletes the folder its file
   * lives in.
   */
  readonly close: () => Promise<void>;
}

/**
 * Each call makes its own temp folder and store, so no host sees another's questions and every
 * import starts from an empty list.
 */
function openHost(): Host {
  const folder = tempFolder('tessivo-bench-csv-');
  const store = openSqliteStore(folder.path);
  // As the app opens it: the presenter's order is written with every import.
  const storage = rowStorage(store);
  const questionService = new QuestionService(new EventBus<HostTopics>(), storage);
  return {
    questionService,
    storage,
    exporter: new QuestionExportService(questionService),
    close: async () => {
      // The store is closed before its folder goes, and the folder is removed even when closing
      // fails.
      try {
        await storage.close();
      } finally {
        folder.remove();
      }
    },
  };
}

function questionSet(): Question[] {
  // A fixed seed gives the same votes on every run, so timings of different runs compare the same
  // file.
  const random = seededRandom(5_1);
  return Array.from({ length: QUESTIONS }, (_, index) => {
    // The three modes take turns: 0 is single choice with single votes, 1 multiple choice with
    // single votes, 2 multiple choice with multiple votes. Index 5 gives 5 % 3 = 2.
    const mode = index % 3;
    const question = sixAnswerQuestion({
      id: String(1_556_034_100_000 + index),
      multiplechoice: mode !== 0,
      multiplevotes: mode === 2,
    });
    addVotes(question, VOTES_PER_QUESTION, 100, random);
    return question;
  });
}

/** Imports `csv` into an empty host and checks the list, the store and the text that it exports. */
async function importInto(csv: string, expected: number): Promise<{ ms: number; host: Host }> {
  const host = openHost();
  try {
    const begin = now();
    // Only this call is timed; the checks below run after the clock has stopped.
    const stored = (await host.exporter.parseQuestionListCsv(csv)).questions;
    const ms = now() - begin;
    check(stored === expected, `import stored ${String(stored)} questions, expected ${String(expected)}`);
    // Counts the keys in the store itself, not the service's list. The saved order must not show
    // up among these keys, or the count would be one too high.
    const keys = await host.storage.keys();
    check(keys.length === expected, `the store holds ${String(keys.length)} questions after the import`);
    for (const question of host.questionService.getQuestionList()) {
      check(
        (await host.storage.get(question._id)) === writeQuestion(question),
        `question ${question._id}: stored text differs from the imported one`,
      );
    }
    // On success the host stays open and passes to the caller, who must close it.
    return { ms, host };
  } catch (error) {
    // The caller never receives the host when a check fails, so it is closed here before the error
    // goes on.
    await host.close();
    throw error;
  }
}

export async function runCsvExchange(): Promise<void> {
  const memory = new MemoryWatch();
  const source = openHost();
  try {
    for (const question of questionSet()) await source.questionService.createQuestion(question);
    const votes = source.questionService.getQuestionList().reduce((sum, q) => sum + countVotes(q), 0);

    let csv = '';
    const exported = timeRepeated(
      () => {
        // Kept outside the callback because the imports below read the text of the last run.
        csv = source.exporter.getQuestionListAsCsv();
      },
      1000,
      5,
      memory,
    );
    // Also the unit of the import's rate below, which divides these rows by the median import
    // time.
    const rows = csv.split('\r\n').length;
    report(
      `CSV export, ${String(QUESTIONS)} questions`,
      perSecond(exported.runs, exported.totalMs),
      `per export ${exported.latencies.summary()}`,
      `${formatCount(rows)} rows (${formatCount(votes)} votes), ${formatBytes(csv.length)}`,
    );

    const imports = new Latencies();
    for (let run = 0; run < IMPORTS; run++) {
      const { ms, host } = await importInto(csv, QUESTIONS);
      try {
        imports.add(ms);
        // Comparing the whole text also covers the order of the questions, which the per-question
        // check in `importInto` does not.
        check(host.exporter.getQuestionListAsCsv() === csv, 'the imported list exports a different file');
      } finally {
        await host.close();
      }
      memory.sample();
    }
    report(
      'CSV import of it, SQLite file',
      `${perSecond(rows, imports.percentile(50))} rows`,
      `per import ${imports.summary()} (${String(IMPORTS)} runs)`,
    );
  } finally {
    await source.close();
  }

  // One question with many votes under single votes: each imported vote looks for the voter's earlier
  // one on its answer. Two sizes show how that look-up grows with the answer's votes.
  const timings: { votes: number; ms: number }[] = [];
  for (const votes of SINGLE_VOTE_IMPORTS) {
    const source = openHost();
    try {
      // There are as many voter ids as votes, so no voter repeats on an answer and each look-up
      // for an earlier vote finds none. The size doubles as the seed.
      await source.questionService.createQuestion(largeQuestion(seededRandom(votes), votes));
      const csv = source.exporter.getQuestionListAsCsv();
      const { ms, host } = await importInto(csv, 1);
      try {
        const imported = host.questionService.getQuestionList()[0];
        // All voters on an answer differ, so an import that replaced any vote as a repeat would
        // show up here as a lower count.
        check(imported !== undefined && countVotes(imported) === votes, 'single-vote import lost votes');
        check(host.exporter.getQuestionListAsCsv() === csv, 'the imported question exports a different file');
      } finally {
        await host.close();
      }
      timings.push({ votes, ms });
      memory.sample();
      report(
        `CSV import, 1 question, ${votes.toLocaleString('en-US')} votes`,
        `${perSecond(votes, ms)} votes`,
        `import ${formatMs(ms)}`,
        `single votes, ${formatBytes(csv.length)}`,
      );
    } finally {
      await source.close();
    }
  }
  const [small, big] = timings;
  if (small && big) {
    // 40,000 / 10,000 = 4, so the check below accepts a time ratio under 8; quadratic growth would
    // come to about 16.
    const votesRatio = big.votes / small.votes;
    const timeRatio = big.ms / small.ms;
    report(
      'single-vote import growth',
      `${votesRatio.toFixed(0)}× the votes took ${timeRatio.toFixed(1)}× the time`,
    );
    // Linear gives about the votes' ratio, a scan of the votes per vote its square.
    check(timeRatio < votesRatio * 2, `import time grows faster than the votes: ${timeRatio.toFixed(1)}×`);
  }
  report('memory', memory.summary());
}
