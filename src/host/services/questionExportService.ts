// The question file: the whole question list, answers and votes included, as one CSV text, and
// reading such a text back into the list. Fields by ";", records by CR LF, RFC 4180 quoting.

import Papa from 'papaparse';
import type { ImportResult } from '../../common/presenterView.js';
import { Answer, freshTimeId, isValidId, Question, Vote } from '../../common/records.js';
import { questionFitsBallot } from '../../common/questionSize.js';
import { BYTE_ORDER_MARK, csvText } from './csvText.js';
import {
  extensionRow,
  readExtensionRow,
  readSections,
  type ExtensionSection,
} from './questionFileExtension.js';
import type { QuestionService } from './questionService.js';
import { resultsSummaryCsv, type SummaryOptions } from './resultsSummary.js';
import { asError } from '../../common/errorText.js';

const HEADER = [
  'question._id',
  'question.name',
  'question.multiplevotes',
  'question.multiplechoice',
  'question.answer._id',
  'question.answer.name',
  'question.answer.open',
  'question.answer.votes._id',
  'question.answer.votes.content',
];

// The export leads a formula-like field with an apostrophe (see csvText); reading takes one away.
const ESCAPED_FORMULA = /^'+[=+\-@\t\r]/;

/** A field as read back from a question file: the export's formula apostrophe taken away. */
export function unescapeFormula(field: string): string {
  return ESCAPED_FORMULA.test(field) ? field.slice(1) : field;
}

// Records are told apart by their number of fields alone.
const QUESTION_FIELDS = 4;
const ANSWER_FIELDS = 7;
const VOTE_FIELDS = 9;

function text(value: string | null | undefined): string {
  return value ?? '';
}

/** The question file of `questions` (the live list, or a past session's), votes included, in list order. */
export function questionListCsv(
  questions: readonly Question[],
  sections: readonly ExtensionSection[] = [],
): string {
  const rows: string[][] = [HEADER];
  for (const question of questions) {
    const questionFields = [
      question._id,
      text(question.name),
      String(question.multiplevotes),
      String(question.multiplechoice),
    ];
    rows.push(questionFields);
    const extension = extensionRow(question, sections);
    if (extension !== undefined) rows.push(extension);
    for (const answer of question.answers) {
      const answerFields = [...questionFields, answer._id, text(answer.name), String(answer.open)];
      rows.push(answerFields);
      for (const vote of answer.votes) {
        rows.push([...answerFields, text(vote._id), text(vote.content)]);
      }
    }
  }
  return csvText(rows);
}

export class QuestionExportService {
  constructor(
    private readonly questionService: QuestionService,
    private readonly limits: ImportLimits = IMPORT_LIMITS,
    /** Per-question data carried in the file's extension records. */
    private readonly sections: readonly ExtensionSection[] = [],
  ) {}

  /** The CSV text of the live list, in list order. */
  getQuestionListAsCsv(): string {
    return questionListCsv(this.questionService.getQuestionList(), this.sections);
  }

  /** The results summary of the live list, in list order (see resultsSummary). */
  getResultsSummaryCsv(options: SummaryOptions = {}): string {
    return resultsSummaryCsv(this.questionService.getQuestionList(), options);
  }

  /**
   * Reads a question file into the list: a question whose id is listed is replaced whole, votes
   * included, any other is created. Resolves once every write has completed.
   */
  async parseQuestionListCsv(csv: string): Promise<ImportResult> {
    const listed = new Set(this.questionService.getQuestionList().map((question) => question._id));
    const extensions = new Map<Question, Record<string, unknown>>();
    const read = await readQuestions(csv, this.limits, extensions);
    const replacedIds = replaceUnusableIds(read, listed);
    const questions = read.filter((question) => {
      // Participants could never send a ballot for it: the file's other questions still come in.
      if (questionFitsBallot(question)) return true;
      console.error(`Question ${question._id} is not imported: its texts are too long to be answered.`);
      return false;
    });
    const outcomes: PromiseSettledResult<void>[] = [];
    let sliceStart = performance.now();
    for (const question of questions) {
      // A second copy in the same file replaces the first instead of being listed twice.
      const known = listed.has(question._id);
      listed.add(question._id);
      const write = (
        known ? this.questionService.replaceQuestion(question) : this.questionService.createQuestion(question)
      ).then(() => readSections(question, extensions.get(question), this.sections));
      outcomes.push(
        await write.then(
          (value): PromiseSettledResult<void> => ({ status: 'fulfilled', value }),
          (reason: unknown): PromiseSettledResult<void> => ({ status: 'rejected', reason }),
        ),
      );
      if (performance.now() - sliceStart > SLICE_MS) {
        await nextTask();
        sliceStart = performance.now();
      }
    }
    const failures = outcomes.filter((outcome) => outcome.status === 'rejected');
    const first = failures[0];
    if (first) {
      throw new Error(
        `${String(failures.length)} of ${String(questions.length)} imported questions could not be stored.`,
        { cause: first.reason },
      );
    }
    return { questions: questions.length, replacedIds };
  }
}

