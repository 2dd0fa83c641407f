// The one rule that mends the ids of a question record, for the file import and the store's loader
// alike. A replacement is derived from what was there, so the same record always comes out with the
// same ids: a file imported twice replaces its questions instead of listing them twice.
import { isValidId, type Question } from './records.js';

/** FNV-1a over the UTF-16 units of `text`, from `seed`: 32 bits, the same in every run and browser. */
function fnv1a(text: string, seed: number): number {
  let hash = seed >>> 0;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash >>> 0;
}

function hex(value: number): string {
  return value.toString(16).padStart(8, '0');
}

/**
 * A usable id for an unusable one: the usable characters of the original (so "Frage 1" stays
 * recognisable as "Frage-1"), then "~" and 16 hex digits of a hash of the original and `context`.
 * The same original in the same context always gives the same id.
 */
export function derivedId(original: string, context: string): string {
  const readable = original
    .replace(/[^A-Za-z0-9._-]+/gu, '-')
    .replace(/^[-.]+|[-.]+$/gu, '')
    .slice(0, 40);
  const source = `${context}\u0000${original}`;
  const hash = hex(fnv1a(source, 0x811c9dc5)) + hex(fnv1a(source, 0x01000193));
  return `${readable === '' ? 'id' : readable}~${hash}`;
}

export interface IdRepair {
  /** The question's id before, when it was replaced. */
  readonly questionId?: string;
  /** Answers whose id was missing, unusable or taken by an earlier answer of the question. */
  readonly answers: number;
}

export interface RepairContext {
  /** The store key the record was read from: a missing or unusable question id takes it when it is usable. */
  readonly storeKey?: string;
  /**
   * Question ids other questions of the same file already have: a derived id that one of them has is
   * derived again, one step on.
   */
  readonly takenQuestionIds?: ReadonlySet<string>;
}

/**
 * Mends the question's ids in place and says what it changed (undefined when nothing). A stored record
 * is known by its key: a usable key is the question's id. Otherwise an unusable id, or a missing one
 * (derived from the question's text), gets a derived one. An answer id that is unusable or that an
 * earlier answer has is replaced by one derived from it, the question's id and its place; usable ids
 * are never changed.
 */
export function repairIds(question: Question, context: RepairContext = {}): IdRepair | undefined {
  const before: string = question._id;
  const key = context.storeKey;
  // A plain test, not the type guard: an id that fails it is still a string here.
  const usable = (id: string): boolean => isValidId(id);
  if (key !== undefined && usable(key)) {
    question._id = key;
  } else if (!usable(before)) {
    const original = before !== '' ? before : (key ?? '');
    const base = original === '' ? `question\u0000${question.name ?? ''}` : 'question';
    let step = 0;
    let id = derivedId(original, base);
    while (context.takenQuestionIds?.has(id)) id = derivedId(original, `${base}\u0000${String(++step)}`);
    question._id = id;
  }

  // Usable first-seen ids are kept, whatever their place; only the others are given new ones.
  const kept = new Set<string>();
  const mend: number[] = [];
  question.answers.forEach((answer, index) => {
    if (isValidId(answer._id) && !kept.has(answer._id)) kept.add(answer._id);
    else mend.push(index);
  });
  for (const index of mend) {
    const answer = question.answers[index];
    if (answer === undefined) continue;
    const original: string = answer._id;
    let step = 0;
    let id = derivedId(original, `${question._id}\u0000${String(index)}`);
    while (kept.has(id))
      id = derivedId(original, `${question._id}\u0000${String(index)}\u0000${String(++step)}`);
    answer._id = id;
    kept.add(id);
  }

  const questionChanged = question._id !== before;
  if (!questionChanged && mend.length === 0) return undefined;
  return {
    ...(questionChanged ? { questionId: typeof before === 'string' ? before : '' } : {}),
    answers: mend.length,
  };
}

/** The repair in a few words for the terminal: "id "Frage 1" → "Frage-1~…", 2 answer ids". */
export function repairText(repair: IdRepair, question: Pick<Question, '_id'>): string {
  const parts: string[] = [];
  if (repair.questionId !== undefined) {
    parts.push(
      repair.questionId === ''
        ? `missing id → "${question._id}"`
        : `id "${repair.questionId}" → "${question._id}"`,
    );
  }
  if (repair.answers > 0)
    parts.push(`${String(repair.answers)} answer id${repair.answers === 1 ? '' : 's'} replaced`);
  return parts.join(', ');
}
