// A session is one audience's use of the question list: it holds the votes cast while it is the
// current one. This is its shape as the presenter API answers it, and the counts made of its questions.

import type { Question } from './records.js';

export interface SessionView {
  _id: string;
  name: string;
  /** When it began (ms since the epoch). */
  startedAt: number;
  /** When the next session took over; null for the current one. */
  endedAt: number | null;
  /** Distinct voters over all its questions. */
  participants: number;
  /** Questions with at least one vote. */
  questionsAnswered: number;
  votes: number;
  current: boolean;
}

/** Asked once on the home screen after a clean stop, when the session it would continue holds votes. */
export interface SessionPrompt {
  _id: string;
  name: string;
  startedAt: number;
}

export interface SessionCounts {
  participants: number;
  questionsAnswered: number;
  votes: number;
}

/** A session's counts: voters are told apart by their ids across every question. */
export function countSession(questions: readonly Question[]): SessionCounts {
  const voters = new Set<string | undefined>();
  let votes = 0;
  let questionsAnswered = 0;
  for (const question of questions) {
    let own = 0;
    for (const answer of question.answers) {
      own += answer.votes.length;
      for (const vote of answer.votes) voters.add(vote._id);
    }
    votes += own;
    if (own > 0) questionsAnswered += 1;
  }
  return { participants: voters.size, questionsAnswered, votes };
}

export const SESSION_NAME_MAX = 100;

/** A name as kept: trimmed, inner runs of white space as one blank; undefined when unusable. */
export function sessionName(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const name = value.replace(/\s+/gu, ' ').trim();
  return name.length === 0 || name.length > SESSION_NAME_MAX ? undefined : name;
}

/** The name a session gets when none is given: the local date and time it began, as 2026-12-25 14:05. */
export function defaultSessionName(startedAt: number): string {
  const at = new Date(startedAt);
  const two = (n: number): string => String(n).padStart(2, '0');
  return `${String(at.getFullYear())}-${two(at.getMonth() + 1)}-${two(at.getDate())} ${two(at.getHours())}:${two(at.getMinutes())}`;
}
