// What a caught value says, for a person: thrown values need not be Errors.

/** The message of an Error, or the thrown value as text. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The thrown value as an Error, to reject or rethrow with. */
export function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

/** The `code` a thrown value carries as text (Node's "EADDRINUSE", SQLite's "SQLITE_FULL"), if any. */
export function errorCode(error: unknown): string | undefined {
  const code: unknown =
    typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  return typeof code === 'string' ? code : undefined;
}
