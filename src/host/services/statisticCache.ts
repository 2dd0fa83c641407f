// The statistic of each question, computed once per change rather than once per request, with its
// record JSON text. While ballots arrive a question's statistic is computed at most once per
// interval: a request in between gets the one computed last, never more than an interval behind.

import { writeRecordJson } from '../../common/recordJson.js';
import type { Question } from '../../common/records.js';
import { Statistic } from '../../common/statistic.js';

export interface CachedStatistic {
  readonly statistic: Statistic;
  /** The statistic's record JSON. */
  readonly text: string;
}

interface Entry extends CachedStatistic {
  readonly question: Question;
  readonly at: number;
  stale: boolean;
}

export class StatisticCache {
  private readonly entries = new Map<string, Entry>();

  constructor(
    readonly intervalMs = 100,
    private readonly now: () => number = () => performance.now(),
  ) {}

  /** The votes or fields of question `id` changed. */
  changed(id: string): void {
    const entry = this.entries.get(id);
    if (entry) entry.stale = true;
  }

  forget(id: string): void {
    this.entries.delete(id);
  }

  /**
   * The statistic of `question`; `exact` computes it again if anything changed since, otherwise one
   * computed within the interval may be handed out.
   */
  of(question: Question, exact = false): CachedStatistic {
    const entry = this.entries.get(question._id);
    if (entry?.question === question) {
      if (!entry.stale) return entry;
      if (!exact && this.now() - entry.at < this.intervalMs) return entry;
    }
    const statistic = new Statistic(question);
    const fresh: Entry = {
      question,
      statistic,
      text: writeRecordJson(statistic),
      at: this.now(),
      stale: false,
    };
    this.entries.set(question._id, fresh);
    return fresh;
  }
}
