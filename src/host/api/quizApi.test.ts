// The quiz over the real host (in-memory SQLite, real HTTP and WebSocket on loopback): the key in the
// question body and the question file, the raw frames phones get before and after the reveal, names,
// results and the leaderboard.
import { rm } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LeaderboardRow } from '../../common/presenterView.js';
import type { Host, RunningHost } from '../createHost.js';
import { openSqliteStore } from '../platform/sqliteStore.js';
import { EXTENSION_FIELDS, EXTENSION_MARKER } from '../services/questionFileExtension.js';
import {
  body,
  makeAppRoot,
  presenterCall,
  socketPhone,
  testHost as apiHost,
  type SocketPhone,
} from './test-support/apiHost.js';

/**
 * Tests that restart the host assign `host` and `running` anew. The helpers below read them at the
 * time of the call, and `afterEach` shuts down whichever host is current.
 */
let appRoot: string;
let host: Host;
let running: RunningHost;

/** A host whose store is in memory, or in the data folder's file. */
function testHost(inFile = false): Host {
  // Only a host with its store in a file can be followed by a second one that finds the same data;
  // the restart tests pass true for that.
  return apiHost(appRoot, inFile ? {} : { memory: true });
}

beforeEach(async () => {
  appRoot = await makeAppRoot('quiz');
  host = testHost();
  running = await host.start();
});

afterEach(async () => {
  await host.shutdown();
  await rm(appRoot, { recursive: true, force: true });
});

/**
 * The port is looked up at each call through the function, so the same `call` still reaches the
 * host after a restart.
 */
const call = presenterCall(() => running.presenterPort);

/**
 * Paris stands at index 1 and is the only answer marked correct. The checks on the exported key
 * and on the copy rely on that position.
 */
const capital = {
  _id: 'capital',
  name: 'Capital of France?',
  multiplechoice: false,
  multiplevotes: false,
  quiz: true,
  answers: [
    { _id: 'rome', name: 'Rome', votes: [] },
    { _id: 'paris', name: 'Paris', votes: [], correct: true },
    { _id: 'oslo', name: 'Oslo', votes: [] },
  ],
};

/** A phone from its own loopback address: every frame it got, as text, and what it sends. */
const phone = (address: string): Promise<SocketPhone> => socketPhone(running, address);

/**
 * A ballot repeats the question with exactly one answer selected. It carries neither `quiz` nor
 * `correct`, just as a phone would know the question.
 */
function ballot(pick: string): unknown {
  return {
    _id: 'capital',
    name: capital.name,
    multiplechoice: false,
    multiplevotes: false,
    answers: capital.answers.map(({ _id, name }) => ({ _id, name, selected: _id === pick })),
  };
}

/**
 * Keeps the order of arrival, so `.at(-1)` on the result is the latest frame of that kind.
 */
function ofKind(frames: readonly string[], kind: number): unknown[] {
  return frames
    .map((text) => JSON.parse(text) as { enumtype: number; data: unknown })
    .filter((message) => message.enumtype === kind)
    .map((message) => message.data);
}

