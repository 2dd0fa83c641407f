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
import type { Question } from '../../../common/records.js';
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
}

interface Run {
  readonly startedAt: number;
  countdownMs?: number;
}

export interface QuizServiceOptions {
  readonly bus: HostBus;
  readonly keys: QuizKeys;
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

  constructor(options: QuizServiceOptions) {
    ({ bus: this.bus, keys: this.keys, questions: this.questions, voterOf: this.voterOf } = options);
    this.session = options.session;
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
      this.nameMessage(connection, payload);
    });
    bus.subscribe('participant:greeted', (connection) => {
      if (this.anyQuizStarted()) this.bus.publish('participant:send', connection, this.nameFor(connection));
    });
  }

  /**
   * Reads the keys and scores the votes the quiz questions hold (a restart within a session): a
   * ballot's time is not stored, so speed points count those ballots as early.
   */
  async load(): Promise<void> {
    await this.keys.load();
    for (const id of this.keys.all().keys()) this.recount(id);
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
   */
  reveal(entry: Question, revealed: boolean): void {
    const key = this.keys.keyOf(entry._id);
    if (key === undefined) throw new QuizKeyError('the question is no quiz question');
    if (revealed && this.questions.isActive(entry._id)) this.questions.addRemoveActiveQuestion(entry);
    const { scores } = this.current();
    if (scores.isRevealed(entry._id) === revealed) return;
    scores.reveal(entry._id, revealed);
    this.bus.publish('quiz:changed', entry._id);
    if (revealed) this.tellResults(entry, key);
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
   * Starts the session's scores again; names stay. Gives the way back: the scores as they were, put
   * back unless the session ended meanwhile.
   */
  resetScores(): () => void {
    const id = this.session();
    const quiz = this.current();
    const before = quiz.scores;
    this.sessions.set(id, { ...quiz, scores: new QuizScores() });
    this.bus.publish('quiz:changed', undefined);
    return () => {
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

  private nameMessage(connection: SocketConnection, payload: unknown): void {
    const read = readParticipantName(payload);
    if (read === undefined) return;
    const voterId = this.voterOf(connection);
    const { names } = this.current();
    const typed = read.name ?? '';
    const name = typed.trim() === '' ? names.skip(voterId) : (names.choose(voterId, typed).name ?? null);
    this.bus.publish('participant:send', connection, buildEvent(EventType.PARTICIPANT_NAME, { name }));
    this.bus.publish('quiz:changed', undefined);
  }

  private tellResults(entry: Question, key: QuizKey): void {
    const { scores } = this.current();
    const ranked = this.ranked();
    const byVoter = new Map(ranked.map((row) => [row.voterId, row]));
    const correctIds = new Set(key.correct);
    const correctAnswers = entry.answers.filter((answer) => correctIds.has(answer._id));
    const answer = correctAnswers.map((each) => each.name ?? '');
    const answerIds = correctAnswers.map((each) => each._id);
    this.bus.publish('participants:each', (connection) => {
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
    });
  }
}

function buildEvent<K extends typeof EventType.PARTICIPANT_NAME | typeof EventType.QUIZ_RESULT>(
  kind: K,
  data: EventPayloads[K],
): HostMessage {
  // The kind is one the host sends and the payload is that kind's.
  return { enumtype: kind, data } as HostMessage;
}

function sameKey(a: QuizKey | undefined, b: QuizKey | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return (
    a.speedPoints === b.speedPoints &&
    a.correct.length === b.correct.length &&
    a.correct.every((id) => b.correct.includes(id))
  );
}
