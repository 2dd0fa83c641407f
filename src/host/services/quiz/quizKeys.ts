// The quiz keys of the listed questions, in memory and in their own table: what the presenter set,
// whatever the session. Reading and writing go through here only.
import { readQuizKey, type QuizKey } from '../../../common/quizKey.js';
import type { QuizKeyStore } from '../../platform/quizKeyStore.js';

export class QuizKeys {
  private readonly keys = new Map<string, QuizKey>();

  constructor(private readonly store: QuizKeyStore) {}

  /** Reads the stored keys; one that cannot be read is passed over (its question is a plain one). */
  async load(): Promise<void> {
    for (const [question, text] of await this.store.readQuizKeys()) {
      let key: QuizKey | undefined;
      try {
        key = readQuizKey(JSON.parse(text));
      } catch {
        key = undefined;
      }
      if (key === undefined) console.error(`The quiz key of question ${question} could not be read.`);
      else this.keys.set(question, key);
    }
  }

  keyOf(id: string): QuizKey | undefined {
    return this.keys.get(id);
  }

  /** Every key, by question id. */
  all(): ReadonlyMap<string, QuizKey> {
    return this.keys;
  }

  /** Stores the key (undefined: the question is no quiz question any more); memory follows the store. */
  async set(id: string, key: QuizKey | undefined): Promise<void> {
    if (key === undefined) {
      if (!this.keys.has(id)) return;
      await this.store.removeQuizKey(id);
      this.keys.delete(id);
      return;
    }
    await this.store.writeQuizKey(id, JSON.stringify({ correct: key.correct, speedPoints: key.speedPoints }));
    this.keys.set(id, key);
  }
}