describe('quiz: the key', () => {
  it('travels in the question body, stays out of the record, follows a copy and refuses what does not fit', async () => {
    await body(call('POST', '/api/questions', { ...capital, speedPoints: true }), 201);
    const read = await body<typeof capital>(call('GET', '/api/questions/capital'));
    expect(read).toMatchObject({ quiz: true, speedPoints: true });
    // Wrong answers come back with no `correct` key at all, not with `correct: false`.
    expect(read.answers.map((answer) => 'correct' in answer)).toEqual([false, true, false]);
    const state = await body<{ questions: unknown[]; quiz: { keys: object } }>(call('GET', '/api/state'));
    // The presenter's state does hold the key, but under `quiz.keys` and apart from the question
    // records.
    expect(JSON.stringify(state.questions)).not.toContain('correct');
    expect(state.quiz.keys).toEqual({
      capital: { correct: ['paris'], speedPoints: true, revealed: false, tally: { correct: 0, answered: 0 } },
    });

    const { _id: copyId } = await body<{ _id: string }>(
      call('POST', '/api/questions/capital/duplicate', { name: 'Again' }),
      201,
    );
    const copy = await body<typeof capital>(call('GET', `/api/questions/${copyId}`));
    // Compared by position, because the copy is a question of its own with a fresh id.
    expect(copy.answers.map((answer) => answer.correct === true)).toEqual([false, true, false]);

    const plain = {
      ...capital,
      quiz: undefined,
      answers: capital.answers.map(({ correct: _c, ...answer }) => answer),
    };
    // A PUT replaces the key along with the record: a body with neither `quiz` nor `correct` turns
    // the quiz question into a plain one.
    await body(call('PUT', '/api/questions/capital', plain));
    expect(await body<object>(call('GET', '/api/questions/capital'))).not.toHaveProperty('quiz');

    // Both bodies still say `quiz: true`. The first marks no answer as correct, the second allows
    // multiple votes, and each is refused with 400. The question is plain at this point, so a
    // refused body that was stored after all would show as a `quiz` field below.
    for (const [change, message] of [
      [
        { answers: capital.answers.map(({ correct: _c, ...answer }) => answer) },
        'at least one correct answer',
      ],
      [{ multiplevotes: true }, 'multiple votes'],
    ] as const) {
      const refused = await call('PUT', '/api/questions/capital', { ...capital, ...change });
      expect(refused.status).toBe(400);
      expect(refused.text).toContain(message);
    }
    // A refused change changed nothing.
    expect(await body<object>(call('GET', '/api/questions/capital'))).not.toHaveProperty('quiz');
    // The question has no key by now, so there is nothing to reveal and the call is a conflict.
    expect((await call('POST', '/api/questions/capital/key', { revealed: true })).status).toBe(409);
  });

  it('survives export and import; a file without the key brings a plain question', async () => {
    await body(call('POST', '/api/questions', capital), 201);
    const exported = (await call('GET', '/api/export.csv')).text;
    const rows = exported.split('\r\n');
    const extension = rows.find((row) => row.startsWith(EXTENSION_MARKER));
    // The key travels in a row of its own, the third of the file.
    expect(rows.indexOf(extension ?? '')).toBe(2);
    // Splitting at every semicolon gives the field count only while no field contains one itself.
    expect(extension?.split(';')).toHaveLength(EXTENSION_FIELDS);
    // Quotes are doubled inside a CSV field, hence the odd-looking text. The 1 is the index of
    // Paris: the file names correct answers by position, not by id.
    expect(extension).toContain('"correct"":[1]');

    // Deleted first, so that what is read back can only come from the import.
    await call('DELETE', '/api/questions/capital');
    await body(call('POST', '/api/import', exported, 'text/csv'));
    const back = await body<typeof capital>(call('GET', '/api/questions/capital'));
    expect(back.quiz).toBe(true);
    expect(back.answers.filter((answer) => answer.correct === true).map((answer) => answer._id)).toEqual([
      'paris',
    ]);

    // The question from the first import is still there. Importing the file without the key row
    // over it must take the key away, not leave the old one standing.
    const older = rows.filter((row) => row !== extension).join('\r\n');
    await body(call('POST', '/api/import', older, 'text/csv'));
    expect(await body<object>(call('GET', '/api/questions/capital'))).not.toHaveProperty('quiz');
  });
});

