// A question's record JSON taken apart into its fields and its votes, and put together again. The
// store keeps the fields as text (each answer's `votes` left as an empty list where it had one) and
// the votes as rows, numbered in the order the text lists them; putting them together gives the
// text back unchanged.

/** One vote as the store keeps it: the answer's place among the question's answers, voter, content. */
export interface VoteRow {
  readonly answer: number;
  readonly voter?: string;
  /** Absent when the vote has no content field at all; null is a content of its own. */
  readonly content?: string | null;
}

export interface SplitQuestion {
  readonly fields: string;
  readonly votes: VoteRow[];
}

type JsonObject = Record<string, unknown>;

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The answers that count as answers: readers pass over list items that are not objects. */
function answersOf(question: JsonObject): JsonObject[] {
  return Array.isArray(question.answers) ? question.answers.filter(isObject) : [];
}

/**
 * The fields and votes of a question's text; undefined for a text that is not a question with votes
 * in the form the store writes (anything else is kept as the text it is).
 */
export function splitVotes(text: string): SplitQuestion | undefined {
  let question: unknown;
  try {
    question = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isObject(question) || !Array.isArray(question.answers)) return undefined;
  // Only a text that its own JSON gives back is taken apart, so that putting it together is exact.
  if (JSON.stringify(question) !== text) return undefined;
  const votes: VoteRow[] = [];
  for (const [index, answer] of answersOf(question).entries()) {
    if (!Array.isArray(answer.votes)) continue;
    for (const vote of answer.votes as unknown[]) {
      const row = voteRow(index, vote);
      if (row === undefined) return undefined;
      votes.push(row);
    }
    answer.votes = [];
  }
  return { fields: JSON.stringify(question), votes };
}

/** A vote in the form the record JSON writes it (`content`, then `_id`, nothing else); else undefined. */
function voteRow(answer: number, vote: unknown): VoteRow | undefined {
  if (!isObject(vote)) return undefined;
  const keys = Object.keys(vote);
  const expected = [...('content' in vote ? ['content'] : []), ...('_id' in vote ? ['_id'] : [])];
  if (keys.length !== expected.length || keys.some((key, index) => key !== expected[index])) return undefined;
  const { content, _id: voter } = vote;
  if (content !== undefined && content !== null && typeof content !== 'string') return undefined;
  if (voter !== undefined && typeof voter !== 'string') return undefined;
  return {
    answer,
    ...(voter === undefined ? {} : { voter }),
    ...(content === undefined ? {} : { content }),
  };
}

/** The question's text with its votes back in their answers, in the order given. */
export function joinVotes(fields: string, votes: Iterable<VoteRow>): string {
  const question: unknown = JSON.parse(fields);
  if (!isObject(question)) return fields;
  const answers = answersOf(question);
  let any = false;
  for (const vote of votes) {
    const list = answers[vote.answer]?.votes;
    // A row whose answer is gone or had no vote list cannot be placed; the text stays as written.
    if (!Array.isArray(list)) continue;
    const record: JsonObject = {};
    if (vote.content !== undefined) record.content = vote.content;
    if (vote.voter !== undefined) record._id = vote.voter;
    list.push(record);
    any = true;
  }
  return any ? JSON.stringify(question) : fields;
}
