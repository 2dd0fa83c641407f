// Audience questions of the current session: phones ask and upvote, the presenter opens Q&A,
// reviews, hides, answers, highlights, deletes and mutes. Entries, counts and mutes live in the
// store; a change is published once as "qna:changed", and phones hear of it coalesced, only what changed.
import { randomUUID } from 'node:crypto';
import {
  AskRate,
  cleanEntryText,
  QNA_SHOWN,
  seenByRoom,
  sortEntries,
  Upvoters,
  type AskRefusal,
  type QnaEntryState,
  type QnaView,
} from '../../../common/audienceQuestions.js';
import { offensiveWordFilter } from '../../../common/offensiveWords.js';
import {
  EventType,
  readQnaAsk,
  readQnaVote,
  type HostMessage,
  type QnaRoomEntry,
  type QnaStatePayload,
  type SocketEvent,
} from '../../../common/protocol.js';
import type { QnaStore, QnaSwitches, StoredQnaEntry, StoredQnaMute } from '../../platform/qnaStore.js';
import type { SocketConnection } from '../../platform/websocketServer.js';
import type { HostBus } from '../hostTopics.js';
import { KeyedCoalescer } from '../keyedCoalescer.js';

/** Phones hear of changes at most this often: a burst of upvotes makes one message. */
export const QNA_PUSH_INTERVAL_MS = 250;

/**
 * What a phone's ask may be refused for, beyond the rate: Q&A is closed, nothing usable was typed, or
 * the presenter muted the participant.
 */
export type QnaAskRefusal = AskRefusal | 'closed' | 'invalid' | 'muted';

/** A moderation the API refuses; answered 404 (no such entry) or 400. */
export class QnaError extends Error {
  constructor(
    readonly status: 400 | 404,
    message: string,
  ) {
    super(message);
    this.name = 'QnaError';
  }
}

type Entry = { -readonly [K in keyof StoredQnaEntry]: StoredQnaEntry[K] };

export interface QnaServiceOptions {
  readonly bus: HostBus;
  readonly store: QnaStore;
  /** The voter id of a participant's connection, as the intake gives it. */
  readonly voterOf: (connection: SocketConnection) => string;
  /** The current session's id. */
  readonly session: () => string;
  /** The participant's name in the session (the quiz's), shown with an entry when the asker wants. */
  readonly nameOf?: (voterId: string) => string | undefined;
  readonly now?: () => number;
  readonly pushIntervalMs?: number;
  /**
   * Whether messages sent earlier are still going out to the room. Each phone's diff cannot be
   * dropped, so while they are, the changes wait and go out together in a later round instead of
   * queueing round after round behind a busy host.
   */
  readonly sending?: () => boolean;
}

export class QnaService {
  private readonly bus: HostBus;
  private readonly store: QnaStore;
  private readonly voterOf: (connection: SocketConnection) => string;
  private readonly session: () => string;
  private readonly nameOf: (voterId: string) => string | undefined;
  private readonly now: () => number;
  private loadedFor: string | undefined;
  private switches: QnaSwitches = { open: false, review: false };
  private readonly entries = new Map<string, Entry>();
  private readonly upvoters = new Upvoters();
  private readonly rate = new AskRate();
  /** Muted participants of the session, by voter id. */
  private readonly mutes = new Map<string, StoredQnaMute>();
  /** Entries changed since phones last heard; `full` when the whole list goes out again. */
  private changed = new Set<string>();
  private full = false;
  private readonly push: KeyedCoalescer;
  private readonly sending: () => boolean;

  constructor(options: QnaServiceOptions) {
    ({ bus: this.bus, store: this.store, voterOf: this.voterOf, session: this.session } = options);
    this.now = options.now ?? Date.now;
    this.nameOf = options.nameOf ?? (() => undefined);
    this.sending = options.sending ?? (() => false);
    this.push = new KeyedCoalescer(() => {
      this.pushChanges();
    }, options.pushIntervalMs ?? QNA_PUSH_INTERVAL_MS);
    const { bus } = this;
    bus.subscribe('qna:ask', (connection, payload) => {
      this.ask(connection, payload);
    });
    bus.subscribe('qna:vote', (connection, payload) => {
      this.vote(connection, payload);
    });
    bus.subscribe('participant:greeted', (connection) => {
      if (this.switches.open) bus.publish('participant:send', connection, this.message(connection, true));
    });
    bus.subscribe('session:begun', () => {
      void this.sessionBegun();
    });
  }

