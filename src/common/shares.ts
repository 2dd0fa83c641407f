// What a result's percentages are shares of. A multiple-choice question is answered by people who may
// each pick several answers: "12 of 30 people" is what a reader wants, not 12 of all 60 picks. A
// single-choice question has one vote per person, so votes and people agree; a question open to
// multiple votes counts votes, since one person may vote many times.

export type ShareBasis = 'participants' | 'votes';

export interface ShareFields {
  readonly multiplechoice: boolean;
  readonly multiplevotes: boolean;
  readonly numVotes: number;
  readonly numParticipants: number;
}

export function shareBasis(question: Pick<ShareFields, 'multiplechoice' | 'multiplevotes'>): ShareBasis {
  return question.multiplechoice && !question.multiplevotes ? 'participants' : 'votes';
}

/** The basis and the total the shares of a statistic are taken of. */
export function sharesOf(statistic: ShareFields): { basis: ShareBasis; total: number } {
  const basis = shareBasis(statistic);
  return { basis, total: basis === 'participants' ? statistic.numParticipants : statistic.numVotes };
}

/**
 * Whether the two means (votes per answer, mean answer position) say anything: only where answers are
 * choices in an order. A question of open answers alone has none (its "answers" are one text field).
 */
export function showsMeans(labels: readonly (string | null | undefined)[]): boolean {
  return labels.some((label) => label !== undefined && label !== null && label !== '');
}
