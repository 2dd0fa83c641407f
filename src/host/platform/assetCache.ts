// How long browsers may keep a served file: both apps' builds follow one rule.

// Vite's output names: `name-<8 url-safe characters>.ext` under assets/. Their content never changes
// under a name, so browsers may keep them; everything else is revalidated against its ETag.
const HASHED_ASSET = /^\/assets\/(?:[^/]+\/)*[^/]+-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/;
/** Copied as they are (the client's translations): their names stay when their content changes. */
const UNHASHED_FOLDER = '/assets/i18n/';
const LONG_CACHE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

/** The `Cache-Control` value for the file served at `pathname`. */
export function cacheControlFor(pathname: string): string {
  const hashed = HASHED_ASSET.test(pathname) && !pathname.startsWith(UNHASHED_FOLDER);
  return hashed ? LONG_CACHE : REVALIDATE;
}
