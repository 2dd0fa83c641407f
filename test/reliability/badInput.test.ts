// Hostile and broken input against a running host, one table per way in: voting frames, presenter API
// requests, question files and participant page requests. For every row the host stays up, a
// bystander keeps voting, and the row's own outcome holds.
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ballotFor } from '../e2e/support/ballots.js';
import { startLiveHost, Voter, type LiveHost, type QuestionRecord } from './support/liveHost.js';

const MiB = 1024 * 1024;

/**
 * Multiple votes are allowed so that the bystander can vote again after each row. The answer
 * without a name is the open one, which takes a typed text.
 */
const poll: QuestionRecord = {
  name: 'Red or Blue?',
  multiplechoice: false,
  multiplevotes: true,
  answers: [
    { name: 'Red', _id: 'a-red', votes: [] },
    { name: 'Blue', _id: 'a-blue', votes: [] },
    { name: null, _id: 'a-open', votes: [] },
  ],
};

/**
 * One host serves all the tables, and votes add up from row to row, so checks compare a total
 * before and after and do not expect fixed totals.
 */
let host: LiveHost;
/**
 * Known only once beforeAll has run, whereas the tables below are built earlier, while the tests
 * are being collected. Rows therefore carry placeholders that are filled in when they run.
 */
let pollId: string;
let stoppedId: string;
/**
 * Stays undefined if the start-up fails, which is why afterAll closes it conditionally.
 */
let bystander: Voter | undefined;
/** Each row votes from an address of its own, so its votes are told apart from everyone else's. */
let nextAddress = 10;

beforeAll(async () => {
  // The bystander votes after every row, faster than a participant may; the limits have runs of their own.
  host = await startLiveHost({ ballotsPerSecond: 1000, ballotBurst: 1000 });
  pollId = await host.addQuestion(poll);
  // The same answers as the poll, so a ballot for it is well formed and can be turned down only
  // because the question is not started.
  stoppedId = await host.addQuestion({ ...poll, name: 'Not started' }, false);
  bystander = await Voter.connect(host.socketPort, '127.0.2.1');
});

afterAll(async () => {
  bystander?.close();
  await host.close();
});

/**
 * A missing question gives -1, not 0, so a question lost through bad input cannot pass for one
 * without votes.
 */
async function totalVotes(id: string): Promise<number> {
  const question = (await host.state()).questions.find((entry) => entry._id === id);
  return question?.answers.reduce((sum, answer) => sum + answer.voteCount, 0) ?? -1;
}

/**
 * Narrows the type for the callers and fails with a clear message if a row runs without the
 * connection made in beforeAll.
 */
function bystanderVoter(): Voter {
  if (bystander === undefined) throw new Error('no bystander connected');
  return bystander;
}

/** A ballot for Blue; its open answer is left empty, which is no vote, so it adds one. */
const PROBE_VOTES = 1;

/** Sends a probe ballot and waits until it is counted: the host is still serving that voter. */
async function probe(voter: Voter, before: number): Promise<number> {
  voter.send(ballotFor(pollId, poll, [1]));
  // Retries as long as the expectation throws. It waits for at least one more vote, because a
  // row's own frames may have added some too; the callers compare the returned total exactly.
  return vi.waitFor(
    async () => {
      const total = await totalVotes(pollId);
      expect(total, 'probe ballot counted').toBeGreaterThanOrEqual(before + PROBE_VOTES);
      return total;
    },
    { timeout: 5000 },
  );
}

/**
 * Ballots are put together as text, so that a row can hold data JSON.stringify would not produce.
 * In an object literal, for example, __proto__ sets the prototype and would be missing from the
 * output.
 */
const ballotText = (data: string): string => `{"enumtype":7,"data":${data}}`;
const answersText = (answers: string): string => `{"_id":"%ID%","answers":${answers}}`;

