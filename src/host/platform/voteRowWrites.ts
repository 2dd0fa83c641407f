// A question's vote rows added and removed in groups: one statement for up to GROUP rows, so that a
// burst of ballots costs a few statement runs per write rather than one per vote. Run inside the
// caller's transaction.

import type Database from 'better-sqlite3';
import type { VoterIds } from './storeSchema.js';
import type { NumberedVote } from './voteStore.js';

/** Rows per statement; SQLite takes up to 32,766 parameters, and FIELDS go to a row. */
const GROUP = 64;

/** Parameters per row: question, seq, answer, voter, content, has_content, session. */
const FIELDS = 7;
const ROW = `(${Array<string>(FIELDS).fill('?').join(', ')})`;

export interface VoteRowWrites {
  insert(key: string, votes: readonly NumberedVote[], session: number): void;
  remove(key: string, seqs: readonly number[]): void;
}

export function voteRowWrites(db: Database.Database, voters: VoterIds): VoteRowWrites {
  const insertSql = (rows: number): string =>
    `INSERT INTO _tessivo_votes (question, seq, answer, voter, content, has_content, session) VALUES ${Array<string>(rows).fill(ROW).join(', ')}`;
  const removeSql = (rows: number): string =>
    `DELETE FROM _tessivo_votes WHERE question = ? AND seq IN (${Array<string>(rows).fill('?').join(', ')})`;
  const insertOne = db.prepare(insertSql(1));
  const insertGroup = db.prepare(insertSql(GROUP));
  const removeOne = db.prepare(removeSql(1));
  const removeGroup = db.prepare(removeSql(GROUP));
  return {
    insert(key, votes, session) {
      // One list of parameters for every full group, filled in place: a burst writes thousands of rows.
      const values = (into: unknown[], from: number, vote: NumberedVote): void => {
        into[from] = key;
        into[from + 1] = vote.seq;
        into[from + 2] = vote.answer;
        into[from + 3] = vote.voter === undefined ? null : voters.id(vote.voter);
        into[from + 4] = vote.content ?? null;
        into[from + 5] = vote.content === undefined ? 0 : 1;
        into[from + 6] = session;
      };
      // The votes that fill whole groups go in groups, the rest one by one.
      const grouped = votes.length - (votes.length % GROUP);
      const group = new Array<unknown>(grouped > 0 ? GROUP * FIELDS : 0);
      const one = new Array<unknown>(FIELDS);
      let taken = 0;
      for (const vote of votes) {
        if (taken < grouped) {
          const row = taken % GROUP;
          values(group, row * FIELDS, vote);
          if (row === GROUP - 1) insertGroup.run(group);
        } else {
          values(one, 0, vote);
          insertOne.run(one);
        }
        taken++;
      }
    },
    remove(key, seqs) {
      let at = 0;
      for (; at + GROUP <= seqs.length; at += GROUP) removeGroup.run(key, ...seqs.slice(at, at + GROUP));
      for (const seq of seqs.slice(at)) removeOne.run(key, seq);
    },
  };
}