  /** Reads the current session's switches, entries and upvoters. */
  async load(): Promise<void> {
    const session = this.session();
    const [switches, entries, upvotes, mutes] = await Promise.all([
      this.store.readSwitches(session),
      this.store.readEntries(session),
      this.store.readUpvotes(session),
      this.store.readMutes(session),
    ]);
    this.loadedFor = session;
    this.switches = switches ?? { open: false, review: false };
    this.entries.clear();
    this.upvoters.clear();
    this.rate.clear();
    this.mutes.clear();
    for (const mute of mutes) this.mutes.set(mute.voter, mute);
    for (const entry of entries) this.entries.set(entry.id, { ...entry });
    for (const [entry, voter] of upvotes) {
      const author = this.entries.get(entry)?.author;
      if (author !== undefined) this.upvoters.set(entry, author, voter, true);
    }
  }

  view(): QnaView {
    return {
      open: this.switches.open,
      review: this.switches.review,
      entries: sortEntries([...this.entries.values()].map((entry) => this.toView(entry))),
    };
  }

  /** Opens or closes Q&A, or turns review before showing on or off, for the current session. */
  async setSwitches(change: Partial<QnaSwitches>): Promise<QnaView> {
    const next = { ...this.switches, ...change };
    if (next.open === this.switches.open && next.review === this.switches.review) return this.view();
    await this.store.writeSwitches(this.session(), next);
    const opened = next.open !== this.switches.open;
    this.switches = next;
    // Opening or closing tells every phone the whole list (or that there is none).
    if (opened) this.changedAll();
    this.bus.publish('qna:changed');
    return this.view();
  }

  /** Approves, hides or answers an entry, or highlights it (one at a time) or takes the highlight off. */
  async moderate(id: string, change: { state?: QnaEntryState; highlighted?: boolean }): Promise<QnaView> {
    const entry = this.entryOr404(id);
    const next: Entry = { ...entry, ...(change.state === undefined ? {} : { state: change.state }) };
    if (change.highlighted !== undefined) next.highlighted = change.highlighted;
    const unlit =
      change.highlighted === true
        ? [...this.entries.values()].filter((each) => each.highlighted && each.id !== id)
        : [];
    await this.store.writeEntry(next);
    for (const other of unlit) {
      await this.store.writeEntry({ ...other, highlighted: false });
      other.highlighted = false;
    }
    Object.assign(entry, next);
    this.markChanged(id);
    this.bus.publish('qna:changed');
    return this.view();
  }

  /**
   * Mutes or unmutes the participant who asked an entry, for the session. Muting also hides that
   * participant's entries (kept in the store and the export); the way back it resolves with lifts
   * the mute and gives those entries the states they had, where they are still hidden.
   */
  async setMuted(id: string, muted: boolean): Promise<{ view: QnaView; undo?: () => Promise<void> }> {
    const { author } = this.entryOr404(id);
    const had = this.mutes.get(author);
    if (!muted) {
      if (had !== undefined) {
        await this.store.removeMute(had.id);
        this.mutes.delete(author);
        this.publishAuthor(author);
      }
      return { view: this.view() };
    }
    if (had !== undefined) return { view: this.view() };
    const mute: StoredQnaMute = { id: randomUUID(), session: this.session(), voter: author, at: this.now() };
    await this.store.writeMute(mute);
    this.mutes.set(author, mute);
    const hid: [Entry, Pick<Entry, 'state' | 'highlighted'>][] = [];
    for (const entry of this.entries.values()) {
      if (entry.author !== author || entry.state === 'hidden') continue;
      hid.push([entry, { state: entry.state, highlighted: entry.highlighted }]);
      await this.store.writeEntry({ ...entry, state: 'hidden', highlighted: false });
      Object.assign(entry, { state: 'hidden', highlighted: false });
    }
    this.publishAuthor(author);
    const undo = async (): Promise<void> => {
      if (mute.session !== this.session()) return;
      if (this.mutes.get(author) === mute) {
        await this.store.removeMute(mute.id);
        this.mutes.delete(author);
      }
      for (const [entry, was] of hid) {
        // An entry deleted or moderated since keeps what became of it; the highlight comes back
        // only when no other entry took it meanwhile.
        if (this.entries.get(entry.id) !== entry || entry.state !== 'hidden') continue;
        const lit = [...this.entries.values()].some((other) => other.highlighted);
        const back = { state: was.state, highlighted: was.highlighted && !lit };
        await this.store.writeEntry({ ...entry, ...back });
        Object.assign(entry, back);
      }
      this.publishAuthor(author);
    };
    return { view: this.view(), undo };
  }