describe('WebSocket frames', () => {
  // A string is sent as text; the other form carries raw bytes and says which frame type to send
  // them as. That allows a text frame whose bytes are not valid UTF-8.
  type Frame = string | { bytes: Buffer; binary: boolean };
  interface Row {
    label: string;
    /** `%ID%` stands for the started question's id, `%STOPPED%` for one that is not started. */
    frames: Frame[];
    /** Votes the frames themselves add, or the close code the connection ends with. */
    outcome: { votes: number } | { closes: number };
  }
  // Balanced brackets, so nested(3) gives [[[]]]: valid JSON whose depth is the one unusual thing
  // about it.
  const nested = (depth: number): string => '['.repeat(depth) + ']'.repeat(depth);
  // Two kinds of result are told apart. Content the host can read but not use adds no vote and
  // leaves the connection open, while a frame that breaks the WebSocket rules ends it: 1009 for a
  // message too big, 1007 for text that is not UTF-8. The lone surrogate is the exception that
  // counts, as a typed answer.
  const rows: Row[] = [
    { label: 'not JSON', frames: ['hello', '{"enumtype":', ''], outcome: { votes: 0 } },
    {
      label: 'a binary frame',
      frames: [{ bytes: Buffer.from(JSON.stringify(ballotFor('%ID%', poll, [0]))), binary: true }],
      outcome: { votes: 0 },
    },
    { label: 'over 1 MiB', frames: ['x'.repeat(MiB + 1)], outcome: { closes: 1009 } },
    {
      label: 'invalid UTF-8',
      frames: [{ bytes: Buffer.from([0x7b, 0xff, 0xfe, 0x7d]), binary: false }],
      outcome: { closes: 1007 },
    },
    { label: '5,000-deep nesting', frames: [nested(5000)], outcome: { votes: 0 } },
    {
      label: '5,000-deep nesting in the answers',
      frames: [ballotText(answersText(nested(5000)))],
      outcome: { votes: 0 },
    },
    {
      label: 'a lone surrogate in an open text',
      frames: [ballotText(answersText('[{},{},{"_id":"a-open","name":"\\ud800"}]'))],
      outcome: { votes: 1 },
    },
    {
      label: '__proto__ and constructor keys',
      frames: [
        ballotText('{"__proto__":{"_id":"%ID%","answers":[{"selected":true}]}}'),
        ballotText('{"constructor":{"_id":"%ID%"},"prototype":{"answers":[]}}'),
        ballotText(answersText('[{"__proto__":{"selected":true}},{"constructor":{"selected":true}}]')),
        '{"__proto__":{"enumtype":7},"data":{}}',
      ],
      outcome: { votes: 0 },
    },
    {
      label: 'every ballot field with the wrong type',
      frames: [
        '{"enumtype":"7","data":{"_id":"%ID%","answers":[{"selected":true}]}}',
        '{"enumtype":7.5,"data":{"_id":"%ID%","answers":[{"selected":true}]}}',
        ballotText('null'),
        ballotText('[]'),
        ballotText('"%ID%"'),
        ballotText('{"_id":5,"answers":[{"selected":true}]}'),
        ballotText('{"_id":["%ID%"],"answers":[{"selected":true}]}'),
        ballotText(answersText('{"0":{"selected":true}}')),
        ballotText(answersText('"selected"')),
        ballotText(answersText('[null,5,"x",[true]]')),
        ballotText(answersText('[{"selected":"true"},{"selected":1},{"open":"true"}]')),
      ],
      outcome: { votes: 0 },
    },
    {
      label: 'unknown and stopped question ids',
      frames: [
        JSON.stringify(ballotFor('no-such-question', poll, [0, 1])),
        JSON.stringify(ballotFor('%STOPPED%', poll, [0, 1])),
        JSON.stringify({ enumtype: 42, data: '' }),
      ],
      outcome: { votes: 0 },
    },
  ];

  it.each(rows)('$label', async ({ frames, outcome }) => {
    const voter = await Voter.connect(host.socketPort, `127.0.2.${String(nextAddress++)}`);
    // Read before the first frame goes out, so that votes added by the frames fall into the
    // difference.
    const before = await totalVotes(pollId);
    for (const frame of frames) {
      if (typeof frame === 'string') {
        voter.sendRaw(frame.replaceAll('%ID%', pollId).replaceAll('%STOPPED%', stoppedId));
      } else {
        voter.sendRaw(frame.bytes, frame.binary);
      }
    }
    // A closed connection cannot send a probe, so the bystander does. Exactly one vote more also
    // shows that the frame itself added none.
    if ('closes' in outcome) {
      expect(await voter.closed).toBe(outcome.closes);
      expect(await probe(bystanderVoter(), before)).toBe(before + PROBE_VOTES);
      return;
    }
    // The same connection is still served, and after its frames: only the probe's votes came in.
    const after = await probe(voter, before);
    // With 20 votes before and 22 after, one is the probe's and one came from the frames, as the
    // lone surrogate row expects. Any other row that stays open must come to 0.
    expect(after - before - PROBE_VOTES).toBe(outcome.votes);
    // Checked after every row that stays open, not just the one that addresses the stopped
    // question.
    expect(await totalVotes(stoppedId)).toBe(0);
    voter.close();
    // The row's connection is closed first, then the bystander votes, which shows that neither the
    // frames nor the leaving disturbed anyone else.
    expect(await probe(bystanderVoter(), after)).toBe(after + PROBE_VOTES);
  });
});

