// The small bodies of the presenter API's actions on one listed question: moving it, copying it and
// starting it with a countdown. Each is checked against its schema before the service sees it.
import { COUNTDOWN_LIMITS_MS } from '../../common/presenterView.js';
import { object, optional, string, wholeNumber } from '../../common/schema.js';

export const moveBody = object({ position: wholeNumber({ min: 0 }) });

/** Any length: a copy too large to be answered is refused as such. */
export const duplicateBody = object({ name: string() });

export const toggleBody = object({
  countdownMs: optional(wholeNumber(COUNTDOWN_LIMITS_MS)),
});
