// The phone's side of the quiz: the name it has on the leaderboard, whether to ask for one, and its
// own results of revealed quiz questions. The host decides everything; this keeps what it said.
import {
  EventType,
  readParticipantName,
  readQuizResult,
  type QuizResultPayload,
} from '../../common/protocol';
import { MAX_NAME_LENGTH } from '../../common/participantName';
import type { ClientBus } from '../shell/clientTopics';

export interface NameSender {
  send(data: { name: string | null }, type: typeof EventType.PARTICIPANT_NAME): void;
}

/** Asked once per visit: a phone that skipped or named itself is not asked again on reload. */
const ASKED_KEY = 'tessivo.nameAsked';
/** The name the host last kept, given again to a host that no longer knows it (after a restart). */
const NAME_KEY = 'tessivo.name';

function storage(): Storage | undefined {
  try {
    return window.sessionStorage;
  } catch {
    return undefined;
  }
}

export class ClientQuiz {
  private listeners = new Set<() => void>();
  private keptName: string | undefined;
  private asking = false;
  private editing = false;
  /** The phone skipped naming itself: the name the host sends is a numbered one. */
  private skipped = false;
  private latest: QuizResultPayload | undefined;
  private readonly results = new Map<string, QuizResultPayload>();

  constructor(
    bus: ClientBus,
    private readonly sender: NameSender,
  ) {
    bus.subscribe('participant:name', (data) => {
      const read = readParticipantName(data);
      if (read === undefined) return;
      if (read.name === null) {
        // The host has no name for this phone and a quiz question is on: the one it had, or ask once.
        const had = storage()?.getItem(NAME_KEY);
        if (had) this.sender.send({ name: had }, EventType.PARTICIPANT_NAME);
        else if (storage()?.getItem(ASKED_KEY) !== '1') this.asking = true;
      } else {
        this.keptName = read.name;
        // A numbered name is the host's to give; only a chosen one is given again.
        if (!this.skipped) storage()?.setItem(NAME_KEY, read.name);
        this.asking = false;
        this.editing = false;
      }
      this.changed();
    });
    bus.subscribe('quiz:result', (data) => {
      const result = readQuizResult(data);
      if (result === undefined) return;
      this.results.set(result._id, result);
      this.latest = result;
      this.changed();
    });
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get name(): string | undefined {
    return this.keptName;
  }

  /** The name form is shown: asked by the host, or opened from the menu. */
  get formShown(): boolean {
    return this.asking || this.editing;
  }

  get maxLength(): number {
    return MAX_NAME_LENGTH;
  }

  openForm(): void {
    this.editing = true;
    this.changed();
  }

  closeForm(): void {
    this.editing = false;
    this.changed();
  }

  choose(name: string): void {
    storage()?.setItem(ASKED_KEY, '1');
    this.skipped = false;
    this.sender.send({ name }, EventType.PARTICIPANT_NAME);
  }

  /** Stays anonymous: the host gives a numbered name. */
  skip(): void {
    storage()?.setItem(ASKED_KEY, '1');
    this.skipped = this.keptName === undefined;
    this.asking = false;
    this.editing = false;
    if (this.keptName === undefined) this.sender.send({ name: '' }, EventType.PARTICIPANT_NAME);
    this.changed();
  }

  /** The latest result told, to show on the voting screen. */
  get latestResult(): QuizResultPayload | undefined {
    return this.latest;
  }

  resultOf(questionId: string): QuizResultPayload | undefined {
    return this.results.get(questionId);
  }

  dismissResult(): void {
    this.latest = undefined;
    this.changed();
  }

  private changed(): void {
    for (const listener of this.listeners) listener();
  }
}
