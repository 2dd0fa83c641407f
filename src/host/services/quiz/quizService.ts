// The quiz: keys of quiz questions, their reveal, the participants' names and the scores of the
// current session. It follows counted ballots (scoring each on its own), tells every phone its own
// result once a key is revealed, and publishes each change once as "quiz:changed".
import {
  EventType,
  readParticipantName,
  type EventPayloads,
  type HostMessage,
} from '../../../common/protocol.js';
import { LEADERBOARD_SHOWN, type LeaderboardRow, type QuizView } from '../../../common/presenterView.js';
import { keyProblem, type QuizKey } from '../../../common/quizKey.js';
import { rankStandings } from '../../../common/quizScoring.js';
import { errorText } from '../../../common/errorText.js';
import type { Question } from '../../../common/records.js';
import type { QuizStateStore } from '../../platform/quizStateStore.js';
import type { SocketConnection } from '../../platform/websocketServer.js';
import type { HostBus } from '../hostTopics.js';
import type { QuizKeys } from './quizKeys.js';
import { QuizNames } from './quizNames.js';
import { QuizScores } from './quizScores.js';

/** What the quiz needs of the question list. */
export interface QuizQuestions {
  entryOf(id: string): Question | undefined;
  isActive(id: string): boolean;
  addRemoveActiveQuestion(entry: Question): boolean;
}

/** A key that does not fit its question; the API answers 400 with the reason. */
export class QuizKeyError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'QuizKeyError';
  }
}

interface SessionQuiz {
  readonly scores: QuizScores;
  readonly names: QuizNames;
  /** The question revealed last, whose result a phone joining afterwards is told. */
  lastRevealed?: string;
}

interface Run {
  readonly startedAt: number;
  countdownMs?: number;
}

export interface QuizServiceOptions {
  readonly bus: HostBus;
  readonly keys: QuizKeys;
  /** Where the session's reveals and names are kept, so that a restart within it keeps them. */
  readonly state: QuizStateStore;
  readonly questions: QuizQuestions;
  /** The voter id of a participant's connection, as the intake gives it. */
  readonly voterOf: (connection: SocketConnection) => string;
  /** The current session's id: names, scores and reveals belong to it. */
  readonly session: () => string;
  readonly now?: () => number;
}

export class QuizService {
  private readonly bus: HostBus;
  private readonly keys: QuizKeys;
  private readonly questions: QuizQuestions;
  private readonly voterOf: (connection: SocketConnection) => string;
  private readonly session: () => string;
  private readonly now: () => number;
  private readonly sessions = new Map<string, SessionQuiz>();
  private readonly runs = new Map<string, Run>();
  private readonly state: QuizStateStore;
  /** Names and session loads one after the other: a name is decided against the names kept so far. */
  private queue: Promise<void> = Promise.resolve();

  constructor(options: QuizServiceOptions) {
    ({ bus: this.bus, keys: this.keys, questions: this.questions, voterOf: this.voterOf } = options);
    this.session = options.session;
    this.state = options.state;
    this.now = options.now ?? Date.now;
    const { bus } = this;
    bus.subscribe('question:started', (question) => {
      this.runs.set(question._id, { startedAt: this.now() });
      if (this.keys.keyOf(question._id) !== undefined) this.askForNames();
    });
    bus.subscribe('question:countdown', (id, remainingMs) => {
      const run = this.runs.get(id);
      if (run !== undefined) run.countdownMs = remainingMs;
    });
    bus.subscribe('question:changed', ({ id, change }) => {
      if (change === 'votes-removed' || change === 'votes-restored' || change === 'edited') this.recount(id);
    });
    bus.subscribe('ballot:counted', ({ entry, voterId, picked }) => {
      this.ballotCounted(entry, voterId, picked);
    });
    bus.subscribe('participant:name', (connection, payload) => {
      this.inTurn(() => this.nameMessage(connection, payload));
    });
    bus.subscribe('session:begun', (id) => {
      // A session taken back gets its reveals and names again; a new one starts without any.
      this.inTurn(async () => {
        await this.loadSession(id);
        this.bus.publish('quiz:changed', undefined);
      });
    });
    bus.subscribe('participant:greeted', (connection) => {
      if (this.anyQuizStarted()) this.bus.publish('participant:send', connection, this.nameFor(connection));
      else this.tellLastResult(connection);
    });
  }

