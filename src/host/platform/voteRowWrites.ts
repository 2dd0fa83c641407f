// A question's vote rows added and removed in groups: one statement for up to GROUP rows, so that a
// burst of ballots costs a few statement runs per write rather than one per vote. Run inside the
// caller's transaction.

import type Database from 'better-sqlite3';
import type { VoterIds } from './storeSchema.js';
import type { NumberedVote } from './voteStore.js';

/** Rows per statement; SQLite takes up to 32,766 parameters, and seven go to a row. */
const GROUP = 64;

const ROW = '(?, ?, ?, ?, ?, ?, ?)';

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
      let at = 0;
      const values = (vote: NumberedVote): unknown[] => [
        key,
        vote.seq,
        vote.answer,
        vote.voter === undefined ? null : voters.id(vote.voter),
        vote.content ?? null,
        vote.content === undefined ? 0 : 1,
        session,
      ];
      for (; at + GROUP <= votes.length; at += GROUP) {
        const group: unknown[] = [];
        for (const vote of votes.slice(at, at + GROUP)) group.push(...values(vote));
        insertGroup.run(group);
      }
      for (const vote of votes.slice(at)) insertOne.run(values(vote));
    },
    remove(key, seqs) {
      let at = 0;
      for (; at + GROUP <= seqs.length; at += GROUP) removeGroup.run(key, ...seqs.slice(at, at + GROUP));
      for (const seq of seqs.slice(at)) removeOne.run(key, seq);
    },
  };
}