  /** Deletes an entry outright; resolves with it, so that an undo can put it back. */
  async remove(id: string): Promise<StoredQnaEntry> {
    const entry = this.entryOr404(id);
    await this.store.removeEntry(id);
    this.entries.delete(id);
    this.upvoters.forget(id);
    this.markChanged(id);
    this.bus.publish('qna:changed');
    return entry;
  }

  /** Puts a deleted entry back (its upvoters are not kept: its count stays as it was). */
  async restore(entry: StoredQnaEntry): Promise<void> {
    if (entry.session !== this.session()) return;
    await this.store.writeEntry(entry);
    this.entries.set(entry.id, { ...entry });
    this.markChanged(entry.id);
    this.bus.publish('qna:changed');
  }

  /** The session's entries for the results summary and the report, most upvoted first. */
  summary(): QnaView['entries'] {
    return this.view().entries;
  }

  /** A session's entries, most upvoted first: a past one's as stored (its asker no longer known as muted). */
  async summaryOf(session: string): Promise<QnaView['entries']> {
    if (session === this.session()) return this.summary();
    const stored = await this.store.readEntries(session);
    return sortEntries(stored.map((entry) => this.toView(entry)));
  }

  close(): void {
    this.push.cancelAll();
  }

  /** Every entry of the author changed (a mute): phones and the presenter hear of it once. */
  private publishAuthor(author: string): void {
    for (const entry of this.entries.values()) if (entry.author === author) this.markChanged(entry.id);
    this.bus.publish('qna:changed');
  }

  private toView(entry: Entry): QnaView['entries'][number] {
    return {
      _id: entry.id,
      text: entry.text,
      votes: entry.votes,
      state: entry.state,
      highlighted: entry.highlighted,
      at: entry.at,
      ...(entry.name === undefined ? {} : { name: entry.name }),
      ...(this.mutes.has(entry.author) ? { muted: true as const } : {}),
    };
  }

  private entryOr404(id: string): Entry {
    const entry = this.entries.get(id);
    if (entry === undefined) throw new QnaError(404, `No audience question with the id "${id}"`);
    return entry;
  }

  private ask(connection: SocketConnection, payload: unknown): void {
    const refused = (reason: QnaAskRefusal): void => {
      this.bus.publish('participant:send', connection, this.askAnswer(connection, { refused: reason }));
    };
    if (!this.switches.open) {
      refused('closed');
      return;
    }
    const author = this.voterOf(connection);
    if (this.mutes.has(author)) {
      refused('muted');
      return;
    }
    const read = readQnaAsk(payload);
    const text = read === undefined ? undefined : cleanEntryText(read.text, offensiveWordFilter);
    if (text === undefined) {
      refused('invalid');
      return;
    }
    const over = this.rate.take(author, this.now());
    if (over !== undefined) {
      refused(over);
      return;
    }
    const entry: Entry = {
      id: randomUUID(),
      session: this.session(),
      text,
      state: this.switches.review ? 'waiting' : 'shown',
      highlighted: false,
      at: this.now(),
      votes: 0,
      author,
      name: read?.named === true ? this.nameOf(author) : undefined,
    };
    this.entries.set(entry.id, entry);
    this.store.writeEntry(entry).catch((error: unknown) => {
      console.error('An audience question could not be stored:', error);
    });
    this.bus.publish(
      'participant:send',
      connection,
      this.askAnswer(connection, { asked: entry.state === 'waiting' ? 'waiting' : 'shown' }),
    );
    this.markChanged(entry.id);
    this.bus.publish('qna:changed');
  }

