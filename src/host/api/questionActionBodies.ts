// The small bodies of the presenter API's actions on one listed question: moving it, copying it and
// starting it with a countdown. Each is checked against its schema before the service sees it.
import { type Infer, object, optional, string, wholeNumber } from './bodySchema.js';

/** A whole day: longer than any talk, short enough for a timer. */
export const MAX_COUNTDOWN_MS = 24 * 60 * 60 * 1000;

export const moveBody = object({ position: wholeNumber({ min: 0 }) });

/** Any length: a copy too large to be answered is refused as such. */
export const duplicateBody = object({ name: string() });

export const toggleBody = object({
  countdownMs: optional(wholeNumber({ min: 1000, max: MAX_COUNTDOWN_MS })),
});

export type ToggleBody = Infer<typeof toggleBody>;
