// The bytes of a file the presenter chose, as saved: the host decides how to read them (UTF-8, a
// byte-order mark's encoding, or Windows-1252) and its answer says which.

/** The bytes of the first chosen file; the others are ignored. Undefined when none was chosen. */
export async function readFirstFile(
  files: FileList | readonly File[] | null,
): Promise<Uint8Array<ArrayBuffer> | undefined> {
  const file = files?.[0];
  if (!file) return undefined;
  return new Uint8Array(await file.arrayBuffer());
}
