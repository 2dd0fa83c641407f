// The phone's side of audience questions: the list the host sent (whole on join, then changes),
// whether Q&A is open, and the answer to this phone's last ask. The host decides; this keeps it.
import { MAX_ENTRY_LENGTH, sortEntries, type QnaOrder } from '../../common/audienceQuestions';
import { EventType, type QnaRoomEntry, type QnaStatePayload } from '../../common/protocol';
import type { ClientBus } from '../shell/clientTopics';

export interface QnaSender {
  send(data: { text: string; named?: true }, type: typeof EventType.QNA_ASK): void;
  send(
    data: { _id: string; up: boolean } | { _id: string; withdraw: true },
    type: typeof EventType.QNA_VOTE,
  ): void;
}

/** What became of this phone's last ask: waiting for the host, taken, or refused and why. */
export type AskStatus =
  'sending' | NonNullable<QnaStatePayload['asked']> | NonNullable<QnaStatePayload['refused']>;

export class ClientQna {
  private listeners = new Set<() => void>();
  private readonly entries = new Map<string, QnaRoomEntry>();
  private isOpen = false;
  private status: AskStatus | undefined;
  order: QnaOrder = 'votes';

  constructor(
    bus: ClientBus,
    private readonly sender: QnaSender,
  ) {
    bus.subscribe('qna:state', (state) => {
      this.received(state);
    });
  }

  readonly maxLength = MAX_ENTRY_LENGTH;

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get open(): boolean {
    return this.isOpen;
  }

  get askStatus(): AskStatus | undefined {
    return this.status;
  }

  /** Open entries first (in the chosen order), then the answered ones. */
  list(): { open: QnaRoomEntry[]; answered: QnaRoomEntry[] } {
    const sorted = sortEntries([...this.entries.values()], this.order);
    return {
      open: sorted.filter((entry) => entry.state === 'shown'),
      answered: sorted.filter((entry) => entry.state === 'answered'),
    };
  }

  /** Sends an entry; `named` shows the phone's name with it (the host uses the name it has for it). */
  ask(text: string, named = false): void {
    this.status = 'sending';
    this.sender.send(named ? { text, named: true } : { text }, EventType.QNA_ASK);
    this.changed();
  }

  toggleUpvote(entry: QnaRoomEntry): void {
    this.sender.send({ _id: entry._id, up: entry.upvoted !== true }, EventType.QNA_VOTE);
  }

  withdraw(entry: QnaRoomEntry): void {
    this.sender.send({ _id: entry._id, withdraw: true }, EventType.QNA_VOTE);
  }

  setOrder(order: QnaOrder): void {
    this.order = order;
    this.changed();
  }

  private received(state: QnaStatePayload): void {
    this.isOpen = state.open;
    this.status = state.refused ?? state.asked ?? this.status;
    if (state.full === true) this.entries.clear();
    for (const entry of state.entries) this.entries.set(entry._id, entry);
    for (const id of state.removed) this.entries.delete(id);
    this.changed();
  }

  private changed(): void {
    for (const listener of this.listeners) listener();
  }
}