/** After a hostile request: the presenter API answers and the bystander's ballot still counts. */
async function stillServed(): Promise<void> {
  // The total is read afresh each time, since earlier rows have added probe votes. Exact equality
  // holds because nobody else votes in the meantime.
  const before = await totalVotes(pollId);
  expect(await probe(bystanderVoter(), before)).toBe(before + PROBE_VOTES);
}

describe('presenter API requests', () => {
  // The brackets match, so the body is valid JSON and cannot be refused as a syntax error.
  const deep = (depth: number): string =>
    `{"name":"deep","multiplechoice":false,"multiplevotes":false,"answers":${'['.repeat(depth)}${']'.repeat(depth)}}`;
  // Starts from a complete record and lets the given fields win, so each row spoils one thing:
  // record({ name: 5 }) is wrong in its name and nowhere else.
  const record = (fields: Record<string, unknown>): string =>
    JSON.stringify({ name: 'Q', multiplechoice: false, multiplevotes: false, answers: [], ...fields });
  const json = { 'Content-Type': 'application/json' };
  interface Row {
    label: string;
    method: string;
    path: string;
    headers?: Record<string, string>;
    body?: string;
    status: number;
  }
  // Bodies that parse but have the wrong shape expect 400, too many bytes 413 and another media
  // type 415. The name in the size row fills 10 MiB by itself, so the rest of the record takes the
  // body over. Requests with a foreign Host or Origin, or marked as cross-site, expect 403
  // although they are otherwise well formed.
  const rows: Row[] = [
    {
      label: 'a name of the wrong type',
      method: 'POST',
      path: '/api/questions',
      headers: json,
      body: record({ name: 5 }),
      status: 400,
    },
    {
      label: 'answers of the wrong type',
      method: 'POST',
      path: '/api/questions',
      headers: json,
      body: record({ answers: {} }),
      status: 400,
    },
    {
      label: 'a vote of the wrong type',
      method: 'POST',
      path: '/api/questions',
      headers: json,
      body: record({ answers: [{ _id: 'a', name: 'x', votes: [5] }] }),
      status: 400,
    },
    {
      label: 'an id of the wrong type',
      method: 'POST',
      path: '/api/questions',
      headers: json,
      body: record({ _id: 5 }),
      status: 400,
    },
    {
      label: 'not JSON',
      method: 'POST',
      path: '/api/questions',
      headers: json,
      body: '{"name":',
      status: 400,
    },
    { label: 'a JSON array', method: 'POST', path: '/api/questions', headers: json, body: '[]', status: 400 },
    {
      label: '5,000-deep nesting',
      method: 'POST',
      path: '/api/questions',
      headers: json,
      body: deep(5000),
      status: 400,
    },
    {
      label: 'a body over 10 MB',
      method: 'POST',
      path: '/api/questions',
      headers: json,
      body: record({ name: 'x'.repeat(10 * MiB) }),
      status: 413,
    },
    {
      label: 'a body of another media type',
      method: 'POST',
      path: '/api/questions',
      headers: { 'Content-Type': 'text/plain' },
      body: record({}),
      status: 415,
    },
    {
      label: 'an update whose id differs from the path',
      method: 'PUT',
      path: '/api/questions/%ID%',
      headers: json,
      body: record({ _id: 'other' }),
      status: 400,
    },
    {
      label: 'a foreign Host',
      method: 'GET',
      path: '/api/state',
      headers: { Host: 'evil.example:8100' },
      status: 403,
    },
    {
      label: 'a rebinding Host on the right port',
      method: 'GET',
      path: '/api/state',
      headers: { Host: 'evil.example:%PORT%' },
      status: 403,
    },
    {
      label: 'a foreign Origin',
      method: 'POST',
      path: '/api/servers/stop',
      headers: { Origin: 'http://evil.example' },
      status: 403,
    },
    {
      label: 'a cross-site write',
      method: 'DELETE',
      path: '/api/questions/%ID%',
      headers: { 'Sec-Fetch-Site': 'cross-site' },
      status: 403,
    },
    {
      label: 'an encoded traversal as id',
      method: 'GET',
      path: '/api/questions/..%2F..%2Fetc%2Fpasswd',
      status: 404,
    },
    { label: 'an unknown API path', method: 'GET', path: '/api/no/such/path', status: 404 },
    { label: 'a method the path does not take', method: 'PATCH', path: '/api/state', status: 405 },
  ];

  it.each(rows)('$label: $status', async ({ method, path, headers, body, status }) => {
    // The port is known only from the running host. Filling it in gives a Host header with the
    // right port, so that the name is all that is wrong with it.
    const port = String(host.running.presenterPort);
    // replace fills in the first placeholder only, which is enough while a path, header or body
    // holds no more than one. Body is left out altogether when a row has none, so GET rows send
    // nothing.
    const reply = await host.api({
      method,
      path: path.replace('%ID%', pollId),
      headers: Object.fromEntries(
        Object.entries(headers ?? {}).map(([name, value]) => [name, value.replace('%PORT%', port)]),
      ),
      ...(body === undefined ? {} : { body: body.replace('%ID%', pollId) }),
    });
    expect(reply.status).toBe(status);
    // Refusals share one JSON shape, including those for size, media type and unknown paths.
    // toEqual also fails on additional fields, so no further detail may come along.
    expect(JSON.parse(reply.text)).toEqual({ error: expect.any(String) as unknown });
    // The started question is untouched by every refused request.
    const entry = (await host.state()).questions.find((question) => question._id === pollId);
    // This matters most for the DELETE and PUT rows, which name this very question: had either
    // gone through, it would be missing or changed here.
    expect(entry).toMatchObject({ name: 'Red or Blue?', active: true });
    // A probe needs the voting side as well, so this also shows that the refused request to stop
    // the servers did not stop them.
    await stillServed();
  });
});

