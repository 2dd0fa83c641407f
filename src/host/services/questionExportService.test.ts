/*
 * Checks the CSV question file in both directions: what the exporter writes, what it reads from
 * its own and other programs' files, and what it refuses. The exporter lists and stores through
 * the question service, so tests look at the service's list and at the storage's keys: a refused
 * import must leave both untouched. Round trips read into a second, separate setup, so nothing
 * left in the sender can make a comparison pass. The last test draws random question lists to
 * search for texts that quoting or formula escaping would spoil.
 */
import fc from 'fast-check';
import Papa from 'papaparse';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EventBus } from '../../common/eventBus.js';
import { readQuestion } from '../../common/recordJson.js';
import { Answer, isValidId, Question, Vote } from '../../common/records.js';
import { openMemoryStore } from '../platform/sqliteStore.js';
import type { HostTopics } from './hostTopics.js';
import type { ImportRefusal } from '../../common/presenterView.js';
import { QUESTION_FILE_HEADER } from '../../common/questionFile.js';
import { ImportRefusedError, QuestionExportService } from './questionExportService.js';
import { resultsSummaryCsv, summaryTexts } from './resultsSummary.js';
import { QuestionService } from './questionService.js';
import { StorageService } from './storageService.js';

/**
 * Nine columns, filled from the left: a question row uses the first four, an answer row seven, a
 * vote row all nine. Spelled out here instead of taken from `QUESTION_FILE_HEADER`, so that
 * comparing an export with `EXAMPLE` also pins the column names and their order.
 */
const HEADER =
  'question._id;question.name;question.multiplevotes;question.multiplechoice;question.answer._id;question.answer.name;question.answer.open;question.answer.votes._id;question.answer.votes.content';

/**
 * Child rows repeat the fields of their parents: the vote of p1 carries q1's four fields and a1's
 * three before its own two. The open answer a3 has an empty name and `true` in the seventh field.
 */
const EXAMPLE = [
  HEADER,
  'q1;Tea or coffee?;false;false',
  'q1;Tea or coffee?;false;false;a1;Tea;false',
  'q1;Tea or coffee?;false;false;a1;Tea;false;p1;Tea',
  'q1;Tea or coffee?;false;false;a2;Coffee;false',
  'q1;Tea or coffee?;false;false;a3;;true',
  'q1;Tea or coffee?;false;false;a3;;true;p2;Water please',
  'q2;Any comments?;true;false',
].join('\r\n');

/**
 * The storage is kept beside the services so that a test can look at what was really written, and
 * close it.
 */
interface Setup {
  storage: StorageService;
  questions: QuestionService;
  exporter: QuestionExportService;
}

/**
 * Separate stores and buses for each call, so two setups can stand for two hosts. The exporter
 * made here has its default limits; the tests of the limits build their own.
 */
function setUp(): Setup {
  const storage = new StorageService(openMemoryStore());
  const questions = new QuestionService(new EventBus<HostTopics>(), storage);
  return { storage, questions, exporter: new QuestionExportService(questions) };
}

/** What a file carries of a question, for comparing lists. */
function outline(question: Question): unknown {
  // Votes become plain pairs, and values without a column in the file, such as the number of
  // participants, are left out, so a difference here means that the file lost or changed
  // something.
  return {
    _id: question._id,
    name: question.name,
    multiplevotes: question.multiplevotes,
    multiplechoice: question.multiplechoice,
    answers: question.answers.map((answer) => ({
      _id: answer._id,
      name: answer.name,
      open: answer.open,
      votes: answer.votes.map((vote) => [vote._id, vote.content]),
    })),
  };
}