describe('quiz: a round with phones', () => {
  it('sends no key before the reveal, then each phone its own result; the leaderboard agrees', async () => {
    await body(call('POST', '/api/questions', capital), 201);
    await body(call('POST', '/api/servers/toggle'));
    // The host tells phones apart by address, so two loopback addresses make two participants.
    const ada = await phone('127.0.0.2');
    const bob = await phone('127.0.0.3');
    try {
      await body(call('POST', '/api/questions/capital/toggle'));
      // A quiz question started: every phone without a name is asked for one.
      await vi.waitFor(() => {
        expect(ofKind(ada.frames, 11)).toEqual([{ name: null }]);
        expect(ofKind(bob.frames, 1)).toHaveLength(1);
      });
      // The two names cover trimming and the fallback: spaces around a name are cut off, and an
      // empty one is replaced by a numbered name.
      ada.send(11, { name: '  Ada  ' });
      bob.send(11, { name: '' });
      await vi.waitFor(() => {
        expect(ofKind(ada.frames, 11).at(-1)).toEqual({ name: 'Ada' });
        expect(ofKind(bob.frames, 11).at(-1)).toEqual({ name: 'Participant 1' });
      });
      // Bob votes twice and the later ballot replaces the earlier: he ends on Oslo, is counted as
      // one participant and scores 0 for this key.
      bob.send(7, ballot('paris'));
      bob.send(7, ballot('oslo'));
      ada.send(7, ballot('paris'));
      ada.send(3, '');
      // Ballots sent over the socket get no reply to wait for, so the presenter's state is polled
      // until both participants are counted.
      await vi.waitFor(async () => {
        const state = await body<{ questions: { numberOfParticipants: number }[] }>(
          call('GET', '/api/state'),
        );
        expect(state.questions[0]?.numberOfParticipants).toBe(2);
      });
      // Nothing scored shows before the reveal, and no frame so far tells which answer is right.
      expect(await body<LeaderboardRow[]>(call('GET', '/api/leaderboard'))).toEqual([]);
      // Searches the raw text of every frame, so a hint in any field is found. An answer sent as
      // selected would give the solution away as surely as a `correct` key.
      for (const text of [...ada.frames, ...bob.frames]) {
        expect(text).not.toMatch(/correct|quiz|speedPoints|"selected":true/);
      }

      expect(await body(call('POST', '/api/questions/capital/key', { revealed: true }))).toEqual({
        revealed: true,
      });
      const state = await body<{ questions: { active: boolean }[] }>(call('GET', '/api/state'));
      // The reveal also stops the question, which was running until now; otherwise phones could
      // still vote with the answer on screen.
      expect(state.questions[0]?.active).toBe(false);
      await vi.waitFor(() => {
        // Without `speedPoints` a correct answer earns the full 1000 however late it came. This is
        // the first scored question, so the total equals the points.
        expect(ofKind(ada.frames, 12)).toEqual([
          {
            _id: 'capital',
            answered: true,
            correct: true,
            points: 1000,
            total: 1000,
            rank: 1,
            of: 2,
            answer: ['Paris'],
            answerIds: ['paris'],
          },
        ]);
        expect(ofKind(bob.frames, 12)).toMatchObject([
          { correct: false, points: 0, total: 0, rank: 2, of: 2 },
        ]);
      });
      // A phone reloaded after the reveal hears its result again, as the room saw it.
      bob.close();
      // The new socket comes from Bob's address, and that alone is enough for the host to send him
      // his earlier result.
      const bobAgain = await phone('127.0.0.3');
      try {
        await vi.waitFor(() => {
          expect(ofKind(bobAgain.frames, 12)).toMatchObject([{ _id: 'capital', correct: false, rank: 2 }]);
        });
      } finally {
        bobAgain.close();
      }
      const board = await body<LeaderboardRow[]>(call('GET', '/api/leaderboard'));
      // `change` is what the latest reveal added. After a single question it equals the whole
      // score.
      expect(board).toEqual([
        { rank: 1, name: 'Ada', points: 1000, correct: 1, answered: 1, change: 1000 },
        { rank: 2, name: 'Participant 1', points: 0, correct: 0, answered: 1, change: 0 },
      ]);
      // The projector's place takes the quiz's screens.
      expect(await body(call('PUT', '/api/projector', { question: 'capital', screen: 'podium' }))).toEqual({
        question: 'capital',
        screen: 'podium',
      });
      const shown = await body<{ quiz: { leaderboard: LeaderboardRow[]; players: number } }>(
        call('GET', '/api/state'),
      );
      expect(shown.quiz).toMatchObject({ leaderboard: board, players: 2 });

      const summary = (await call('GET', '/api/results.csv')).text.split('\r\n');
      // One of the two participants chose Paris, which gives 1, then 50 percent, then 2 who
      // answered.
      expect(summary).toContain('Capital of France?;correct answers;Paris;1;50;2');
      // The leaderboard closes the file, and no line break follows its last row; one would add an
      // empty string to the split.
      expect(summary.slice(-3)).toEqual([
        'leaderboard;rank;name;points;correct;answered',
        ';1;Ada;1000;1;1',
        ';2;Participant 1;0;0;1',
      ]);

      // The key edited after the ballots: they are scored again.
      await body(
        call('PUT', '/api/questions/capital', {
          ...capital,
          answers: capital.answers.map((answer) => ({ ...answer, correct: answer._id === 'oslo' })),
        }),
      );
      // With Oslo as the key the scores swap: Bob goes from 0 to 1000 and Ada from 1000 to 0, and
      // the order follows. The question also stays revealed through the edit, or the board would
      // be empty.
      expect(
        (await body<LeaderboardRow[]>(call('GET', '/api/leaderboard'))).map((row) => [row.name, row.points]),
      ).toEqual([
        ['Participant 1', 1000],
        ['Ada', 0],
      ]);
      const reset = await body<{ leaderboard: LeaderboardRow[]; undo: string }>(
        call('POST', '/api/leaderboard/reset'),
      );
      expect(reset.leaderboard).toEqual([]);
      // The way back: the scores as they were.
      expect((await call('POST', '/api/undo', { token: reset.undo })).status).toBe(204);
      // The undo brings back the scores after the edited key, with Bob's 1000 first, and not those
      // of the first reveal.
      expect(
        (await body<LeaderboardRow[]>(call('GET', '/api/leaderboard'))).map((row) => row.points),
      ).toEqual([1000, 0]);
    } finally {
      // In `finally`, so that a failed expectation does not leave sockets open while the host
      // shuts down.
      ada.close();
      bob.close();
    }
  });
});