  /**
   * Reads the keys and the current session's reveals and names, and scores the votes the quiz
   * questions hold (a restart within a session): a ballot's time is not stored, so speed points
   * count those ballots as early.
   */
  async load(): Promise<void> {
    await this.keys.load();
    await this.loadSession(this.session());
  }

  private inTurn(step: () => Promise<void>): void {
    this.queue = this.queue.then(step).catch((error: unknown) => {
      console.error(`The quiz could not keep a change: ${errorText(error)}`);
    });
  }

  /** The session's quiz as stored: its reveals and names, and its votes scored again. */
  private async loadSession(id: string): Promise<void> {
    const rows = await this.state.readQuizState(id);
    const scores = new QuizScores();
    const names = new QuizNames(this.now);
    let lastRevealed: string | undefined;
    for (const row of rows) {
      if (row.kind === 'revealed') {
        if (this.keys.keyOf(row.subject) !== undefined) {
          scores.reveal(row.subject, true);
          lastRevealed = row.subject;
        }
        continue;
      }
      const stored = readStoredName(row.value);
      if (stored === undefined) console.error(`A stored quiz name could not be read.`);
      else names.keepName(row.subject, stored.name, stored.chosenAt);
    }
    // The session moved on while it was read: the newer one's state is what counts.
    if (this.session() !== id) return;
    this.sessions.clear();
    this.sessions.set(id, { scores, names, lastRevealed });
    for (const keyId of this.keys.all().keys()) this.recount(keyId);
  }

  keyOf(id: string): QuizKey | undefined {
    return this.keys.keyOf(id);
  }

  /** Refuses a key that does not fit the question, before anything is stored. */
  checkKey(question: Question, key: QuizKey | undefined): void {
    if (key === undefined) return;
    const problem = keyProblem(question, key);
    if (problem !== undefined) throw new QuizKeyError(problem);
  }

  /** Sets or removes the question's key; the ballots counted so far are scored again. */
  async setKey(question: Question, key: QuizKey | undefined): Promise<void> {
    this.checkKey(question, key);
    const before = this.keys.keyOf(question._id);
    if (sameKey(before, key)) return;
    // A question that is no quiz question any more is not revealed either, after a restart too.
    if (key === undefined && this.isRevealed(question._id)) {
      await this.state.removeQuizState(this.session(), 'revealed', question._id);
    }
    await this.keys.set(question._id, key);
    const entry = this.questions.entryOf(question._id);
    if (entry !== undefined) this.recount(entry._id);
    this.bus.publish('quiz:changed', question._id);
  }

  /**
   * A counted ballot: the voter's picks on the question as the intake counted them. Constant work
   * per ballot; a question without a key costs one lookup.
   */
  private ballotCounted(entry: Question, voterId: string, picked: () => readonly string[]): void {
    const key = this.keys.keyOf(entry._id);
    if (key === undefined) return;
    const run = this.runs.get(entry._id);
    const timing =
      run === undefined
        ? { elapsedMs: 0 }
        : {
            elapsedMs: this.now() - run.startedAt,
            ...(run.countdownMs === undefined ? {} : { countdownMs: run.countdownMs }),
          };
    this.current().scores.ballot(entry._id, key, voterId, picked(), timing);
  }

  isRevealed(id: string): boolean {
    return this.current().scores.isRevealed(id);
  }

  /**
   * Reveals the key of a quiz question for this session (a started one is stopped first, so that
   * nobody answers after seeing it), or takes the reveal back. Each phone is told its own result.
   * The reveal is stored first: a refused write changes nothing.
   */
  async reveal(entry: Question, revealed: boolean): Promise<void> {
    const key = this.keys.keyOf(entry._id);
    if (key === undefined) throw new QuizKeyError('the question is no quiz question');
    const session = this.session();
    const changes = this.current().scores.isRevealed(entry._id) !== revealed;
    if (changes) {
      if (revealed)
        await this.state.writeQuizState(session, { kind: 'revealed', subject: entry._id, value: '1' });
      else await this.state.removeQuizState(session, 'revealed', entry._id);
    }
    if (revealed && this.questions.isActive(entry._id)) this.questions.addRemoveActiveQuestion(entry);
    const quiz = this.current();
    const { scores } = quiz;
    if (this.session() !== session || scores.isRevealed(entry._id) === revealed) return;
    scores.reveal(entry._id, revealed);
    if (revealed) quiz.lastRevealed = entry._id;
    else if (quiz.lastRevealed === entry._id) quiz.lastRevealed = undefined;
    this.bus.publish('quiz:changed', entry._id);
    if (revealed) this.tellResults(entry, key);
  }

