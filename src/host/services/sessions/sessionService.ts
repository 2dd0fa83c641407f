// The sessions: which one is current, its random value for voter ids, the start of a new one (the
// current one goes into the history with a snapshot of its questions, every live question starts
// again without votes), and the past ones with their names and stored questions.

import { randomBytes } from 'node:crypto';
import { readQuestion, writeQuestion } from '../../../common/recordJson.js';
import { copyWithoutVotes, type Question } from '../../../common/records.js';
import {
  countSession,
  defaultSessionName,
  type SessionCounts,
  type SessionPrompt,
  type SessionView,
} from '../../../common/sessions.js';
import type { SessionStore, StoredSession } from '../../platform/sessionStore.js';
import type { HostBus } from '../hostTopics.js';
import { SessionTally } from './sessionTally.js';

/** What the sessions need of the live question list. */
export interface LiveQuestions {
  getQuestionList(): Question[];
  removeVotes(question: Question): Question;
  restoreVotes(entry: Question, record: Question): Promise<void>;
}

/** A 256-bit value: voter ids made from it cannot be tied to an address without it. */
export function drawSecret(): string {
  return randomBytes(32).toString('hex');
}

/** The current session's counts are made again at most this often while votes keep changing (ms). */
export const COUNT_INTERVAL_MS = 500;

export class UnknownSessionError extends Error {
  constructor(readonly id: string) {
    super(`There is no session ${id}.`);
    this.name = 'UnknownSessionError';
  }
}

export class CurrentSessionError extends Error {
  constructor() {
    super('The current session cannot be deleted; start a new one first.');
    this.name = 'CurrentSessionError';
  }
}

interface Current {
  session: StoredSession;
  secret: string;
}