/**
 * Gives a fresh time id to every question and answer whose id is missing or unusable, and to an
 * answer whose id an earlier answer of its question has; everything else of it stays. Returns how
 * many ids were replaced. A question id that repeats in the file is kept: the later copy replaces
 * the earlier one.
 */
function replaceUnusableIds(questions: Question[], listed: ReadonlySet<string>): number {
  const taken = new Set(listed);
  for (const question of questions) {
    taken.add(question._id);
    for (const answer of question.answers) taken.add(answer._id);
  }
  const fresh = (): string => freshTimeId(taken);
  let replaced = 0;
  for (const question of questions) {
    if (!isValidId(question._id)) {
      question._id = fresh();
      replaced++;
    }
    const inQuestion = new Set<string>();
    for (const answer of question.answers) {
      if (!isValidId(answer._id) || inQuestion.has(answer._id)) {
        answer._id = fresh();
        replaced++;
      }
      inQuestion.add(answer._id);
    }
  }
  return replaced;
}

export interface ImportLimits {
  readonly questions: number;
  readonly votes: number;
}

/** The most a question file may hold; a larger one is refused before anything of it is stored. */
export const IMPORT_LIMITS: ImportLimits = { questions: 5000, votes: 1_000_000 };

/** A question file beyond `IMPORT_LIMITS`; the message says which limit and what to do. */
export class ImportTooLargeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ImportTooLargeError';
  }
}

// The file is read in pieces of this size, each in a task of its own, so that ballots and the
// presenter's screens are served while a large file comes in.
const CHUNK_CHARACTERS = 64 * 1024;
// Storing the questions read gives the event loop a turn at least this often (ms).
const SLICE_MS = 20;

function nextTask(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/**
 * The questions of a file, each completed with its answers and votes. Linear in the file: a repeated
 * voter on an answer of a single-vote question is found in an index, not by a scan of the votes.
 */
async function readQuestions(
  csv: string,
  limits: ImportLimits,
  extensions: Map<Question, Record<string, unknown>>,
): Promise<Question[]> {
  const body = csv.startsWith(BYTE_ORDER_MARK) ? csv.slice(1) : csv;
  const firstLine = body.split(/\r\n|\r|\n/, 1)[0] ?? '';
  const questions: Question[] = [];
  let question: Question | undefined;
  let answer: Answer | undefined;
  /** For the current answer of a single-vote question: each voter's place in its votes. */
  let voterPlaces = new Map<string, number>();
  let votes = 0;
  let header = true;

  const take = (fields: string[]): void => {
    if (header) {
      header = false;
      return;
    }
    const record = fields.map(unescapeFormula);
    const members = readExtensionRow(record);
    if (members !== undefined) {
      // It belongs to the question row just read; one after an answer row is out of place.
      if (question !== undefined && answer === undefined) extensions.set(question, members);
      return;
    }
    if (record.length === QUESTION_FIELDS) {
      const [id = '', name = '', multiplevotes, multiplechoice] = record;
      if (questions.length === limits.questions) {
        throw new ImportTooLargeError(
          `The file holds more than ${limits.questions.toLocaleString('en')} questions; import at most that many at a time.`,
        );
      }
      question = new Question();
      question._id = id;
      question.name = name;
      question.multiplevotes = multiplevotes === 'true';
      question.multiplechoice = multiplechoice === 'true';
      questions.push(question);
      answer = undefined;
    } else if (record.length === ANSWER_FIELDS && question) {
      answer = new Answer(record[5] ?? '');
      answer._id = record[4] ?? '';
      question.addAnswer(answer);
      voterPlaces = new Map();
    } else if (record.length === VOTE_FIELDS && question && answer) {
      if (++votes > limits.votes) {
        throw new ImportTooLargeError(
          `The file holds more than ${limits.votes.toLocaleString('en')} votes; import at most that many at a time.`,
        );
      }
      const vote = new Vote(record[7] ?? '', record[8] ?? '');
      if (question.multiplevotes) {
        answer.votes.push(vote);
        return;
      }
      // One vote per voter: a later row of the same voter takes the earlier one's place.
      const voter = vote._id ?? '';
      const place = voterPlaces.get(voter);
      if (place === undefined) {
        voterPlaces.set(voter, answer.votes.length);
        answer.votes.push(vote);
      } else {
        answer.votes[place] = vote;
      }
    }
  };

  await new Promise<void>((resolve, reject) => {
    let failed = false;
    // Errors the reader reports are passed over: what it could read is imported.
    Papa.parse<string[]>(body, {
      delimiter: firstLine.includes(';') ? ';' : '',
      header: false,
      skipEmptyLines: false,
      dynamicTyping: false,
      chunkSize: CHUNK_CHARACTERS,
      chunk: (results: Papa.ParseResult<string[]>, parser: Papa.Parser) => {
        try {
          for (const fields of results.data) take(fields);
        } catch (error) {
          failed = true;
          parser.abort();
          reject(asError(error));
          return;
        }
        parser.pause();
        void nextTask().then(() => {
          parser.resume();
        });
      },
      complete: () => {
        if (!failed) resolve();
      },
    });
  });
  return questions;
}
