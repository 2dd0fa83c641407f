// The bodies of the presenter API's presentation actions: revealing or hiding a question's results,
// hiding a text from its word cloud, and the presenter's settings.
import { boolean, object, optional, string } from '../../common/schema.js';

export const resultsBody = object({ hidden: boolean });

/** A text as the word cloud showed it (any spelling hides them all). */
export const hiddenTextBody = object({ text: string({ min: 1, max: 100_000 }), hidden: boolean });

export const settingsBody = object({ resultsHidden: optional(boolean), wordFilter: optional(boolean) });
