// The bodies of the presenter API's session actions: a new session's optional name, a rename, and
// the token of an undo.
import { object, optional, string } from '../../common/schema.js';

// The name's own rule (trimmed, at most 100 characters) is applied after this.
export const newSessionBody = object({ name: optional(string({ max: 1000 })) });

export const renameSessionBody = object({ name: string({ max: 1000 }) });

export const undoBody = object({ token: string({ min: 1, max: 200 }) });
