// Serves one folder of built files over sirv, for both the participant client and the presenter
// screens. sirv pipes a read stream without an error listener, so a file removed while the host runs
// (a rebuild) would end the process; here such a failure ends only that response.
import type { IncomingMessage, ServerResponse } from 'node:http';
import sirv, { type Options } from 'sirv';
import { devLog } from '../../common/devLog.js';
import { cacheControlFor } from './assetCache.js';

/** Serves a request from the folder, or calls `next` when the folder has no such file. */
export type FolderHandler = (request: IncomingMessage, response: ServerResponse, next: () => void) => void;

export function staticFolder(root: string, options: Options): FolderHandler {
  const serve = sirv(root, options);
  return (request, response, next) => {
    response.on('pipe', (source) => {
      source.on('error', (error) => {
        devLog('A served file could not be read: %s', error.message);
        response.destroy();
      });
    });
    serve(request, response, next);
  };
}

/**
 * A built app's folder, served as every app of ours is: precompressed files, ETags, no dotfiles, and
 * a `Cache-Control` per file. A single-page app answers its routes with its page; the others serve
 * exact names only (`/charts` must not find a `charts.html`, nor `/x` an `x/index.html`).
 */
export function builtFolder(
  root: string,
  {
    single = false,
    cacheControl = cacheControlFor,
  }: { single?: boolean; cacheControl?: (pathname: string) => string } = {},
): FolderHandler {
  return staticFolder(root, {
    dev: false,
    dotfiles: false,
    etag: true,
    brotli: true,
    gzip: true,
    ...(single ? { single: true } : { extensions: [] }),
    setHeaders: (response, pathname) => {
      response.setHeader('Cache-Control', cacheControl(pathname));
    },
  });
}
