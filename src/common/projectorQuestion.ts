// Which question the projector shows and where a step from it goes: one rule for the projector's keys,
// its notes window and the paired phone's buttons, so that all of them act on the question on screen.

interface Listed {
  readonly _id: string;
}

/** The question of the route's id; without one the first started question, else the first. */
export function shownQuestion<T extends Listed>(
  list: readonly T[],
  routeId: string | undefined,
  isActive: (entry: T) => boolean,
): T | undefined {
  if (routeId !== undefined) return list.find((entry) => entry._id === routeId);
  return list.find(isActive) ?? list[0];
}

/**
 * The question the projector shows: the host's place when it names a listed question; else as the
 * route says (its id, or the first started, else the first question).
 */
export function projectedQuestion<T extends Listed>(
  list: readonly T[],
  place: string | null | undefined,
  routeId: string | undefined,
  isActive: (entry: T) => boolean,
): T | undefined {
  const placed =
    place === null || place === undefined ? undefined : list.find((entry) => entry._id === place);
  return placed ?? shownQuestion(list, routeId, isActive);
}

/**
 * The question a step of `offset` from the shown one goes to; none past either end. With none shown
 * (its question went) a step forward goes to the first.
 */
export function steppedQuestion<T>(list: readonly T[], shown: T | undefined, offset: -1 | 1): T | undefined {
  const at = shown === undefined ? -1 : list.indexOf(shown);
  return list[at + offset];
}
