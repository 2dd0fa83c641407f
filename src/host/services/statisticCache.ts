// The statistic of each question, computed once per change rather than once per request, with its
// record JSON text: a burst of requests between two ballots is answered from one computation.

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
  stale: boolean;
}

export class StatisticCache {
  private readonly entries = new Map<string, Entry>();

  /** The votes or fields of question `id` changed. */
  changed(id: string): void {
    const entry = this.entries.get(id);
    if (entry) entry.stale = true;
  }

  forget(id: string): void {
    this.entries.delete(id);
  }

  /** The statistic of `question` as its votes are now; the same object until it changes. */
  of(question: Question): CachedStatistic {
    const entry = this.entries.get(question._id);
    // An edit puts another object in the list: its statistic is computed anew.
    if (entry?.question === question && !entry.stale) return entry;
    const statistic = new Statistic(question);
    const fresh: Entry = { question, statistic, text: writeRecordJson(statistic), stale: false };
    this.entries.set(question._id, fresh);
    return fresh;
  }
}
