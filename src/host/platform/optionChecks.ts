// The facilities' checks of their options, made once at construction: a wrong value fails there, by
// name, not later as a server that never times out or binds to nowhere.

/** Throws unless every named setting is a positive whole number. */
export function checkPositiveWholeNumbers<S extends object>(
  settings: S,
  names: readonly (keyof S & string)[],
): void {
  for (const name of names) {
    const value = settings[name];
    if (!Number.isInteger(value) || (value as number) <= 0) {
      throw new TypeError(`${name} must be a positive whole number`);
    }
  }
}

/** Throws unless the address to bind is absent or a non-empty text. */
export function checkHost(host: unknown): void {
  if (host !== undefined && (typeof host !== 'string' || host === '')) {
    throw new TypeError('host must be a non-empty address text');
  }
}
