// The statistic of each question, with its record JSON text, kept up to date vote by vote: a ballot
// costs O(its votes) in the counts and one rewrite of the text when next asked, and a burst of
// requests between two ballots is answered from one text. A change other than votes added or taken
// away (an edit, an import, votes put back) counts the question's votes anew.

import { writeRecordJson } from '../../common/recordJson.js';
import type { Question, Vote } from '../../common/records.js';
import { Statistic } from '../../common/statistic.js';
import { VoteTally } from '../../common/voteTally.js';

export interface CachedStatistic {
  readonly statistic: Statistic;
  /** The statistic's record JSON. */
  readonly text: string;
}

interface Entry {
  readonly question: Question;
  readonly tally: VoteTally;
  /** Undefined once a vote changed since it was built. */
  built: CachedStatistic | undefined;
}

export class StatisticCache {
  private readonly entries = new Map<string, Entry>();

  /** The fields of question `id` changed, or its votes in a way other than one by one: count anew. */
  changed(id: string): void {
    this.entries.delete(id);
  }

  /** `vote` was added at the end of the votes of `question`'s answer at position `answer`. */
  voteAdded(question: Question, answer: number, vote: Vote): void {
    const entry = this.entryOf(question);
    if (entry === undefined) return;
    entry.tally.add(answer, vote);
    entry.built = undefined;
  }

  /** `vote`, on `question`'s answer at position `answer`, was taken away. */
  voteRemoved(question: Question, answer: number, vote: Vote): void {
    const entry = this.entryOf(question);
    if (entry === undefined) return;
    entry.tally.remove(answer, vote);
    entry.built = undefined;
  }

  forget(id: string): void {
    this.entries.delete(id);
  }

  /** How many votes of `question` are `voter`'s; from the counts, without a pass over the votes. */
  votesOf(question: Question, voter: string): number {
    return this.counted(question).tally.votesOf(voter);
  }

  /** How many voters `question`'s votes are from. */
  participants(question: Question): number {
    return this.counted(question).tally.participants;
  }

  /** The statistic of `question` as its votes are now; the same object until it changes. */
  of(question: Question): CachedStatistic {
    const entry = this.counted(question);
    if (entry.built === undefined) {
      const statistic = new Statistic(question, entry.tally.counts());
      entry.built = { statistic, text: writeRecordJson(statistic) };
    }
    return entry.built;
  }

  /** The entry counting `question`, its votes counted in full when there is none yet. */
  private counted(question: Question): Entry {
    let entry = this.entryOf(question);
    if (entry === undefined) {
      entry = { question, tally: new VoteTally(question), built: undefined };
      this.entries.set(question._id, entry);
    }
    return entry;
  }

  /** The entry counting `question`; an edit puts another object in the list, whose votes are counted anew. */
  private entryOf(question: Question): Entry | undefined {
    const entry = this.entries.get(question._id);
    return entry?.question === question ? entry : undefined;
  }
}
