// The vote intake: turns a participant's ballot, as it came off the bus, into votes on the live
// question. It reads the payload once, drops what does not count, hands each counted ballot to the
// question list, which stores and announces the change, and then publishes "ballot:counted".

import { devLog } from '../../../common/devLog.js';
import { readBallotId, type BallotRefusal } from '../../../common/protocol.js';
import { Vote, type Question } from '../../../common/records.js';
import type { SocketConnection } from '../../platform/websocketServer.js';
import type { BallotKeeper } from '../ballotReceipts.js';
import type { HostBus } from '../hostTopics.js';
import { ballotQuestionId, readBallot } from './ballot.js';
import { readPicks, type BallotPicks } from './ballotPicks.js';
import { readValuedPicks } from './valuedPicks.js';
import { VoterIds } from './voterIds.js';
import { VoterIndexes } from './voterIndex.js';
import { withinShare, type VoteShare } from './voteShare.js';

/** A vote and the position (from 0) of the answer it is on. */
export interface PlacedVote {
  readonly answer: number;
  readonly vote: Vote;
}

/** What one ballot did: the voter's earlier votes it took away, and the votes it added at the ends. */
export interface BallotVotes {
  readonly removed: readonly PlacedVote[];
  readonly added: readonly PlacedVote[];
}

/** What the intake needs of the question list. */
export interface IntakeQuestions {
  /** The live entry that takes ballots for `id`: listed and started; undefined otherwise. */
  openEntry(id: string): Question | undefined;
  /**
   * A ballot changed the votes of `entry` so: the store and the statistic follow, the participants
   * are counted, the change is published.
   */
  ballotCounted(entry: Question, votes: BallotVotes): void;
  /** How many of `entry`'s votes are the voter's, without a pass over the votes. */
  votesOf(entry: Question, voterId: string): number;
}

export class BallotIntake {
  private readonly voterIds: VoterIds;
  private readonly indexes = new VoterIndexes();

  constructor(
    private readonly bus: HostBus,
    private readonly questions: IntakeQuestions,
    random?: () => number,
    private readonly share?: VoteShare,
    /** The current session's random value for voter ids; without it, the run's. */
    secret?: () => string | undefined,
    /** Ballot ids: a repeat is not counted again, and every ballot with an id gets its receipt. */
    private readonly kept?: BallotKeeper,
  ) {
    this.voterIds = new VoterIds(random, secret);
    bus.subscribe('question:vote', (connection, payload) => {
      this.recordBallot(connection, payload);
    });
  }

  /** The voter id of a participant's connection in the current session. */
  voterOf(connection: SocketConnection): string {
    return this.voterIds.of(connection);
  }

  /** The votes of `entry` changed another way (removed, restored): its voter index is built anew. */
  votesReplaced(entry: Question): void {
    this.indexes.forget(entry);
  }

  /**
   * The question a ballot counts for with its picks, or why the intake drops it: a payload without an
   * id text or answer list, a question that is not started or not in the list, or several picked
   * options on a question without multiple choice.
   */
  private countedBallot(
    payload: unknown,
  ): { entry: Question; picks: BallotPicks } | { refusal: BallotRefusal; badValue?: true } {
    const id = ballotQuestionId(payload);
    if (id === undefined) return { refusal: 'malformed' };
    // Only started questions take ballots: a closed or unopened question cannot be stuffed.
    const entry = this.questions.openEntry(id);
    if (entry === undefined) return { refusal: 'stopped' };
    // No more answers are read than the question has.
    const ballot = readBallot(payload, entry.answers.length);
    if (!ballot) return { refusal: 'malformed' };
    if (entry.kind !== undefined) {
      const valued = readValuedPicks(entry, ballot);
      return valued === undefined ? { refusal: 'malformed', badValue: true } : { entry, picks: valued };
    }
    const picks = readPicks(entry, ballot);
    if (!entry.multiplechoice && picks.chosen > 1) return { refusal: 'too-many-picks' };
    return { entry, picks };
  }

  private recordBallot(connection: SocketConnection, payload: unknown): void {
    const counted = this.countedBallot(payload);
    const ballotId = this.kept === undefined ? undefined : readBallotId(payload);
    if ('refusal' in counted) {
      // A rating or position that does not fit is no slip of a phone of ours: the limits count it.
      if (counted.badValue) this.share?.counters.count('ballots', connection.remoteAddr);
      if (ballotId !== undefined)
        this.kept?.refused(connection, ballotQuestionId(payload) ?? '', ballotId, counted.refusal);
      return;
    }
    const { entry } = counted;
    const voterId = this.voterIds.of(connection);
    // Sent again for want of a receipt: acknowledged again, not counted again.
    if (ballotId !== undefined && this.kept?.isRepeat(connection, entry._id, voterId, ballotId)) return;
    const picks = this.withinShare(entry, counted.picks, voterId);
    const votes = this.applyBallot(entry, picks, voterId);
    const changed = votes !== undefined;
    if (changed) {
      this.questions.ballotCounted(entry, votes);
      this.bus.publish('ballot:counted', {
        questionId: entry._id,
        voterId,
        entry,
        votes,
        picked: pickedOf(entry, picks),
      });
      devLog('Ballot for question %s from %s', entry._id, connection.remoteAddr);
    }
    if (ballotId === undefined) return;
    if (!changed && overShare(counted.picks, picks)) {
      this.kept?.refused(connection, entry._id, ballotId, 'limit');
      return;
    }
    // After the store was told: the receipt waits for the write that holds this vote.
    this.kept?.counted(connection, entry._id, voterId, ballotId);
  }

  /**
   * Under single votes a ballot first takes away every vote of this voter on the question. Undefined
   * when it changed nothing (a multiple-votes ballot whose votes were all beyond the voter's share).
   */
  private applyBallot(entry: Question, picks: BallotPicks, voterId: string): BallotVotes | undefined {
    // Multiple votes keep every earlier vote: no index of them is needed (such a question may hold millions).
    const index = entry.multiplevotes ? undefined : this.indexes.of(entry);
    const removed =
      index === undefined
        ? []
        : index
            .removeVoter(voterId)
            .map(({ answer, vote }) => ({ answer: entry.answers.indexOf(answer), vote }));
    const added: PlacedVote[] = [];
    entry.answers.forEach((answer, position) => {
      const content = picks.contents[position];
      if (content === undefined) return;
      const vote = new Vote(voterId, content);
      answer.votes.push(vote);
      index?.add(voterId, answer, vote);
      added.push({ answer: position, vote });
    });
    return added.length > 0 || removed.length > 0 ? { removed, added } : undefined;
  }

  private withinShare(entry: Question, picks: BallotPicks, voterId: string): BallotPicks {
    if (!entry.multiplevotes || this.share === undefined) return picks;
    return withinShare(this.share, picks, voterId, this.questions.votesOf(entry, voterId));
  }
}

/** What gives the ids of the options a counted ballot picked, when a follower asks. */
function pickedOf(entry: Question, picks: BallotPicks): () => string[] {
  return () => pickedOptions(entry, picks);
}

/** The ids of the options a counted ballot picked (open answers are no picks). */
function pickedOptions(entry: Question, picks: BallotPicks): string[] {
  const picked: string[] = [];
  entry.answers.forEach((answer, position) => {
    if (!answer.open && picks.contents[position] !== undefined) picked.push(answer._id);
  });
  return picked;
}

/** Every vote the ballot held went beyond the voter's share. */
function overShare(given: BallotPicks, kept: BallotPicks): boolean {
  const any = (picks: BallotPicks): boolean => picks.contents.some((content) => content !== undefined);
  return any(given) && !any(kept);
}
