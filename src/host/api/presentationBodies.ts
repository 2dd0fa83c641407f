// The bodies of the presenter API's presentation actions: revealing or hiding a question's results,
// hiding a text from its word cloud, the presenter's settings, and the projector's place.
import { boolean, nullable, object, optional, string } from '../../common/schema.js';

export const resultsBody = object({ hidden: boolean });

/** A text as the word cloud showed it (any spelling hides them all). */
export const hiddenTextBody = object({ text: string({ min: 1, max: 100_000 }), hidden: boolean });

export const settingsBody = object({
  resultsHidden: optional(boolean),
  wordFilter: optional(boolean),
  timerSound: optional(boolean),
});

/** Where the projector goes: a listed question's id (or null for none) and a screen, the question's if absent. */
export const projectorBody = object({
  question: nullable(string({ min: 1, max: 1000 })),
  screen: optional(string({ min: 1, max: 100 })),
});
