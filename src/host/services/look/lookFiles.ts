// The room's look on the participants' web server: `/look.json` (the accent for the phone's light
// screens and the logo's address) and `/look/logo`. Phones read it when the page opens; nothing in
// it is secret, and the logo goes out only as the image type its bytes showed.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Logo, LookService } from './lookService.js';

export const LOOK_FILE = '/look.json';
export const LOGO_FILE = '/look/logo';

/** What a phone reads of the look. */
export interface PhoneLook {
  accent: string | null;
  logo: string | null;
}

/**
 * Sends the logo under the type its bytes showed, never guessed again by the browser, and as an
 * image only: no script of any kind runs from it, even opened on its own.
 */
export function sendLogo(response: ServerResponse, logo: Logo, head = false): void {
  response.writeHead(200, {
    'Content-Type': logo.type,
    'Content-Length': logo.bytes.length,
    'X-Content-Type-Options': 'nosniff',
    'Content-Security-Policy': "default-src 'none'; sandbox",
    'Cache-Control': 'no-cache',
  });
  response.end(head ? undefined : logo.bytes);
}

export function lookFiles(look: Pick<LookService, 'view' | 'logo'>): {
  owns(request: IncomingMessage): boolean;
  handle(request: IncomingMessage, response: ServerResponse): void;
} {
  const pathOf = (request: IncomingMessage): string => (request.url ?? '').split('?', 1)[0] ?? '';
  return {
    owns: (request) =>
      (request.method === 'GET' || request.method === 'HEAD') &&
      (pathOf(request) === LOOK_FILE || pathOf(request) === LOGO_FILE),
    handle: (request, response) => {
      const head = request.method === 'HEAD';
      if (pathOf(request) === LOGO_FILE) {
        const logo = look.logo;
        if (logo !== undefined) {
          sendLogo(response, logo, head);
          return;
        }
        response.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-cache' });
        response.end(head ? undefined : 'Not found.\n');
        return;
      }
      const { accent, logo } = look.view;
      const body: PhoneLook = {
        accent,
        logo: logo === null ? null : `${LOGO_FILE}?v=${encodeURIComponent(logo)}`,
      };
      const text = Buffer.from(JSON.stringify(body));
      response.writeHead(200, {
        'Content-Type': 'application/json; charset=utf-8',
        'Content-Length': text.length,
        'X-Content-Type-Options': 'nosniff',
        'Cache-Control': 'no-cache',
      });
      response.end(head ? undefined : text);
    },
  };
}
