// The question file's extension record: per-question data beyond the question, answer and vote rows
// (a quiz key, later other kinds' settings) as one row right after the question's row. Its field count
// is one the question file's reader never takes as a record, so an older reader passes it over and
// sees an ordinary question; the first field holds a marker no question id can have, the last field
// one JSON object with a member per section.
import type { Question } from '../../common/records.js';

export const EXTENSION_MARKER = '#tessivo-extension';
/** Wider than every other row, so a spreadsheet padding rows to the widest leaves this one alone. */
export const EXTENSION_FIELDS = 10;

/** One kind of per-question data: its member name in the record, how it is written and read back. */
export interface ExtensionSection {
  readonly name: string;
  /** The member's value for `question`; undefined leaves the member out. */
  write(question: Question): unknown;
  /**
   * Takes the member's value for an imported question once it is stored (undefined: the file has
   * none, so the question has none either).
   */
  read?(question: Question, value: unknown): Promise<void>;
  /** Sets the member's value on an imported question before it is stored: for fields of the record. */
  settle?(question: Question, value: unknown): void;
}

/** The extension row of `question`, or none when no section has anything for it. */
export function extensionRow(
  question: Question,
  sections: readonly ExtensionSection[],
): string[] | undefined {
  const members: Record<string, unknown> = {};
  for (const section of sections) {
    const value = section.write(question);
    if (value !== undefined) members[section.name] = value;
  }
  if (Object.keys(members).length === 0) return undefined;
  const row = new Array<string>(EXTENSION_FIELDS).fill('');
  row[0] = EXTENSION_MARKER;
  row[EXTENSION_FIELDS - 1] = JSON.stringify(members);
  return row;
}

/**
 * The members of a row when it is an extension row; undefined for any other row. A damaged JSON
 * text gives no members: the question comes in as it would without them.
 */
export function readExtensionRow(record: readonly string[]): Record<string, unknown> | undefined {
  if (record.length !== EXTENSION_FIELDS || record[0] !== EXTENSION_MARKER) return undefined;
  try {
    const value: unknown = JSON.parse(record[EXTENSION_FIELDS - 1] ?? '');
    if (typeof value === 'object' && value !== null && !Array.isArray(value))
      return value as Record<string, unknown>;
  } catch {
    // Passed over below.
  }
  console.error(
    'An extension record of the question file could not be read; its question comes in without it.',
  );
  return {};
}

/** Hands each imported question its members (or none) of every section. */
export async function readSections(
  question: Question,
  members: Record<string, unknown> | undefined,
  sections: readonly ExtensionSection[],
): Promise<void> {
  for (const section of sections) await section.read?.(question, members?.[section.name]);
}

/** Hands each imported question, before it is stored, its members of the sections that settle fields. */
export function settleSections(
  question: Question,
  members: Record<string, unknown> | undefined,
  sections: readonly ExtensionSection[],
): void {
  for (const section of sections) section.settle?.(question, members?.[section.name]);
}