  private vote(connection: SocketConnection, payload: unknown): void {
    const read = readQnaVote(payload);
    if (read === undefined || !this.switches.open) return;
    const entry = this.entries.get(read._id);
    if (entry === undefined) return;
    const voter = this.voterOf(connection);
    if (this.mutes.has(voter)) {
      this.bus.publish('participant:send', connection, this.askAnswer(connection, { refused: 'muted' }));
      return;
    }
    if ('withdraw' in read) {
      if (entry.author !== voter) return;
      this.remove(entry.id).catch((error: unknown) => {
        console.error('An audience question could not be withdrawn:', error);
      });
      return;
    }
    if (!seenByRoom(entry.state) || !this.upvoters.set(entry.id, entry.author, voter, read.up)) return;
    entry.votes += read.up ? 1 : -1;
    this.store.writeUpvote(entry.id, voter, read.up, entry.votes).catch((error: unknown) => {
      console.error('An upvote could not be stored:', error);
    });
    this.markChanged(entry.id);
    this.bus.publish('qna:changed');
  }

  private async sessionBegun(): Promise<void> {
    const ended = this.loadedFor;
    try {
      // Who upvoted and who was muted is kept only while its session is the current one.
      if (ended !== undefined && ended !== this.session()) await this.store.forgetVoters(ended);
      await this.load();
    } catch (error) {
      console.error('The audience questions of the new session could not be read:', error);
    }
    this.changedAll();
    this.bus.publish('qna:changed');
  }

  private markChanged(id: string): void {
    this.changed.add(id);
    this.push.mark('qna');
  }

  private changedAll(): void {
    this.full = true;
    this.push.mark('qna');
  }

  /** The entries phones may see: shown and answered ones, the top `QNA_SHOWN` by votes. */
  private roomEntries(): Entry[] {
    const seen = [...this.entries.values()].filter((entry) => seenByRoom(entry.state));
    return sortEntries(seen.map((entry) => ({ ...entry, _id: entry.id }))).slice(0, QNA_SHOWN);
  }

  private pushChanges(): void {
    if (this.sending()) {
      this.push.mark('qna');
      return;
    }
    const full = this.full;
    const changed = this.changed;
    this.full = false;
    this.changed = new Set();
    const room = this.roomEntries();
    const inRoom = new Set(room.map((entry) => entry.id));
    const listed = full ? room : room.filter((entry) => changed.has(entry.id));
    const removed = full ? [] : [...changed].filter((id) => !inRoom.has(id));
    const { open } = this.switches;
    this.bus.publish('participants:each', (connection) =>
      stateMessage(open, full, listed, removed, this.voterOf(connection), this.upvoters),
    );
  }

  private message(connection: SocketConnection, full: boolean): HostMessage {
    return stateMessage(
      this.switches.open,
      full,
      this.roomEntries(),
      [],
      this.voterOf(connection),
      this.upvoters,
    );
  }

  /** The answer to a phone's own ask: why it was refused, or that it was taken. */
  private askAnswer(
    connection: SocketConnection,
    answer: { refused: QnaAskRefusal } | { asked: 'shown' | 'waiting' },
  ): HostMessage {
    const message = stateMessage(this.switches.open, false, [], [], this.voterOf(connection), this.upvoters);
    return { ...message, data: { ...message.data, ...answer } };
  }
}

function stateMessage(
  open: boolean,
  full: boolean,
  entries: readonly Entry[],
  removed: string[],
  voter: string,
  upvoters: Upvoters,
): SocketEvent<typeof EventType.QNA_STATE> {
  const listed = open ? entries : [];
  const data: QnaStatePayload = {
    open,
    ...(full ? { full: true as const } : {}),
    entries: listed.map((entry): QnaRoomEntry => ({
      _id: entry.id,
      text: entry.text,
      votes: entry.votes,
      state: entry.state === 'answered' ? 'answered' : 'shown',
      at: entry.at,
      ...(entry.author === voter ? { mine: true as const } : {}),
      ...(upvoters.has(entry.id, voter) ? { upvoted: true as const } : {}),
      ...(entry.name === undefined ? {} : { name: entry.name }),
    })),
    removed,
  };
  return { enumtype: EventType.QNA_STATE, data };
}
