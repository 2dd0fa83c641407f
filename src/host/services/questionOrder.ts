// The presenter's order of the question list: how a stored order and the stored questions make the
// list, and moving one entry within it. Plain list work; storing the order is the service's.

/**
 * The questions in the stored order: those it names first, as it names them; then the rest in the
 * order they came (stored before an order was kept, or while writing the order failed). Names of
 * questions that are gone are passed over.
 */
export function inStoredOrder<T extends { _id: string }>(
  questions: readonly T[],
  order: readonly string[],
): T[] {
  const position = new Map<string, number>();
  order.forEach((id, index) => {
    if (!position.has(id)) position.set(id, index);
  });
  const named = questions.filter((question) => position.has(question._id));
  named.sort((a, b) => (position.get(a._id) ?? 0) - (position.get(b._id) ?? 0));
  return [...named, ...questions.filter((question) => !position.has(question._id))];
}

/** Where an entry goes for a wanted position: 0-based, past the end means at the end. */
export function clampPosition(position: number, length: number): number {
  if (!Number.isFinite(position) || position < 0) return 0;
  return Math.min(Math.trunc(position), length);
}

/** Moves the entry at `from` so that it then stands at `to` (clamped to the list); true when moved. */
export function moveEntry(list: unknown[], from: number, to: number): boolean {
  if (from < 0 || from >= list.length) return false;
  const target = clampPosition(to, list.length - 1);
  if (target === from) return false;
  const [entry] = list.splice(from, 1);
  list.splice(target, 0, entry);
  return true;
}