describe('QuestionExportService', () => {
  let setup: Setup;
  beforeEach(() => {
    setup = setUp();
  });
  afterEach(async () => {
    await setup.storage.close();
  });

  it('imports the example file and exports the same text', async () => {
    // The added line end must not count as a further row, and the export below comes back without
    // it.
    expect(await setup.exporter.parseQuestionListCsv(EXAMPLE + '\r\n')).toEqual({
      questions: 2,
      replacedIds: 0,
      encoding: 'utf-8',
    });
    expect(setup.exporter.getQuestionListAsCsv()).toBe(EXAMPLE);
    const [tea, comments] = setup.questions.getQuestionList();
    expect(tea?.answers.map((answer) => [answer.name, answer.open])).toEqual([
      ['Tea', false],
      ['Coffee', false],
      ['', true],
    ]);
    // Not a column of the file: the import has to work it out from the votes, here p1 on Tea and
    // p2 on the open answer.
    expect(tea?.numberOfParticipants).toBe(2);
    expect(comments).toMatchObject({ _id: 'q2', multiplevotes: true, answers: [] });
    // One stored record per question, under the question's own id; answers and votes have no keys
    // of their own.
    expect(await setup.storage.keys()).toEqual(['q1', 'q2']);
  });

  it('quotes what needs quoting, and such texts survive the round trip', async () => {
    const question = new Question();
    question._id = '1';
    // Holds what can break a row apart: quotes, the delimiter, and both a CRLF and a bare LF
    // inside the text.
    question.name = 'Say "hi"; then,, go,\r\non\nand on';
    const answer = new Answer('a;b');
    answer.votes.push(new Vote('p', 'x"y'));
    question.addAnswer(answer);
    question.addAnswer(new Answer(null));
    await setup.questions.createQuestion(question);
    const csv = setup.exporter.getQuestionListAsCsv();
    // Splitting at CRLF cuts this record in the middle of its quoted name, so the expected piece
    // ends at "go," with the quotation mark still open. Inner quotes are doubled.
    expect(csv.split('\r\n')[1]).toBe('1;"Say ""hi""; then,, go,');

    const fresh = setUp();
    try {
      await fresh.exporter.parseQuestionListCsv(csv);
      const [imported] = fresh.questions.getQuestionList();
      // Compared with the original text, so the CRLF and the bare LF must both come back as they
      // were, not brought to one kind.
      expect(imported?.name).toBe(question.name);
      expect(imported?.answers.map((a) => [a.name, a.open])).toEqual([
        ['a;b', false],
        ['', true],
      ]);
      expect(imported?.answers[0]?.votes).toEqual([new Vote('p', 'x"y')]);
    } finally {
      // `afterEach` closes just the shared setup, so this one is closed here even when an
      // expectation fails.
      await fresh.storage.close();
    }
  });

  it('writes a text a spreadsheet would take for a formula with an apostrophe, and reads it back', async () => {
    // The escape adds one apostrophe when a formula character comes first or follows leading
    // apostrophes. So "'=x" becomes "''=x", and reading takes one off again; without that, "'=x"
    // and an escaped "=x" would look the same in the file. "'plain" has no formula character after
    // its apostrophe and stays as it is.
    const cases: [text: string, written: string][] = [
      ['=SUM(A1)', "'=SUM(A1)"],
      ['+1', "'+1"],
      ['-1', "'-1"],
      ['@cmd', "'@cmd"],
      ["'=x", "''=x"],
      ["''-", "'''-"],
      ["'plain", "'plain"],
      ['a=b', 'a=b'],
    ];
    const question = new Question();
    question._id = 'q';
    question.name = 'Q';
    // Each text serves as an answer's name and as a vote's content, so both columns are checked
    // with the same cases.
    cases.forEach(([text], index) => {
      const answer = new Answer(text);
      answer._id = `a${String(index)}`;
      answer.votes.push(new Vote('p', text));
      question.addAnswer(answer);
    });
    await setup.questions.createQuestion(question);
    const csv = setup.exporter.getQuestionListAsCsv();
    const cells = Papa.parse<string[]>(csv, { delimiter: ';' }).data;
    // The header has nine fields too and is cut off first; of the rest, the vote rows are the ones
    // with nine. Field 5 is the answer's name and field 8 the vote's content.
    const voteRows = cells.slice(1).filter((row) => row.length === 9);
    expect(voteRows.map((row) => [row[5], row[8]])).toEqual(cases.map(([, written]) => [written, written]));

    const fresh = setUp();
    try {
      await fresh.exporter.parseQuestionListCsv(csv);
      const answers = fresh.questions.getQuestionList()[0]?.answers ?? [];
      expect(answers.map((answer) => [answer.name, answer.votes[0]?.content])).toEqual(
        cases.map(([text]) => [text, text]),
      );
    } finally {
      await fresh.storage.close();
    }
  });

  it('gives derived ids to unusable and repeated ids, keeping everything else, and says how many', async () => {
    // Six ids need replacing: the empty one, "..", the blank answer id, the second "b", "a/b" and
    // the one of 65 characters. "a", the first "b", "fine" and "ok" stay.
    const file = [
      HEADER,
      ';Empty id;false;false',
      ';Empty id;false;false;a;A;false',
      ';Empty id;false;false;a;A;false;p;A',
      '..;Dots;false;false',
      '..;Dots;false;false;;Blank id;false',
      '..;Dots;false;false;b;B;false',
      '..;Dots;false;false;b;B again;false',
      '..;Dots;false;false;b;B again;false;p;B again',
      'a/b;Slash;false;false',
      `${'x'.repeat(65)};Long;false;false`,
      'fine;Fine;false;false',
      'fine;Fine;false;false;ok;OK;false',
    ].join('\r\n');
    expect(await setup.exporter.parseQuestionListCsv(file)).toMatchObject({ questions: 5, replacedIds: 6 });
    const list = setup.questions.getQuestionList();
    expect(list.map((question) => question.name)).toEqual(['Empty id', 'Dots', 'Slash', 'Long', 'Fine']);
    const ids = list.flatMap((question) => [question._id, ...question.answers.map((answer) => answer._id)]);
    // Question and answer ids are checked as one set, so a derived id may not collide with an id
    // of the other kind either.
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids.every(isValidId)).toBe(true);
    // A derived id can be told by its "~", which none of the ids in this file has; the count must
    // agree with `replacedIds`.
    expect(ids.filter((id) => id.includes('~'))).toHaveLength(6);
    // The vote row names its question by the same empty id, and must still find the answer "a"
    // under the question's new id.
    expect(list[0]?.answers.map((answer) => [answer._id, answer.votes.length])).toEqual([['a', 1]]);
    expect(list[1]?.answers.map((answer) => [answer.name, answer.votes.length])).toEqual([
      ['Blank id', 0],
      ['B', 0],
      ['B again', 1],
    ]);
    // The first holder of a repeated id keeps it; "B again" gets the derived one and, as the
    // counts above show, the vote that follows its row.
    expect(list[1]?.answers[1]?._id).toBe('b');
    expect(list[4]?._id).toBe('fine');
    // Sorted on both sides, since the order of the keys does not matter here.
    expect((await setup.storage.keys()).sort()).toEqual([...list.map((question) => question._id)].sort());

    // The same file again: every replaced id comes out the same, so each question is replaced, not added.
    const ids0 = list.map((question) => [question._id, question.answers.map((answer) => answer._id)]);
    await setup.exporter.parseQuestionListCsv(file);
    const again = setup.questions.getQuestionList();
    expect(again.map((question) => [question._id, question.answers.map((answer) => answer._id)])).toEqual(
      ids0,
    );
    expect(await setup.storage.keys()).toHaveLength(5);
  });

  it('leaves one copy of each question when the same file is imported twice', async () => {
    await setup.exporter.parseQuestionListCsv(EXAMPLE);
    const first = setup.questions.getQuestionList()[0];
    await setup.exporter.parseQuestionListCsv(EXAMPLE);
    const list = setup.questions.getQuestionList();
    expect(list.map((question) => question._id)).toEqual(['q1', 'q2']);
    // A new object under the old id: the second import replaces the question instead of adding to
    // the listed one.
    expect(list[0]).not.toBe(first);
    expect(await setup.storage.keys()).toEqual(['q1', 'q2']);
    const stored = readQuestion((await setup.storage.get('q1')) ?? '');
    // Still one vote on Tea; merging the two imports would show in the stored record.
    expect(stored.answers[0]?.votes).toHaveLength(1);
  });

  it('passes over a question too large to be answered and imports the others', async () => {
    // The name alone is 307,200 characters. Unlike a file over the question or vote limit, such a
    // question does not get the whole file refused: the count returned leaves it out.
    const huge = `q3;${'x'.repeat(300 * 1024)};false;false`;
    expect((await setup.exporter.parseQuestionListCsv(`${EXAMPLE}\r\n${huge}`)).questions).toBe(2);
    expect(setup.questions.getQuestionList().map((question) => question._id)).toEqual(['q1', 'q2']);
  });

  describe('large files', () => {
    // The builders nest, so a vote row repeats its answer's and question's fields: `votes('1',
    // ['p'], true)` gives "1;Q 1;true;false;1-a;A;false;p;A".
    const question = (id: string, multiplevotes = false): string =>
      `${id};Q ${id};${String(multiplevotes)};false`;
    const answer = (id: string, multiplevotes = false): string =>
      `${question(id, multiplevotes)};${id}-a;A;false`;
    // The vote limit cases pass `multiplevotes` as true, so the two rows of "p" are two votes: p,
    // p, q, r, s make exactly 5, and "t" is one too many.
    const votes = (id: string, voters: string[], multiplevotes = false): string[] =>
      voters.map((voter) => `${answer(id, multiplevotes)};${voter};A`);
    // Each row: the file's records, the limits, what the import gives (or the refusal's message).
    const rows: [string, string[], { questions: number; votes: number }, number | RegExp][] = [
      ['at the question limit', [question('1'), question('2'), question('3')], { questions: 3, votes: 5 }, 3],
      [
        'over the question limit',
        [question('1'), question('2'), question('3'), question('4')],
        { questions: 3, votes: 5 },
        /more than 3 questions/,
      ],
      [
        'at the vote limit',
        [question('1', true), answer('1', true), ...votes('1', ['p', 'p', 'q', 'r', 's'], true)],
        { questions: 3, votes: 5 },
        1,
      ],
      [
        'over the vote limit',
        [question('1', true), answer('1', true), ...votes('1', ['p', 'p', 'q', 'r', 's', 't'], true)],
        { questions: 3, votes: 5 },
        /more than 5 votes/,
      ],
    ];
    it.each(rows)('%s', async (_label, records, limits, outcome) => {
      // Shares the question service of the setup, so the list and the store checked below are the
      // ones this exporter writes to.
      const exporter = new QuestionExportService(setup.questions, limits);
      const file = [HEADER, ...records].join('\r\n');
      if (typeof outcome === 'number') {
        expect((await exporter.parseQuestionListCsv(file)).questions).toBe(outcome);
      } else {
        await expect(exporter.parseQuestionListCsv(file)).rejects.toThrow(outcome);
        // Refused whole: nothing of it is listed or stored.
        expect(setup.questions.getQuestionList()).toEqual([]);
        expect(await setup.storage.keys()).toEqual([]);
      }
    });

    it('keeps the last row of each voter in a single-vote question, many voters and repeats alike', async () => {
      // 30,000 rows for 20,000 voters: v0 to v9999 come twice, v10000 to v19999 once.
      const voters = Array.from({ length: 30_000 }, (_, i) => `v${String(i % 20_000)}`);
      const file = [HEADER, question('1'), answer('1'), ...votes('1', voters)].join('\r\n');
      await setup.exporter.parseQuestionListCsv(file);
      const kept = setup.questions.getQuestionList()[0]?.answers[0]?.votes.map((vote) => vote._id);
      expect(kept).toHaveLength(20_000);
      // A repeated voter keeps the place of the first row. Were the vote moved to the end instead,
      // the list would begin with v10000.
      expect(kept?.slice(0, 3)).toEqual(['v0', 'v1', 'v2']);
    });

    it('gives the event loop turns while it reads and stores a large file', async () => {
      const file = [
        HEADER,
        ...Array.from({ length: 2000 }, (_, i) => [
          question(`q${String(i)}`),
          answer(`q${String(i)}`),
        ]).flat(),
      ].join('\r\n');
      let turns = 0;
      // A timer gets no turn between promise callbacks alone, so `turns` rises only if the import
      // really hands control back to the event loop while it works.
      const ticker = setInterval(() => (turns += 1), 0);
      try {
        const imported = setup.exporter.parseQuestionListCsv(file);
        await imported;
        expect(turns).toBeGreaterThan(0);
      } finally {
        clearInterval(ticker);
      }
      expect(setup.questions.getQuestionList()).toHaveLength(2000);
    });
  });

  describe('reading files it did not write', () => {
    // Later cases pick rows by index: 1 is the question q1, 3 the vote of p1 and 7 the question
    // q2.
    const rows = EXAMPLE.split('\r\n');
    /** The example as a spreadsheet saves it: every row padded to the widest with empty fields. */
    const padded = rows.map((row) => row + ';'.repeat(8 - (row.split(';').length - 1))).join('\r\n');
    // Label, file, the ids expected in order, and the number of answers of the first question. The
    // row of six fields is passed over, leaving one answer. In the comma file the answer row calls
    // the question "x" and still joins it, because the id decides.
    const cases: [string, string, string[], number][] = [
      ['a BOM and LF line ends', '\uFEFF' + rows.join('\n') + '\n', ['q1', 'q2'], 3],
      [
        'an empty line after an answer',
        [...rows.slice(0, 3), '', ...rows.slice(3)].join('\r\n'),
        ['q1', 'q2'],
        3,
      ],
      ['rows padded to 9 fields, and a line of empty fields', `${padded}\r\n;;;;;;;;`, ['q1', 'q2'], 3],
      [
        'a record of another length',
        [HEADER, 'q;Q;false;false', 'q;Q;false;false;a;A', 'q;Q;false;false;b;B;false'].join('\r\n'),
        ['q'],
        1,
      ],
      [
        'commas as delimiter',
        `${HEADER.replaceAll(';', ',')}\r\nq,"Hello; you",true,true\r\nq,x,true,true,a,Yes,false`,
        ['q'],
        1,
      ],
    ];
    it.each(cases)('%s', async (_, csv, ids, firstAnswers) => {
      const stored = (await setup.exporter.parseQuestionListCsv(csv)).questions;
      const list = setup.questions.getQuestionList();
      expect(list.map((question) => question._id)).toEqual(ids);
      expect(stored).toBe(ids.length);
      expect(list[0]?.answers.length ?? 0).toBe(firstAnswers);
    });

    // Padding adds five delimiters to a question row, two to an answer row and none to a vote row.
    // Empty trailing fields must not turn a question into one with a nameless answer.
    it('reads a padded file exactly as the unpadded one', async () => {
      await setup.exporter.parseQuestionListCsv(padded);
      expect(setup.exporter.getQuestionListAsCsv()).toBe(EXAMPLE);
    });

    it('reads a Windows-1252 file and says so', async () => {
      // "Wie viele Grüße? (Größe)€" as a spreadsheet on Windows saves it.
      const bytes = [
        ...new TextEncoder().encode(`${HEADER}\r\nq1;Wie viele Gr`),
        0xfc,
        0xdf,
        0x65,
        ...new TextEncoder().encode('? (Gr'),
        0xf6,
        0xdf,
        0x65,
        0x29,
        0x80,
        ...new TextEncoder().encode(';false;false\r\n'),
      ];
      // The byte 0xFC does not occur in valid UTF-8, so this file cannot pass as such.
      expect(await setup.exporter.parseQuestionListCsv(new Uint8Array(bytes))).toEqual({
        questions: 1,
        replacedIds: 0,
        encoding: 'windows-1252',
      });
      // The euro sign tells Windows-1252 from ISO 8859-1, where the byte 0x80 is a control
      // character.
      expect(setup.questions.getQuestionList()[0]?.name).toBe('Wie viele Grüße? (Größe)€');
      const utf8 = new TextEncoder().encode(EXAMPLE);
      expect((await setup.exporter.parseQuestionListCsv(utf8)).encoding).toBe('utf-8');
    });

    // Each: the file, the refusal, a part of its message. Nothing of a refused file is stored.
    const refused: [string, string, ImportRefusal, string][] = [
      ['a header only', HEADER + '\r\n', 'noQuestions', 'No questions found in this file'],
      ['an empty text', '', 'noQuestions', 'No questions found'],
      [
        'a results summary',
        resultsSummaryCsv([readQuestion('{"_id":"q","name":"Q","answers":[{"name":"A","open":false}]}')]),
        'resultsSummary',
        'This is a results summary; import the question file instead',
      ],
      [
        'a German results summary',
        resultsSummaryCsv([], { texts: summaryTexts('de') }),
        'resultsSummary',
        'results summary',
      ],
      [
        'a comma-separated file of another program',
        'Question,Answer 1,Answer 2\r\nLunch,Soup,Salad',
        'foreignFile',
        `its first line must be ${QUESTION_FILE_HEADER}`,
      ],
      [
        'answers and votes before any question',
        [HEADER, 'x;x;x;x;a;A;false', 'x;x;x;x;a;A;false;p;A', rows[7] ?? ''].join('\r\n'),
        'rowsWithoutQuestion',
        'Line 2',
      ],
      [
        'vote rows alone',
        [HEADER, 'q1;Tea or coffee?;false;false;a1;Tea;false;p1;Tea'].join('\r\n'),
        'rowsWithoutQuestion',
        'no question row',
      ],
      [
        'a vote without its answer row',
        [HEADER, rows[1] ?? '', rows[3] ?? ''].join('\r\n'),
        'rowsWithoutQuestion',
        'no answer row',
      ],
    ];
    // The code is what a caller can act on, the message is for people, so both are checked.
    it.each(refused)('refuses %s', async (_, csv, refusal, message) => {
      // One promise for all three expectations: the import runs once, and its rejection is looked
      // at three times.
      const outcome = setup.exporter.parseQuestionListCsv(csv);
      await expect(outcome).rejects.toBeInstanceOf(ImportRefusedError);
      await expect(outcome).rejects.toMatchObject({ refusal });
      await expect(outcome).rejects.toThrow(message);
      // Holds even where a usable row is present: the file that begins with rows of "x" ends with
      // the valid question q2, which must not slip in.
      expect(setup.questions.getQuestionList()).toEqual([]);
      expect(await setup.storage.keys()).toEqual([]);
    });

    it('reads only "true" as set and replaces a repeated single voter', async () => {
      await setup.exporter.parseQuestionListCsv(
        [
          HEADER,
          'q;Q;TRUE;yes',
          'q;Q;TRUE;yes;a;A;false',
          'q;Q;;;a;A;false;p;one',
          'q;Q;;;a;A;false;p;two',
        ].join('\r\n'),
      );
      // "TRUE" and "yes" both read as false. With `multiplevotes` off, the second row of "p" takes
      // the place of the first, leaving "two".
      const [question] = setup.questions.getQuestionList();
      expect([question?.multiplevotes, question?.multiplechoice]).toEqual([false, false]);
      expect(question?.answers[0]?.votes).toEqual([new Vote('p', 'two')]);
    });
  });

  it('rejects when the questions cannot be stored', async () => {
    // Closing the store first makes the writes fail, and the message must count both questions of
    // the example.
    await setup.storage.close();
    await expect(setup.exporter.parseQuestionListCsv(EXAMPLE)).rejects.toThrow(
      '2 of 2 imported questions could not be stored.',
    );
    // Gives `afterEach` an open storage to close in place of the one closed above.
    setup = setUp();
  });

  it('gives the same questions, answers and votes after export and import into a fresh store', async () => {
    // Mostly the characters that quoting, line-end detection and formula escaping are about; texts
    // often begin with apostrophes and a character a spreadsheet would take for a formula.
    const tricky = fc.constantFrom(';', '"', '\r', '\n', ',', ' ', '\uFEFF', 'a', 'ß', "'", '=', '\t');
    // Up to two apostrophes and then a first character, which may itself be an apostrophe or a
    // harmless "a", so texts on both sides of the escaping rule are drawn.
    const formulaStart = fc.tuple(
      fc.constantFrom('', "'", "''"),
      fc.constantFrom('=', '+', '-', '@', '\t', '\r', "'", 'a'),
    );
    // Three sources: short mixes of the tricky characters, code points from all of Unicode, and
    // texts that begin like a formula.
    const text = fc.oneof(
      fc.string({ unit: tricky, maxLength: 12 }),
      fc.string({ unit: 'binary', maxLength: 12 }),
      fc
        .tuple(formulaStart, fc.string({ unit: tricky, maxLength: 6 }))
        .map(([[quotes, first], rest]) => quotes + first + rest),
    );
    // The pattern also matches texts that are no valid ids, hence the filter. The fixed ones begin
    // with a formula character, which must not alter an id, or reach the full length of 64.
    const id = fc.oneof(
      fc.stringMatching(/^[A-Za-z0-9._~-]{1,64}$/).filter(isValidId),
      fc.constantFrom('-1', '-x.y', '~'.repeat(64)),
    );
    // Voters are unique within an answer: in a single-vote question a repeated one would replace
    // the earlier vote, and the lists would rightly differ.
    const answer = fc.record({
      id,
      name: text,
      votes: fc.uniqueArray(fc.tuple(text, text), { maxLength: 3, selector: ([voter]) => voter }),
    });
    // Answer ids are unique within a question, because the import would give a repeated one a
    // derived id. Two questions may still draw the same answer id.
    const question = fc.record({
      name: text,
      multiplevotes: fc.boolean(),
      multiplechoice: fc.boolean(),
      answers: fc.uniqueArray(answer, { maxLength: 3, selector: (drawn) => drawn.id }),
    });
    const list = fc.uniqueArray(fc.tuple(id, question), { maxLength: 4, selector: ([drawn]) => drawn });
    await fc.assert(
      fc.asyncProperty(list, async (drawnList) => {
        // New for each drawn list, or questions of an earlier run would still be listed.
        const source = setUp();
        const target = setUp();
        try {
          for (const [questionId, drawn] of drawnList) {
            const built = new Question();
            built._id = questionId;
            built.name = drawn.name;
            built.multiplevotes = drawn.multiplevotes;
            built.multiplechoice = drawn.multiplechoice;
            for (const a of drawn.answers) {
              const made = new Answer(a.name);
              made._id = a.id;
              made.votes = a.votes.map(([voter, content]) => new Vote(voter, content));
              built.addAnswer(made);
            }
            await source.questions.createQuestion(built);
          }
          const file = source.exporter.getQuestionListAsCsv();
          // A file without a question is refused; the empty list stays empty.
          if (drawnList.length === 0)
            await expect(target.exporter.parseQuestionListCsv(file)).rejects.toThrow();
          else await target.exporter.parseQuestionListCsv(file);
          // Compares in order, so questions, answers and votes must also keep their places.
          expect(target.questions.getQuestionList().map(outline)).toEqual(
            source.questions.getQuestionList().map(outline),
          );
        } finally {
          await source.storage.close();
          await target.storage.close();
        }
      }),
      { numRuns: 200 },
    );
  });
});