  /** The voter's name in the current session, if they have one (audience questions show it on request). */
  nameOf(voterId: string): string | undefined {
    return this.current().names.nameOf(voterId);
  }

  /** The session's leaderboard, best first; equal points share a rank and go by name. */
  leaderboard(): LeaderboardRow[] {
    return this.ranked().map(({ voterId: _voter, ...row }) => row);
  }

  /** The ranking as last made, kept until the scores or names change (the state asks often). */
  private rankedCache:
    | {
        made: readonly [QuizScores, number, QuizNames, number];
        rows: (LeaderboardRow & { voterId: string })[];
      }
    | undefined;

  private ranked(): (LeaderboardRow & { voterId: string })[] {
    const { scores, names } = this.current();
    const made = this.rankedCache?.made;
    const same =
      made?.[0] === scores && made[1] === scores.version && made[2] === names && made[3] === names.version;
    if (same && this.rankedCache !== undefined) return this.rankedCache.rows;
    const standings = scores
      .standings()
      .map(([voterId, totals]) => ({ voterId, name: names.shownName(voterId), ...totals }));
    const rows = rankStandings(standings).map((row) => ({ ...row, change: scores.lastChange(row.voterId) }));
    // Made after the numbered names were given, which count as changes of the names.
    this.rankedCache = { made: [scores, scores.version, names, names.version], rows };
    return rows;
  }

  /**
   * Starts the session's scores again (nothing revealed); names stay. Gives the way back: the scores
   * as they were, put back unless the session ended meanwhile.
   */
  async resetScores(): Promise<() => Promise<void>> {
    const id = this.session();
    const revealedIds = [...this.keys.all().keys()].filter((question) => this.isRevealed(question));
    await this.state.clearQuizState(id, 'revealed');
    const quiz = this.current();
    const before = quiz.scores;
    this.sessions.set(id, { ...quiz, scores: new QuizScores() });
    this.bus.publish('quiz:changed', undefined);
    return async () => {
      if (this.sessions.get(id) === undefined || this.session() !== id) return;
      for (const question of revealedIds) {
        await this.state.writeQuizState(id, { kind: 'revealed', subject: question, value: '1' });
      }
      const now = this.sessions.get(id);
      if (now === undefined) return;
      this.sessions.set(id, { ...now, scores: before });
      this.bus.publish('quiz:changed', undefined);
    };
  }

  /** What the presenter's screens show of the quiz. */
  view(): QuizView {
    const keys: QuizView['keys'] = {};
    const { scores } = this.current();
    for (const [id, key] of this.keys.all()) {
      keys[id] = {
        correct: [...key.correct],
        speedPoints: key.speedPoints,
        revealed: scores.isRevealed(id),
        tally: scores.tally(id),
      };
    }
    const board = this.leaderboard();
    return { keys, leaderboard: board.slice(0, LEADERBOARD_SHOWN), players: board.length };
  }

  /** How many of a question's scored ballots are correct, of how many (for the results summary). */
  tally(id: string): { correct: number; answered: number } {
    return this.current().scores.tally(id);
  }

  private current(): SessionQuiz {
    const id = this.session();
    let quiz = this.sessions.get(id);
    if (quiz === undefined) {
      // Only the current session's quiz is kept: a past session's names and scores go with it.
      this.sessions.clear();
      quiz = { scores: new QuizScores(), names: new QuizNames(this.now) };
      this.sessions.set(id, quiz);
    }
    return quiz;
  }

  /** Scores the question's votes as they are now (an edit, votes removed or restored, a new key). */
  private recount(id: string): void {
    const entry = this.questions.entryOf(id);
    if (entry === undefined) return;
    const ballots = new Map<string, string[]>();
    for (const answer of entry.answers) {
      for (const vote of answer.votes) {
        if (vote._id === undefined) continue;
        const picked = ballots.get(vote._id);
        if (picked === undefined) ballots.set(vote._id, [answer._id]);
        else picked.push(answer._id);
      }
    }
    this.current().scores.replaceBallots(id, this.keys.keyOf(id), ballots);
  }

  private anyQuizStarted(): boolean {
    for (const id of this.keys.all().keys()) if (this.questions.isActive(id)) return true;
    return false;
  }

  /** Each phone hears the name it has, or null: a phone without a name then asks for one. */
  private askForNames(): void {
    this.bus.publish('participants:each', (connection) => this.nameFor(connection));
  }