describe('question files', () => {
  // Nine columns separated by semicolons. A record may stop early: after 4 fields it describes a
  // question, after 7 an answer, and with all 9 a vote.
  const header =
    'question._id;question.name;question.multiplevotes;question.multiplechoice;question.answer._id;question.answer.name;question.answer.open;question.answer.votes._id;question.answer.votes.content';
  // Puts the header first and joins with CRLF, without a line break after the last record.
  const file = (...rows: string[]): string => [header, ...rows].join('\r\n');
  // One question with one answer and one vote, as three records that repeat the columns before
  // them. The id is also built into the answer's id, so files with different ids do not collide.
  const fileQuestion = (id: string): string[] => [
    `${id};File question;false;false`,
    `${id};File question;false;false;${id}-a;Yes;false`,
    `${id};File question;false;false;${id}-a;Yes;false;voter-1;Yes`,
  ];
  interface Row {
    label: string;
    body: string | Buffer;
    type?: string;
    status: number;
    /** The `questions` count of the answer, and how many ids it replaced (none unless told). */
    questions?: number;
    replacedIds?: number;
    /** How the bytes were read (UTF-8 unless told). */
    encoding?: string;
    /** Why a 422 stored nothing. */
    refusal?: string;
  }
  // Of the records with wrong field counts, 3, 11 and 1 fields are passed over, and the one good
  // record leaves 1 question. In the fresh-ids row three question ids and the answer id ".." are
  // replaced, which makes 4 replaced ids for 3 questions. The unterminated quote swallows
  // everything after it, so f-after is not imported and 1 question remains.
  const rows: Row[] = [
    {
      label: 'a byte-order mark',
      body: '\uFEFF' + file(...fileQuestion('f-bom')),
      status: 200,
      questions: 1,
    },
    {
      label: 'UTF-16 bytes with their mark',
      body: Buffer.concat([
        Buffer.from([0xff, 0xfe]),
        Buffer.from(file(...fileQuestion('f-utf16')), 'utf16le'),
      ]),
      status: 200,
      questions: 1,
      encoding: 'utf-16le',
    },
    {
      label: 'Windows-1252 bytes',
      // "Grüße €": ü, ß and € as a Windows spreadsheet saves them.
      body: Buffer.concat([
        Buffer.from(`${header}\r\nf-1252;Gr`),
        Buffer.from([0xfc, 0xdf, 0x65, 0x20, 0x80]),
        Buffer.from(';false;false'),
      ]),
      status: 200,
      questions: 1,
      encoding: 'windows-1252',
    },
    {
      label: 'an unterminated quote: what comes before it',
      body: file(
        ...fileQuestion('f-before'),
        'f-quote;"never closed;false;false',
        'f-after;After;false;false',
      ),
      status: 200,
      questions: 1,
    },
    {
      label: 'wrong field counts: those records passed over',
      body: file(
        'f-fields;Fields;false;false',
        'f-fields;Fields;false',
        'f-fields;Fields;false;false;a;A;false;v;x;extra;more',
        'just-one-field',
      ),
      status: 200,
      questions: 1,
    },
    {
      label: 'ids "", "." and "..": imported under fresh ids',
      body: file(
        ';Empty;false;false',
        '.;Dot;false;false',
        '..;Dots;false;false',
        '..;Dots;false;false;..;A;false',
      ),
      status: 200,
      questions: 3,
      replacedIds: 4,
    },
    { label: 'only the header', body: header, status: 422, refusal: 'noQuestions' },
    { label: 'an empty file', body: '', status: 422, refusal: 'noQuestions' },
    {
      label: "another program's CSV",
      body: 'Question,Answer 1\r\nLunch,Soup',
      status: 422,
      refusal: 'foreignFile',
    },
    {
      label: 'a results summary',
      body: '\uFEFFquestion;answer;open text;votes;percent;participants;percent of\r\nQ;A;;1;100;1;votes',
      status: 422,
      refusal: 'resultsSummary',
    },
    {
      label: 'vote rows without a question row',
      body: file('f-orphan;Orphan;false;false;a;A;false;v;A'),
      status: 422,
      refusal: 'rowsWithoutQuestion',
    },
    {
      label: 'more than 5,000 questions',
      body: file(...Array.from({ length: 5001 }, (_, i) => `f-many-${String(i)};Many;false;false`)),
      status: 413,
    },
    { label: 'a file over 10 MB', body: file(...fileQuestion('f-huge'), 'x'.repeat(10 * MiB)), status: 413 },
    { label: 'JSON instead of CSV', body: '{"questions":[]}', type: 'application/json', status: 415 },
  ];

  // The defaults stand for the usual case, no id replaced and UTF-8, so a row names these values
  // only where it differs.
  it.each(rows)(
    '$label',
    async ({ body, type, status, questions, replacedIds = 0, encoding = 'utf-8', refusal }) => {
      // The body goes out as given, string or bytes. Rows with a Buffer depend on that, because
      // the host has to work out the encoding from the bytes.
      const reply = await host.api({
        method: 'POST',
        path: '/api/import',
        headers: { 'Content-Type': type ?? 'text/csv' },
        body,
      });
      expect(reply.status).toBe(status);
      const answer = JSON.parse(reply.text) as unknown;
      // The refusal key is expected only where the row names one. Since toEqual rejects additional
      // fields, the 413 and 415 answers must come without it.
      if (status !== 200) {
        expect(answer).toEqual({
          error: expect.any(String) as unknown,
          ...(refusal === undefined ? {} : { refusal }),
        });
      } else if (questions !== undefined) expect(answer).toEqual({ questions, replacedIds, encoding });
      // Runs after successful imports too: adding questions must not disturb the poll that is
      // already running.
      await stillServed();
    },
  );
});

