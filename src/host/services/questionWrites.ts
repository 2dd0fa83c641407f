// How the live questions reach the store: whole and at once (a create, an edit), or soon and
// coalesced, as only what ballots changed since the last write (the vote journal) where the store
// keeps votes as rows, else as the question's record JSON.
import type { Question, Vote } from '../../common/records.js';
import { writeQuestion } from '../../common/recordJson.js';
import type { LiveWrite, StorageService } from './storageService.js';
import { VoteJournal } from './voteJournal.js';

export class QuestionWrites {
  /** What ballots did to each live question since its last write: the next write holds only that. */
  private readonly journal = new VoteJournal();
  /** Where each live entry's coalesced write is read, made once per id rather than at every ballot. */
  private readonly sources = new Map<string, () => LiveWrite | undefined>();

  constructor(
    private readonly storage: StorageService,
    /** The live entry of an id; none once it is gone (its pending write then writes nothing). */
    private readonly entryOf: (id: string) => Question | undefined,
  ) {}

  /** The stored questions as loaded: the journal learns which vote rows each already has. */
  async loaded(stored: readonly Question[]): Promise<void> {
    if (!this.storage.votesAsRows) return;
    for (const question of stored)
      this.journal.loaded(question, await this.storage.readVoteNumbers(question._id));
  }

  /** Writes `question` whole now; refused, its next write is whole too. */
  whole(question: Question): Promise<void> {
    return this.storage.set(question._id, this.journal.wholeText(question)).catch((error: unknown) => {
      this.journal.refused(question._id);
      throw error;
    });
  }

  /** Writes the live entry now; refused, it stays in memory and is tried again until it is stored. */
  live(id: string): Promise<void> {
    return this.storage.setLive(id, () => this.liveWrite(id));
  }

  /** The live entry is written within the coalescing interval. */
  soon(id: string): void {
    let source = this.sources.get(id);
    if (source === undefined) {
      source = () => this.liveWrite(id);
      this.sources.set(id, source);
    }
    this.storage.setSoon(id, source);
  }

  /** The entry's votes were replaced as a whole (an undo, a clear): its next write is whole. */
  forget(id: string): void {
    this.journal.forget(id);
    this.sources.delete(id);
  }

  /** Votes replaced as a whole, written whole soon. */
  afresh(id: string): void {
    this.journal.forget(id);
    this.soon(id);
  }

  voteAdded(question: Question, answer: number, vote: Vote): void {
    this.journal.added(question, answer, vote);
  }

  voteRemoved(question: Question, vote: Vote): void {
    this.journal.removed(question, vote);
  }

  /**
   * What the storage writes of the live entry `id` when it writes it: the change of its votes since
   * the last write where the store keeps votes as rows, else its record JSON; none once it is gone.
   */
  private liveWrite(id: string): LiveWrite | undefined {
    const live = this.entryOf(id);
    if (live === undefined) return undefined;
    return this.storage.votesAsRows ? this.journal.nextWrite(live) : writeQuestion(live);
  }
}