describe('quiz: a restart within the session', () => {
  it('scores the stored votes of a quiz question again, so a reveal after it counts them', async () => {
    // The host from `beforeEach` keeps its store in memory and would lose everything at shutdown,
    // so it is swapped for one that writes to a file.
    await host.shutdown();
    host = testHost(true);
    running = await host.start();
    await body(call('POST', '/api/questions', capital), 201);
    await body(call('POST', '/api/servers/toggle'));
    await body(call('POST', '/api/questions/capital/toggle'));
    const ada = await phone('127.0.0.2');
    ada.send(7, ballot('paris'));
    // The vote must have reached the host before the shutdown, or there would be nothing to score
    // after the restart.
    await vi.waitFor(async () => {
      const state = await body<{ questions: { numberOfParticipants: number }[] }>(call('GET', '/api/state'));
      expect(state.questions[0]?.numberOfParticipants).toBe(1);
    });
    ada.close();
    await host.shutdown();

    host = testHost(true);
    running = await host.start();
    // The question was not revealed before the restart, so the 1000 points below can only be
    // worked out from the stored vote.
    await body(call('POST', '/api/questions/capital/key', { revealed: true }));
    expect((await body<LeaderboardRow[]>(call('GET', '/api/leaderboard'))).map((row) => row.points)).toEqual([
      1000,
    ]);
  });

  it('keeps the reveals and the names of the session; a new session starts without them, a deleted one takes them along', async () => {
    await host.shutdown();
    host = testHost(true);
    running = await host.start();
    await body(call('POST', '/api/questions', capital), 201);
    await body(call('POST', '/api/servers/toggle'));
    await body(call('POST', '/api/questions/capital/toggle'));
    const ada = await phone('127.0.0.2');
    const bob = await phone('127.0.0.3');
    ada.send(11, { name: 'Ada' });
    await vi.waitFor(() => {
      expect(ofKind(ada.frames, 11).at(-1)).toEqual({ name: 'Ada' });
    });
    // Bob types Ada too and is kept as the de-duplicated name.
    bob.send(11, { name: 'ada' });
    await vi.waitFor(() => {
      // Names are compared without regard to case: "ada" clashes with "Ada", keeps its own
      // spelling and gets a number.
      expect(ofKind(bob.frames, 11).at(-1)).toEqual({ name: 'ada 2' });
    });
    ada.send(7, ballot('paris'));
    bob.send(7, ballot('oslo'));
    await vi.waitFor(async () => {
      const state = await body<{ questions: { numberOfParticipants: number }[] }>(call('GET', '/api/state'));
      expect(state.questions[0]?.numberOfParticipants).toBe(2);
    });
    await body(call('POST', '/api/questions/capital/key', { revealed: true }));
    const board = await body<LeaderboardRow[]>(call('GET', '/api/leaderboard'));
    expect(board.map((row) => [row.name, row.points])).toEqual([
      ['Ada', 1000],
      ['ada 2', 0],
    ]);
    ada.close();
    bob.close();
    await host.shutdown();

    // Just the part of the state that this test reads.
    interface QuizState {
      quiz: { keys: Record<string, { revealed: boolean }> };
    }
    host = testHost(true);
    running = await host.start();
    // Whole rows are compared, so the names, the ranks and `change` must survive the restart as
    // well as the points.
    expect(await body<LeaderboardRow[]>(call('GET', '/api/leaderboard'))).toEqual(board);
    expect((await body<QuizState>(call('GET', '/api/state'))).quiz.keys.capital?.revealed).toBe(true);
    // The phone hears its name as kept when a quiz question starts again.
    await body(call('POST', '/api/servers/toggle'));
    const back = await phone('127.0.0.2');
    await body(call('POST', '/api/questions/capital/toggle'));
    await vi.waitFor(() => {
      expect(ofKind(back.frames, 11).at(-1)).toEqual({ name: 'Ada' });
    });
    // A second toggle stops the question again, so that the toggle in the new session starts it.
    await body(call('POST', '/api/questions/capital/toggle'));

    // Read before the new session is made, so `before` is the session the round was played in.
    const [before] = await body<{ _id: string }[]>(call('GET', '/api/sessions'));
    await body(call('POST', '/api/sessions'), 201);
    expect(await body<LeaderboardRow[]>(call('GET', '/api/leaderboard'))).toEqual([]);
    // The key itself stays with the question in a new session; only its reveal is gone. A missing
    // key would give undefined and fail here.
    expect((await body<QuizState>(call('GET', '/api/state'))).quiz.keys.capital?.revealed).toBe(false);
    await body(call('POST', '/api/questions/capital/toggle'));
    await vi.waitFor(() => {
      // The phone has stayed connected, yet its name belonged to the old session, so it is asked
      // again.
      expect(ofKind(back.frames, 11).at(-1)).toEqual({ name: null });
    });
    back.close();
    await body(call('DELETE', `/api/sessions/${before?._id ?? ''}`));
    await host.shutdown();

    // The API no longer lists the deleted session, so the store is opened directly to see that no
    // quiz state was left behind. The host is shut down first and has let go of the file.
    const store = openSqliteStore(appRoot);
    try {
      expect(await store.quizState.readQuizState(before?._id ?? '')).toEqual([]);
    } finally {
      await store.close();
    }
    // Leaves a running host behind for `afterEach` to shut down.
    host = testHost(true);
    running = await host.start();
  }, 20_000);
});
