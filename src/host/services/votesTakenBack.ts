// Removing a question's votes and putting them back, as plain steps on vote lists: what is removed
// is the votes counted when the presenter asked (not those cast while the store writes), and what
// comes back is merged with the votes cast since (under single votes a voter's newer vote wins).

import { copyWithoutVotes, type Question, type Vote } from '../../common/records.js';

/** The votes a removal took, by answer id: the very objects, so that later ones stay apart. */
export type RemovedVotes = ReadonlyMap<string, readonly Vote[]>;

export function votesOf(question: Question): RemovedVotes {
  return new Map(question.answers.map((answer) => [answer._id, [...answer.votes]]));
}

/** Per answer of `question`, its votes without the removed ones. */
export function withoutRemoved(question: Question, removed: RemovedVotes): Vote[][] {
  return question.answers.map((answer) => {
    const taken = new Set(removed.get(answer._id) ?? []);
    return answer.votes.filter((vote) => !taken.has(vote));
  });
}

/**
 * Per answer of `question`, the removed votes put back in front of those cast since; answers gone
 * since are passed over. Under single votes a voter who has voted since keeps only that newer vote.
 */
export function withRestored(question: Question, removed: RemovedVotes): Vote[][] {
  const votedSince = new Set<string | undefined>();
  if (!question.multiplevotes) {
    for (const answer of question.answers) for (const vote of answer.votes) votedSince.add(vote._id);
  }
  return question.answers.map((answer) => {
    const back = (removed.get(answer._id) ?? []).filter((vote) => !votedSince.has(vote._id));
    return back.length === 0 ? answer.votes : [...back, ...answer.votes];
  });
}

/** A copy of `question` holding these votes, for writing before the live entry changes. */
export function withVotes(question: Question, votes: readonly Vote[][]): Question {
  const copy = copyWithoutVotes(question);
  copy.answers.forEach((answer, index) => {
    answer.votes = [...(votes[index] ?? [])];
  });
  return copy;
}

/** Puts the votes on the live entry's answers. */
export function applyVotes(question: Question, votes: readonly Vote[][]): void {
  question.answers.forEach((answer, index) => {
    answer.votes = [...(votes[index] ?? [])];
  });
  question.updateNumberOfParticipants();
}