describe('participant page requests', () => {
  interface Row {
    label: string;
    path: string;
    status: number;
  }
  // Different spellings of a path that leads out of the served folder or to a hidden file. %252e
  // becomes %2e after one decoding and a dot only after a second, so that row would notice a path
  // decoded twice.
  const rows: Row[] = [
    { label: 'the page itself', path: '/', status: 200 },
    { label: 'an encoded traversal', path: '/%2e%2e/%2e%2e/%2e%2e/etc/passwd', status: 404 },
    { label: 'an encoded slash traversal', path: '/..%2f..%2f..%2fpackage.json', status: 404 },
    { label: 'a doubly encoded traversal', path: '/%252e%252e/package.json', status: 404 },
    { label: 'a dotfile', path: '/.env', status: 404 },
    { label: 'a dot folder', path: '/.git/config', status: 404 },
    { label: 'a NUL byte', path: '/index.html%00.png', status: 404 },
  ];

  it.each(rows)('$label: $status', async ({ path, status }) => {
    // Ordinary URL parsing treats %2e%2e as ".." and resolves it before sending, so a normal
    // client would ask for another path than the one in the row.
    const reply = await rawGet(host.webPort, path);
    expect(reply.status).toBe(status);
    // The status alone would not show a leaked file, so the body is searched for what the password
    // file and the project's package file contain.
    expect(reply.body).not.toMatch(/root:|"name": "tessivo"/);
    await stillServed();
  });

  it('keeps serving while a client sends its headers a byte at a time', async () => {
    // This connection stays open with a request that has no closing blank line, so the host has to
    // keep waiting for the rest of its headers.
    const slow = connect(host.webPort, '127.0.0.1');
    slow.on('error', () => undefined);
    const request = 'GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ';
    try {
      // 41 characters at 5 ms each take a little over 200 ms. The pause keeps them from leaving
      // together as one packet.
      for (const byte of request) {
        slow.write(byte);
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      // Asked while the slow request is still unfinished: page requests and voting must both go on
      // beside it.
      expect((await rawGet(host.webPort, '/')).status).toBe(200);
      await stillServed();
    } finally {
      // In finally, so that a failed expectation does not leave the half-sent request open when
      // afterAll closes the host.
      slow.destroy();
    }
  });
});

/** A GET written by hand, so that the path reaches the server exactly as given. */
function rawGet(port: number, path: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    let text = '';
    // One character per byte, so a chunk boundary cannot split a character and the search for the
    // blank line works on any content.
    socket.setEncoding('latin1');
    socket.on('data', (chunk: string) => (text += chunk));
    socket.on('error', reject);
    // The request asks for Connection: close, so the end of the stream marks the complete reply
    // and no length has to be read.
    socket.on('end', () => {
      // A reply without an HTTP/1.1 status line gives 0, which fails the row's status check and
      // does not leave the promise pending.
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0);
      // The body starts after the blank line that ends the headers; the 4 skips its two line
      // breaks.
      resolve({ status, body: text.slice(text.indexOf('\r\n\r\n') + 4) });
    });
    // The path is written in as it stands, without parsing or encoding, so it must not contain
    // spaces or line breaks.
    socket.write(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1:${String(port)}\r\nConnection: close\r\n\r\n`);
  });
}
