// The current session's counts kept up to date ballot by ballot: voters told apart by their ids
// across every question, each ballot in O(its votes). Counted in full from the live questions at
// first and after any change other than a ballot (an edit, votes removed or put back, a new session).

import type { Question, Vote } from '../../../common/records.js';
import type { SessionCounts } from '../../../common/sessions.js';

export class SessionTally {
  /** How many votes each voter has across the questions. */
  private readonly voters = new Map<string | undefined, number>();
  /** How many votes each question has; a question without votes has no entry. */
  private readonly questions = new Map<string, number>();
  private votes = 0;

  constructor(questions: readonly Question[]) {
    for (const question of questions)
      for (const answer of question.answers) for (const vote of answer.votes) this.add(question._id, vote);
  }

  get counts(): SessionCounts {
    return { participants: this.voters.size, questionsAnswered: this.questions.size, votes: this.votes };
  }

  /** A ballot on question `id` took these votes away and added those. */
  ballot(id: string, removed: readonly Vote[], added: readonly Vote[]): void {
    for (const vote of removed) this.remove(id, vote);
    for (const vote of added) this.add(id, vote);
  }

  private add(id: string, vote: Vote): void {
    this.votes += 1;
    this.voters.set(vote._id, (this.voters.get(vote._id) ?? 0) + 1);
    this.questions.set(id, (this.questions.get(id) ?? 0) + 1);
  }

  private remove(id: string, vote: Vote): void {
    this.votes -= 1;
    const own = (this.voters.get(vote._id) ?? 0) - 1;
    if (own > 0) this.voters.set(vote._id, own);
    else this.voters.delete(vote._id);
    const held = (this.questions.get(id) ?? 0) - 1;
    if (held > 0) this.questions.set(id, held);
    else this.questions.delete(id);
  }
}