export class SessionService {
  private now: Current | undefined;
  private past: StoredSession[] = [];
  private askContinue = false;
  private turn: Promise<unknown> = Promise.resolve();
  /** The current session's counts, followed ballot by ballot; stale after any other change. */
  private tally: SessionTally | undefined;
  private stale = true;
  private countedAt = -Infinity;
  private recount: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly bus: HostBus,
    private readonly store: SessionStore,
    private readonly live: LiveQuestions,
    private readonly draw: () => string = drawSecret,
    private readonly clock: () => number = Date.now,
  ) {
    // A ballot's votes come with "ballot:counted"; any other change has the votes counted anew.
    bus.subscribe('question:changed', ({ change }) => {
      if (change !== 'ballot') this.stale = true;
    });
    bus.subscribe('ballot:counted', ({ questionId, votes }) => {
      if (this.stale) return;
      this.tally?.ballot(
        questionId,
        votes.removed.map(({ vote }) => vote),
        votes.added.map(({ vote }) => vote),
      );
    });
  }

  /**
   * The current session's counts. Ballots keep them up to date; counting them anew reads every vote,
   * so after other changes it is done at most once per interval, and the change it passed over is
   * told at its end.
   */
  private currentCounts(): SessionCounts {
    const now = this.clock();
    if (this.tally === undefined || (this.stale && now - this.countedAt >= COUNT_INTERVAL_MS)) {
      this.tally = new SessionTally(this.live.getQuestionList());
      this.stale = false;
      this.countedAt = now;
    } else if (this.stale && this.recount === undefined) {
      this.recount = setTimeout(
        () => {
          this.recount = undefined;
          this.bus.publish('sessions:changed');
        },
        COUNT_INTERVAL_MS - (now - this.countedAt),
      );
      this.recount.unref();
    }
    return this.tally.counts;
  }

  /**
   * Reads the sessions; the current one goes on (a restart does not end it). After a clean stop
   * (`endedCleanly`, as the run's own record says) the presenter is asked once whether to continue
   * it, when it holds votes; after a crash it goes on without asking.
   */
  async load(endedCleanly: boolean): Promise<void> {
    const current = await this.store.readCurrentSession(this.clock());
    let secret = current.secret;
    if (secret === undefined) {
      secret = this.draw();
      await this.store.writeSecret(current.session.id, secret);
    }
    this.now = { session: current.session, secret };
    this.past = (await this.store.readSessions()).filter((session) => session.endedAt !== null);
    this.askContinue = endedCleanly && countSession(this.live.getQuestionList()).votes > 0;
  }

  /** The random value the current session's voter ids are made from; undefined before `load`. */
  get secret(): string | undefined {
    return this.now?.secret;
  }

  get currentId(): string {
    return this.current().session.id;
  }

  /** The current session, counted from the live questions. */
  currentView(): SessionView {
    const { session } = this.current();
    return { ...view(session, true), ...this.currentCounts() };
  }

  /** Every session, newest first. */
  list(): SessionView[] {
    return [this.currentView(), ...this.past.map((session) => view(session, false))];
  }

  /** The continue-or-new question, while it waits for an answer. */
  get prompt(): SessionPrompt | null {
    if (!this.askContinue) return null;
    const { session } = this.current();
    return { _id: session.id, name: session.name, startedAt: session.startedAt };
  }

  /** The presenter goes on with the current session. */
  continueSession(): void {
    if (!this.askContinue) return;
    this.askContinue = false;
    this.bus.publish('sessions:changed');
  }

  /**
   * Ends the current session and begins a new one. The ended one keeps its questions as they are now;
   * the live questions (order, kinds, settings, started or not) stay and lose their votes. Answers
   * the new session and a way back to the one that ended.
   */
  startNew(name?: string): Promise<{ session: SessionView; undo: () => Promise<void> }> {
    return this.inTurn(() => this.begin(name));
  }

  /** One change of the current session at a time: a second press waits for the first one's write. */
  private inTurn<T>(change: () => Promise<T>): Promise<T> {
    const run = this.turn.then(change, change);
    this.turn = run.catch(() => undefined);
    return run;
  }

  private async begin(name?: string): Promise<{ session: SessionView; undo: () => Promise<void> }> {
    const ended = this.current();
    const at = Math.max(this.clock(), ended.session.startedAt + 1);
    const questions = this.live.getQuestionList();
    const records = questions.map((question) => writeQuestion(question));
    const counts = countSession(questions);
    const endedSession: StoredSession = { ...ended.session, endedAt: at, ...counts };
    const next: StoredSession = {
      id: nextId([ended.session, ...this.past]),
      name: name ?? defaultSessionName(at),
      startedAt: at,
      endedAt: null,
      participants: 0,
      questionsAnswered: 0,
      votes: 0,
    };
    const secret = this.draw();
    const cleared = questions.map(
      (question) => [question._id, writeQuestion(copyWithoutVotes(question))] as const,
    );
    await this.store.beginSession({ session: endedSession, records }, next, secret, cleared);
    this.now = { session: next, secret };
    this.tally = undefined;
    this.past.unshift(endedSession);
    this.askContinue = false;
    for (const question of questions) this.live.removeVotes(question);
    this.bus.publish('session:begun', next.id);
    this.bus.publish('sessions:changed');
    return {
      session: this.currentView(),
      undo: () => this.inTurn(() => this.reopen(ended, next, records)),
    };
  }

  /** Takes back a new session: the ended one is current again, its votes back on the live questions. */
  private async reopen(ended: Current, next: StoredSession, records: readonly string[]): Promise<void> {
    if (this.now?.session.id !== next.id) throw new UnknownSessionError(next.id);
    await this.store.reopenSession(ended.session, next, ended.secret);
    this.now = ended;
    this.tally = undefined;
    this.past = this.past.filter((session) => session.id !== ended.session.id);
    const byId = new Map(
      records.map((text) => {
        const record = readQuestion(text);
        return [record._id, record] as const;
      }),
    );
    for (const entry of this.live.getQuestionList()) {
      const record = byId.get(entry._id);
      if (record !== undefined) await this.live.restoreVotes(entry, record);
    }
    this.bus.publish('session:begun', ended.session.id);
    this.bus.publish('sessions:changed');
  }

  async rename(id: string, name: string): Promise<SessionView> {
    if (!(await this.store.renameSession(id, name))) throw new UnknownSessionError(id);
    const current = this.current();
    if (current.session.id === id) current.session = { ...current.session, name };
    this.past = this.past.map((session) => (session.id === id ? { ...session, name } : session));
    this.bus.publish('sessions:changed');
    const renamed = this.list().find((session) => session._id === id);
    if (renamed === undefined) throw new UnknownSessionError(id);
    return renamed;
  }

  /** Removes a past session; answers a way to store it again. */
  async remove(id: string): Promise<() => Promise<void>> {
    if (this.current().session.id === id) throw new CurrentSessionError();
    const removed = await this.store.removeSession(id);
    if (removed === undefined) throw new UnknownSessionError(id);
    this.past = this.past.filter((session) => session.id !== id);
    this.bus.publish('sessions:changed');
    return async () => {
      if (this.past.some((session) => session.id === id)) return;
      await this.store.restoreSession(removed);
      this.past = [...this.past, removed.session].sort(newestFirst);
      this.bus.publish('sessions:changed');
    };
  }

  /** The session's questions with their votes, as record JSON texts; undefined for an unknown id. */
  async questionsOf(id: string): Promise<string[] | undefined> {
    if (this.current().session.id === id) {
      return this.live.getQuestionList().map((question) => writeQuestion(question));
    }
    return this.store.readSessionRecords(id);
  }

  /** What the presenter chose per question in the current session (results revealed or hidden). */
  async readChoices(): Promise<Record<string, boolean>> {
    const text = await this.store.readChoices(this.currentId);
    if (text === undefined) return {};
    try {
      const parsed: unknown = JSON.parse(text);
      if (typeof parsed !== 'object' || parsed === null) return {};
      return Object.fromEntries(
        Object.entries(parsed).filter((entry): entry is [string, boolean] => typeof entry[1] === 'boolean'),
      );
    } catch {
      return {};
    }
  }

  writeChoices(choices: Readonly<Record<string, boolean>>): Promise<void> {
    return this.store.writeChoices(this.currentId, JSON.stringify(choices));
  }

  has(id: string): boolean {
    return this.current().session.id === id || this.past.some((session) => session.id === id);
  }

  private current(): Current {
    if (this.now === undefined) throw new Error('The sessions are not loaded yet.');
    return this.now;
  }
}

function view(session: StoredSession, current: boolean): SessionView {
  return {
    _id: session.id,
    name: session.name,
    startedAt: session.startedAt,
    endedAt: session.endedAt,
    participants: session.participants,
    questionsAnswered: session.questionsAnswered,
    votes: session.votes,
    current,
  };
}

function newestFirst(a: StoredSession, b: StoredSession): number {
  return b.startedAt - a.startedAt;
}

/** Sessions are numbered in the order they began. */
function nextId(taken: readonly StoredSession[]): string {
  return String(Math.max(-1, ...taken.map((session) => Number(session.id))) + 1);
}
