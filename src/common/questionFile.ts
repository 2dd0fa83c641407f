// The question file's first line, as every export writes it: the host reads files by it, and the
// presenter names it when a file without it is refused.

export const QUESTION_FILE_FIELDS = [
  'question._id',
  'question.name',
  'question.multiplevotes',
  'question.multiplechoice',
  'question.answer._id',
  'question.answer.name',
  'question.answer.open',
  'question.answer.votes._id',
  'question.answer.votes.content',
] as const;

export const QUESTION_FILE_HEADER = QUESTION_FILE_FIELDS.join(';');
