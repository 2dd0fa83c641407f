// The question file: the whole question list, answers and votes included, as one CSV text, and
// reading such a text back into the list. Fields by ";", records by CR LF, RFC 4180 quoting.

import Papa from 'papaparse';
import { decodeFileText } from '../../common/fileText.js';
import { QUESTION_FILE_FIELDS, QUESTION_FILE_HEADER } from '../../common/questionFile.js';
import type { ImportRefusal, ImportResult } from '../../common/presenterView.js';
import { repairIds } from '../../common/recordRepair.js';
import { Answer, Question, Vote } from '../../common/records.js';
import { questionFitsBallot } from '../../common/questionSize.js';
import { BYTE_ORDER_MARK, csvText } from './csvText.js';
import {
  extensionRow,
  readExtensionRow,
  readSections,
  settleSections,
  type ExtensionSection,
} from './questionFileExtension.js';
import type { QuestionService } from './questionService.js';
import { isSummaryHeader, resultsSummaryCsv, type SummaryOptions } from './resultsSummary.js';
import { asError } from '../../common/errorText.js';

const HEADER: readonly string[] = QUESTION_FILE_FIELDS;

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
  const rows: string[][] = [[...HEADER]];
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
   * included, any other is created. Resolves once every write has completed. A file given as bytes is
   * decoded here (see fileText) and the answer says how; a file that is not a question file, or holds
   * no question, is refused with `ImportRefusedError` before anything is stored.
   */
  async parseQuestionListCsv(file: string | Uint8Array): Promise<ImportResult> {
    const { text: csv, encoding } =
      typeof file === 'string' ? { text: file, encoding: 'utf-8' as const } : decodeFileText(file);
    const listed = new Set(this.questionService.getQuestionList().map((question) => question._id));
    const extensions = new Map<Question, Record<string, unknown>>();
    const read = await readQuestions(csv, this.limits, extensions);
    if (read.length === 0) throw new ImportRefusedError('noQuestions', 'No questions found in this file.');
    for (const question of read) settleSections(question, extensions.get(question), this.sections);
    const replacedIds = replaceUnusableIds(read);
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
    return { questions: questions.length, replacedIds, encoding };
  }
}

/**
 * Mends every question's ids by the rule stored records are mended by (recordRepair): a missing or
 * unusable id gets one derived from it, the same at every import, so that importing a file again
 * replaces its questions. Returns how many ids were replaced. A usable question id that repeats in
 * the file is kept: the later copy replaces the earlier one.
 */
function replaceUnusableIds(questions: Question[]): number {
  const derived = new Set<string>();
  let replaced = 0;
  for (const question of questions) {
    const repair = repairIds(question, { takenQuestionIds: derived });
    if (repair === undefined) continue;
    if (repair.questionId !== undefined) {
      derived.add(question._id);
      replaced++;
    }
    replaced += repair.answers;
  }
  return replaced;
}

export interface ImportLimits {
  readonly questions: number;
  readonly votes: number;
}

/** The most a question file may hold; a larger one is refused before anything of it is stored. */
export const IMPORT_LIMITS: ImportLimits = { questions: 5000, votes: 1_000_000 };

/** A file that is no question file, or holds nothing to import: nothing of it is stored. */
export class ImportRefusedError extends Error {
  constructor(
    readonly refusal: ImportRefusal,
    message: string,
  ) {
    super(message);
    this.name = 'ImportRefusedError';
  }
}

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

/** Refuses a file whose first line is not a question file's header, saying what it is instead. */
function checkHeader(fields: readonly string[]): void {
  if (fields[0]?.trim() === HEADER[0]) return;
  if (isSummaryHeader(fields)) {
    throw new ImportRefusedError(
      'resultsSummary',
      'This is a results summary; import the question file instead.',
    );
  }
  throw new ImportRefusedError(
    'foreignFile',
    `This is not a Tessivo question file: its first line must be ${QUESTION_FILE_HEADER}`,
  );
}

/**
 * A row as the exporter wrote it, where a spreadsheet saved it padded with empty fields to the width
 * of the longest row: the trailing empty fields past 4 or 7 are dropped. A vote with neither voter
 * nor text looks like a padded row of its answer; as the export never lists an answer twice in a row,
 * such a row that names the answer just read is that answer's vote. Rows of empty fields only are
 * passed over (undefined); any other row, the extension record included, is left as it is.
 */
function unpadded(record: string[], answer: Answer | undefined): string[] | undefined {
  if (record.length <= QUESTION_FIELDS) return record;
  let end = record.length;
  while (end > 0 && record[end - 1] === '') end--;
  if (end === 0) return undefined;
  if (end === record.length) return record;
  if (end <= QUESTION_FIELDS) return record.slice(0, QUESTION_FIELDS);
  if (end <= ANSWER_FIELDS) {
    const ownVote = record.length >= VOTE_FIELDS && answer !== undefined && record[4] === answer._id;
    return record.slice(0, ownVote ? VOTE_FIELDS : ANSWER_FIELDS);
  }
  return end <= VOTE_FIELDS ? record.slice(0, VOTE_FIELDS) : record;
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

  let line = 0;

  const take = (fields: string[]): void => {
    line++;
    if (header) {
      header = false;
      checkHeader(fields);
      return;
    }
    const members = readExtensionRow(fields.map(unescapeFormula));
    if (members !== undefined) {
      // It belongs to the question row just read; one after an answer row is out of place.
      if (question !== undefined && answer === undefined) extensions.set(question, members);
      return;
    }
    const record = unpadded(fields.map(unescapeFormula), answer);
    if (record === undefined) return;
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
    } else if ((record.length === ANSWER_FIELDS || record.length === VOTE_FIELDS) && question === undefined) {
      throw new ImportRefusedError(
        'rowsWithoutQuestion',
        `Line ${String(line)} holds an answer or a vote, but no question row comes before it.`,
      );
    } else if (record.length === ANSWER_FIELDS && question) {
      answer = new Answer(record[5] ?? '');
      answer._id = record[4] ?? '';
      question.addAnswer(answer);
      voterPlaces = new Map();
    } else if (record.length === VOTE_FIELDS && question && answer === undefined) {
      throw new ImportRefusedError(
        'rowsWithoutQuestion',
        `Line ${String(line)} holds a vote, but no answer row comes before it.`,
      );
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
