// The presenter's cues of the listed questions (notes, the countdown to offer), in memory and in
// their own table. Every change is stored first and then told once on the bus as "cues:changed".
import { hasCues, NO_CUES, readCues, type QuestionCues } from '../../../common/questionCues.js';
import type { CueStore } from '../../platform/cueStore.js';
import type { HostBus } from '../hostTopics.js';

export class CueService {
  private readonly cues = new Map<string, QuestionCues>();

  constructor(
    private readonly bus: HostBus,
    private readonly store: CueStore,
  ) {}

  /**
   * Reads the stored cues. Those of questions no longer listed (deleted in an earlier run, when
   * their undo has long gone) are dropped from the store.
   */
  async load(listed: ReadonlySet<string>): Promise<void> {
    for (const [question, text] of await this.store.readCues()) {
      if (!listed.has(question)) {
        await this.store.removeCues(question);
        continue;
      }
      let value: QuestionCues = NO_CUES;
      try {
        value = readCues(JSON.parse(text));
      } catch {
        console.error(`The notes and countdown of question ${question} could not be read.`);
      }
      if (hasCues(value)) this.cues.set(question, value);
    }
  }

  cuesOf(id: string): QuestionCues {
    return this.cues.get(id) ?? NO_CUES;
  }

  /** Stores the question's cues (none: removed); the same cues again change and tell nothing. */
  async set(id: string, value: QuestionCues): Promise<void> {
    const before = this.cuesOf(id);
    if (JSON.stringify(before) === JSON.stringify(value)) return;
    if (hasCues(value)) {
      await this.store.writeCues(id, JSON.stringify(value));
      this.cues.set(id, value);
    } else {
      await this.store.removeCues(id);
      this.cues.delete(id);
    }
    this.bus.publish('cues:changed', id);
  }

  /** Changes some of the question's cues and keeps the rest. */
  async change(id: string, change: Partial<Record<keyof QuestionCues, unknown>>): Promise<void> {
    await this.set(id, readCues({ ...this.cuesOf(id), ...change }));
  }
}
