// The question file: the whole question list, answers and votes included, as one CSV text, and
// reading such a text back into the list. Fields by ";", records by CR LF, RFC 4180 quoting.

import Papa from 'papaparse';
import { Answer, Question, Vote } from '../../common/records.js';
import { questionFitsBallot } from '../../common/questionSize.js';
import type { QuestionService } from './questionService.js';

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

const BYTE_ORDER_MARK = '\uFEFF';

// Records are told apart by their number of fields alone.
const QUESTION_FIELDS = 4;
const ANSWER_FIELDS = 7;
const VOTE_FIELDS = 9;

function text(value: string | null | undefined): string {
  return value ?? '';
}

export class QuestionExportService {
  constructor(private readonly questionService: QuestionService) {}

  /** The CSV text of the live list, in list order. */
  getQuestionListAsCsv(): string {
    const rows: string[][] = [HEADER];
    for (const question of this.questionService.getQuestionList()) {
      const questionFields = [
        question._id,
        text(question.name),
        String(question.multiplevotes),
        String(question.multiplechoice),
      ];
      rows.push(questionFields);
      for (const answer of question.answers) {
        const answerFields = [...questionFields, answer._id, text(answer.name), String(answer.open)];
        rows.push(answerFields);
        for (const vote of answer.votes) {
          rows.push([...answerFields, text(vote._id), text(vote.content)]);
        }
      }
    }
    return Papa.unparse(rows, { delimiter: ';', newline: '\r\n', quotes: false, header: false });
  }

  /**
   * Reads a question file into the list: a question whose id is listed is updated, any other is
   * created. Resolves with the number of questions stored once every write has completed.
   */
  async parseQuestionListCsv(csv: string): Promise<number> {
    const questions = readQuestions(csv).filter((question) => {
      // Participants could never send a ballot for it: the file's other questions still come in.
      if (questionFitsBallot(question)) return true;
      console.error(`Question ${question._id} is not imported: its texts are too long to be answered.`);
      return false;
    });
    const listed = new Set(this.questionService.getQuestionList().map((question) => question._id));
    const writes = questions.map((question) => {
      // A second copy in the same file replaces the first instead of being listed twice.
      const known = listed.has(question._id);
      listed.add(question._id);
      return known
        ? this.questionService.updateQuestion(question)
        : this.questionService.createQuestion(question);
    });
    const outcomes = await Promise.allSettled(writes);
    const failures = outcomes.filter((outcome) => outcome.status === 'rejected');
    const first = failures[0];
    if (first) {
      throw new Error(
        `${String(failures.length)} of ${String(questions.length)} imported questions could not be stored.`,
        { cause: first.reason },
      );
    }
    return questions.length;
  }
}

/** The questions of a file, each completed with its answers and votes. */
function readQuestions(csv: string): Question[] {
  const body = csv.startsWith(BYTE_ORDER_MARK) ? csv.slice(1) : csv;
  const firstLine = body.split(/\r\n|\r|\n/, 1)[0] ?? '';
  // Errors the reader reports are passed over: what it could read is imported.
  const { data } = Papa.parse<string[]>(body, {
    delimiter: firstLine.includes(';') ? ';' : '',
    header: false,
    skipEmptyLines: false,
    dynamicTyping: false,
  });
  const questions: Question[] = [];
  let question: Question | undefined;
  let answer: Answer | undefined;
  for (const record of data.slice(1)) {
    if (record.length === QUESTION_FIELDS) {
      const [id = '', name = '', multiplevotes, multiplechoice] = record;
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
    } else if (record.length === VOTE_FIELDS && question && answer) {
      answer.addVote(new Vote(record[7] ?? '', record[8] ?? ''), question.multiplevotes);
    }
  }
  return questions;
}