  private nameFor(connection: SocketConnection): HostMessage {
    const name = this.current().names.nameOf(this.voterOf(connection)) ?? null;
    return buildEvent(EventType.PARTICIPANT_NAME, { name });
  }

  /**
   * A name typed or skipped on a phone: a new name is stored before it is kept; when the store
   * refuses it, the phone hears the name it had.
   */
  private async nameMessage(connection: SocketConnection, payload: unknown): Promise<void> {
    const read = readParticipantName(payload);
    if (read === undefined) return;
    const voterId = this.voterOf(connection);
    const session = this.session();
    const { names } = this.current();
    const typed = read.name ?? '';
    let name: string | null;
    let toKeep: { name: string; chosenAt: number | undefined } | undefined;
    if (typed.trim() === '') {
      const numbered = names.nextNumbered(voterId);
      name = numbered ?? names.nameOf(voterId) ?? null;
      if (numbered !== undefined) toKeep = { name: numbered, chosenAt: undefined };
    } else {
      const decided = names.decide(voterId, typed);
      name = decided.name ?? null;
      if (decided.kind === 'new') toKeep = { name: decided.name, chosenAt: decided.chosenAt };
    }
    if (toKeep !== undefined) {
      try {
        await this.state.writeQuizState(session, {
          kind: 'name',
          subject: voterId,
          value: JSON.stringify({ name: toKeep.name, chosenAt: toKeep.chosenAt ?? null }),
        });
        if (this.session() === session) names.keepName(voterId, toKeep.name, toKeep.chosenAt);
      } catch (error) {
        console.error(`A participant's name could not be kept: ${errorText(error)}`);
        name = names.nameOf(voterId) ?? null;
      }
    }
    this.bus.publish('participant:send', connection, buildEvent(EventType.PARTICIPANT_NAME, { name }));
    this.bus.publish('quiz:changed', undefined);
  }

  private tellResults(entry: Question, key: QuizKey): void {
    this.bus.publish('participants:each', this.resultMessages(entry, key));
  }

  /**
   * A phone that joins (or reloads) after a reveal, while no quiz question is started, is told its
   * result of the question revealed last, as the room was.
   */
  private tellLastResult(connection: SocketConnection): void {
    const id = this.current().lastRevealed;
    if (id === undefined) return;
    const entry = this.questions.entryOf(id);
    const key = this.keys.keyOf(id);
    if (entry === undefined || key === undefined) return;
    this.bus.publish('participant:send', connection, this.resultMessages(entry, key)(connection));
  }

  /** Each phone's own result of a revealed question: the ranking is made once for all of them. */
  private resultMessages(entry: Question, key: QuizKey): (connection: SocketConnection) => HostMessage {
    const { scores } = this.current();
    const ranked = this.ranked();
    const byVoter = new Map(ranked.map((row) => [row.voterId, row]));
    const correctIds = new Set(key.correct);
    const correctAnswers = entry.answers.filter((answer) => correctIds.has(answer._id));
    const answer = correctAnswers.map((each) => each.name ?? '');
    const answerIds = correctAnswers.map((each) => each._id);
    return (connection) => {
      const voterId = this.voterOf(connection);
      const result = scores.resultOf(entry._id, voterId);
      const row = byVoter.get(voterId);
      return buildEvent(EventType.QUIZ_RESULT, {
        _id: entry._id,
        answered: result !== undefined,
        correct: result?.correct ?? false,
        points: result?.points ?? 0,
        total: row?.points ?? 0,
        rank: row?.rank ?? 0,
        of: ranked.length,
        answer,
        answerIds,
      });
    };
  }
}

function buildEvent<K extends typeof EventType.PARTICIPANT_NAME | typeof EventType.QUIZ_RESULT>(
  kind: K,
  data: EventPayloads[K],
): HostMessage {
  // The kind is one the host sends and the payload is that kind's.
  return { enumtype: kind, data } as HostMessage;
}

/** A stored name: the name as kept and when it was chosen (null: a numbered one). */
function readStoredName(text: string): { name: string; chosenAt: number | undefined } | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const { name, chosenAt } = value as { name?: unknown; chosenAt?: unknown };
  if (typeof name !== 'string' || name === '') return undefined;
  if (chosenAt !== null && typeof chosenAt !== 'number') return undefined;
  return { name, chosenAt: chosenAt ?? undefined };
}

function sameKey(a: QuizKey | undefined, b: QuizKey | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return (
    a.speedPoints === b.speedPoints &&
    a.correct.length === b.correct.length &&
    a.correct.every((id) => b.correct.includes(id))
  );
}
