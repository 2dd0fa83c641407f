// A question's copy for the presenter to make a variant of: the same texts, answers and flags under
// new ids, without a single vote.

import { Answer, freshTimeId, Question } from '../../common/records.js';

/**
 * The copy, with a question id that no listed question has and answer ids that differ from each
 * other and from the original's, so that no ballot or file row can mistake one for the other.
 */
export function duplicateOf(original: Question, name: string, listedIds: Iterable<string>): Question {
  const copy = new Question();
  copy._id = freshTimeId(new Set(listedIds));
  const answerIds = new Set(original.answers.map((answer) => answer._id));
  copy.answers = original.answers.map((answer) => {
    const fresh = new Answer(answer.name ?? null);
    fresh._id = freshTimeId(answerIds);
    fresh.open = answer.open;
    return fresh;
  });
  copy.multiplechoice = original.multiplechoice;
  copy.multiplevotes = original.multiplevotes;
  if (original.kind !== undefined) copy.kind = original.kind;
  if (original.scale !== undefined) copy.scale = { ...original.scale };
  copy.name = name;
  return copy;
}
