// Audience questions: the rules an entry and an upvote must pass, and the order the room sees the
// entries in. Plain code shared by the host (which decides) and the screens (which sort and show).
import type { WordFilter } from './offensiveWords.js';

/** Longest entry, in characters (code points), after trimming. */
export const MAX_ENTRY_LENGTH = 280;
/** One entry per voter in this many milliseconds… */
export const ASK_INTERVAL_MS = 10_000;
/** …and at most this many per voter in one session. */
export const ASKS_PER_SESSION = 20;
/** The list pushed to phones holds at most this many visible entries, the most upvoted first. */
export const QNA_SHOWN = 200;

export const QNA_STATES = ['waiting', 'shown', 'hidden', 'answered'] as const;
export type QnaEntryState = (typeof QNA_STATES)[number];

/** What the room (phones, projector) may see: shown and answered entries; waiting and hidden ones not. */
export function seenByRoom(state: QnaEntryState): boolean {
  return state === 'shown' || state === 'answered';
}

/** One entry as the presenter sees it. */
export interface QnaEntryView {
  _id: string;
  text: string;
  votes: number;
  state: QnaEntryState;
  highlighted: boolean;
  /** When it was asked (ms since the epoch). */
  at: number;
  /** The asker's name, when the asker chose to show it. */
  name?: string;
  /** The asker is muted for the session: their asks and upvotes are not taken. */
  muted?: true;
}

/** The presenter's view of audience questions (`GET /api/qna`). */
export interface QnaView {
  open: boolean;
  review: boolean;
  entries: QnaEntryView[];
}

/**
 * The entry as kept: control characters dropped, runs of blanks made one space, trimmed, offensive
 * words masked; undefined when nothing is left or it is longer than `MAX_ENTRY_LENGTH`.
 */
export function cleanEntryText(typed: string, filter: WordFilter): string | undefined {
  // eslint-disable-next-line no-control-regex -- control characters are what this drops
  const plain = typed.replace(/[\u0000-\u001f\u007f-\u009f\u200b-\u200f\u2028-\u202e\u2060-\u206f]/g, ' ');
  const spaced = plain.replace(/\s+/gu, ' ').trim();
  const length = Array.from(spaced).length;
  if (length === 0 || length > MAX_ENTRY_LENGTH) return undefined;
  return filter.mask(spaced);
}

export type AskRefusal = 'too-soon' | 'session-limit';

/** Each voter's asks in the current session: one per `ASK_INTERVAL_MS`, `ASKS_PER_SESSION` in all. */
export class AskRate {
  private readonly asks = new Map<string, { count: number; lastAt: number }>();

  /** Why the voter may not ask now, or undefined when they may (then the ask is counted). */
  take(voterId: string, now: number): AskRefusal | undefined {
    const had = this.asks.get(voterId);
    if (had !== undefined) {
      if (had.count >= ASKS_PER_SESSION) return 'session-limit';
      if (now - had.lastAt < ASK_INTERVAL_MS) return 'too-soon';
    }
    this.asks.set(voterId, { count: (had?.count ?? 0) + 1, lastAt: now });
    return undefined;
  }

  clear(): void {
    this.asks.clear();
  }
}

/**
 * Who upvoted which entry in the current session (voter ids). An upvote is one per voter and entry;
 * a second touch takes it back; nobody upvotes their own entry.
 */
export class Upvoters {
  private readonly byEntry = new Map<string, Set<string>>();

  /** Sets the voter's upvote on the entry; true when that changed anything. */
  set(entryId: string, author: string, voterId: string, up: boolean): boolean {
    if (author === voterId) return false;
    let voters = this.byEntry.get(entryId);
    if (up) {
      if (voters === undefined) this.byEntry.set(entryId, (voters = new Set()));
      if (voters.has(voterId)) return false;
      voters.add(voterId);
      return true;
    }
    return voters?.delete(voterId) ?? false;
  }

  has(entryId: string, voterId: string): boolean {
    return this.byEntry.get(entryId)?.has(voterId) ?? false;
  }

  forget(entryId: string): void {
    this.byEntry.delete(entryId);
  }

  clear(): void {
    this.byEntry.clear();
  }
}

export type QnaOrder = 'votes' | 'newest';

/** Most upvoted first, equal votes oldest first; "newest" is newest first. Ties keep their id order. */
export function sortEntries<T extends { votes: number; at: number; _id: string }>(
  entries: readonly T[],
  order: QnaOrder = 'votes',
): T[] {
  const byId = (a: T, b: T): number => (a._id < b._id ? -1 : a._id > b._id ? 1 : 0);
  return [...entries].sort((a, b) =>
    order === 'newest' ? b.at - a.at || byId(a, b) : b.votes - a.votes || a.at - b.at || byId(a, b),
  );
}

/** Reads a received Q&A view (the API's answer or event) field by field; undefined when it is not one. */
export function readQnaView(value: unknown): QnaView | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { open, review, entries } = value as Record<string, unknown>;
  if (typeof open !== 'boolean' || typeof review !== 'boolean' || !Array.isArray(entries)) return undefined;
  const read: QnaEntryView[] = [];
  for (const item of entries as unknown[]) {
    if (typeof item !== 'object' || item === null) continue;
    const entry = item as Record<string, unknown>;
    const state = QNA_STATES.find((known) => known === entry.state);
    const { _id: id, text, votes, at, name } = entry;
    if (typeof id !== 'string' || typeof text !== 'string' || state === undefined) continue;
    if (typeof votes !== 'number' || typeof at !== 'number') continue;
    read.push({
      _id: id,
      text,
      votes,
      state,
      at,
      highlighted: entry.highlighted === true,
      ...(typeof name === 'string' ? { name } : {}),
      ...(entry.muted === true ? { muted: true as const } : {}),
    });
  }
  return { open, review, entries: read };
}
