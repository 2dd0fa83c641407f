// A phone's ratings and places on a scale or a ranking: what the confirmation says was given, what a
// question sent again keeps of them, and the ranking's moves. The places are each answer's `value`.
import { valueWidth } from '../../common/questionKind';
import type { ClientAnswer, ClientQuestion } from '../../common/records';

/** What the confirmation lists: "Statement: 4" per rated statement, "1. Answer" per ranked one in order. */
export function givenValues(question: ClientQuestion): string[] {
  const given = question.answers.filter((answer) => answer.value !== undefined);
  if (question.kind === 'ranking') {
    return [...given]
      .sort((a, b) => (a.value ?? 0) - (b.value ?? 0))
      .map((answer) => `${String(answer.value)}. ${answer.name ?? ''}`);
  }
  return given.map((answer) => `${answer.name ?? ''}: ${String(answer.value)}`);
}

/**
 * Carries the ratings or places over to a question sent again (an edit) from its held answers by id:
 * a rating beyond a smaller scale is dropped, and a ranking's places close up over answers that went.
 */
export function carryValues(fresh: ClientQuestion, before: ReadonlyMap<string, ClientAnswer>): void {
  const width = valueWidth(fresh);
  if (width === undefined) return;
  for (const answer of fresh.answers) {
    const value = before.get(answer._id)?.value;
    // A ranking's places are closed up below, so any place is kept until then.
    if (value !== undefined && (fresh.kind === 'ranking' || value <= width)) answer.value = value;
    else delete answer.value;
    answer.selected = answer.value !== undefined;
  }
  if (fresh.kind === 'ranking') placeInOrder(rankedOf(fresh.answers));
}

/** The ranked answers in their order. */
export function rankedOf<A extends ClientAnswer>(answers: readonly A[]): A[] {
  return answers
    .filter((answer) => answer.value !== undefined)
    .sort((a, b) => (a.value ?? 0) - (b.value ?? 0));
}

function placeInOrder(order: readonly ClientAnswer[]): void {
  order.forEach((answer, index) => {
    answer.value = index + 1;
  });
}

/**
 * Every answer's place after a move: `order` is the ranked answers as they should stand; the rest of
 * `answers` become unranked.
 */
export function placesOf(
  answers: readonly ClientAnswer[],
  order: readonly ClientAnswer[],
): Map<ClientAnswer, number | undefined> {
  const places = new Map<ClientAnswer, number | undefined>(answers.map((answer) => [answer, undefined]));
  order.forEach((answer, index) => places.set(answer, index + 1));
  return places;
}

/** The order with the item at `from` moved to `to` (both within it). */
export function moved<T>(order: readonly T[], from: number, to: number): T[] {
  const next = [...order];
  const [item] = next.splice(from, 1);
  if (item === undefined) return next;
  next.splice(Math.max(0, Math.min(to, next.length)), 0, item);
  return next;
}
