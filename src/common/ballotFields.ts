// The fields of an ANSWER payload the host reads, and the same frame cut down to them. A phone sends
// its whole copy of the question; the voting server's thread cuts each ballot down before the main
// thread parses it, so that the thread which counts parses a third of the text, and reads the same.

import { EventType } from './protocol.js';
import { isRecord } from './schema.js';

/** What the intake reads of the payload: the question's id, its answers and the ballot id. */
export const BALLOT_FIELDS = ['_id', 'answers', 'ballot'] as const;
/** What it reads of each answer. */
export const BALLOT_ANSWER_FIELDS = ['_id', 'name', 'selected', 'value'] as const;

/**
 * Frames up to this long are cut down; a longer one is handed on as it came, so that the host's
 * bound on a ballot's length (never below this) judges what the phone sent.
 */
export const CUT_FRAME_CHARS = 4096;

const ANSWER_START = `{"enumtype":${String(EventType.ANSWER)},`;

function ownFields(record: Record<string, unknown>, keys: readonly string[]): Record<string, unknown> {
  const kept: Record<string, unknown> = {};
  for (const key of keys) if (Object.hasOwn(record, key)) kept[key] = record[key];
  return kept;
}

/**
 * An ANSWER frame with only the fields the host reads, in their order and with their values as
 * sent; an answer that is no object stays one (null). Any other frame, one that is no JSON, one not
 * written kind first and one longer than CUT_FRAME_CHARS: the text as it came.
 */
export function cutBallotFrame(text: string): string {
  // Our phones write the kind first; a frame written otherwise is only handed on whole.
  if (text.length > CUT_FRAME_CHARS || !text.startsWith(ANSWER_START)) return text;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return text;
  }
  if (!isRecord(value) || value.enumtype !== EventType.ANSWER || !isRecord(value.data)) return text;
  const data = ownFields(value.data, BALLOT_FIELDS);
  if (Array.isArray(data.answers)) {
    data.answers = data.answers.map((answer: unknown) =>
      isRecord(answer) ? ownFields(answer, BALLOT_ANSWER_FIELDS) : null,
    );
  } else delete data.answers;
  return JSON.stringify({ enumtype: EventType.ANSWER, data });
}
