// One voter cannot grow a multiple-votes question without end: votes beyond the voter's share are
// dropped, and counted for the participant limits.

import type { LimitCounters } from '../participantLimits.js';
import type { BallotPicks } from './ballotPicks.js';

/** A voter's share of a multiple-votes question: `votesPerVoter` votes at most. */
export interface VoteShare {
  readonly votesPerVoter: number;
  readonly counters: LimitCounters;
}

/** The picks of a voter who holds `votes` votes already, without those beyond the share. */
export function withinShare(
  share: VoteShare,
  picks: BallotPicks,
  voterId: string,
  votes: number,
): BallotPicks {
  const cap = share.votesPerVoter;
  let held = votes;
  let refused = 0;
  const contents = picks.contents.map((content) => {
    if (content === undefined) return undefined;
    if (held >= cap) {
      refused += 1;
      return undefined;
    }
    held += 1;
    return content;
  });
  if (refused > 0) share.counters.count('votes', voterId, refused);
  return { ...picks, contents };
}
