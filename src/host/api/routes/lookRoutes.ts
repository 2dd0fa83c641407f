// The room's look: the accent colour and the logo, and the logo itself for the presenter's screens.
import { readHexColour } from '../../../common/roomLook.js';
import { nullable, object, string } from '../../../common/schema.js';
import { LogoRefusedError } from '../../services/look/logoImage.js';
import { sendLogo } from '../../services/look/lookFiles.js';
import { actionBody } from '../requestBodies.js';
import { HttpError } from '../requestChecks.js';
import { jsonRoute } from '../router.js';
import type { RouteArea, RouteContext } from './routeContext.js';

/**
 * Null passes the schema as a value of its own, while the colour's syntax is left to
 * `readHexColour`.
 */
const accentBody = object({ accent: nullable(string()) });

/** The image types a logo upload may declare; its bytes decide what it is. */
export const LOGO_TYPES = ['image/png', 'image/jpeg', 'image/gif', 'image/webp'] as const;

/**
 * Looked up on each request, so the routes exist on a host without a look too and answer 404
 * there.
 */
function looks(context: RouteContext): NonNullable<RouteContext['look']> {
  if (context.look === undefined) throw new HttpError(404, 'This host keeps no look');
  return context.look;
}

export const lookRoutes: RouteArea = (context) => [
  jsonRoute('PUT /api/look', async ({ body }) => {
    const { accent } = actionBody(accentBody, body);
    // Null and undefined must stay apart here: `{"accent": null}` gives null and reaches
    // `setAccent`, while a text that `readHexColour` does not accept gives undefined and ends in a
    // 400.
    const picked = accent === null ? null : readHexColour(accent);
    if (picked === undefined) throw new HttpError(400, 'accent must be a colour as "#rrggbb", or null');
    return looks(context).setAccent(picked);
  }),
  jsonRoute(
    'PUT /api/look/logo',
    async ({ bytes }) => {
      if (bytes === undefined || bytes.length === 0) throw new HttpError(400, 'the body must be the image');
      try {
        // The await has to stay inside the try: a bare returned promise would reject past the
        // catch, and a refused logo would not get its 413 or 422.
        return await looks(context).setLogo(bytes);
      } catch (error) {
        if (error instanceof LogoRefusedError) throw new HttpError(error.tooLarge ? 413 : 422, error.message);
        throw error;
      }
    },
    { accepts: LOGO_TYPES, rawBody: true },
  ),
  jsonRoute('DELETE /api/look/logo', () => looks(context).setLogo(undefined)),
  {
    method: 'GET',
    path: '/api/look/logo',
    run: ({ res }) => {
      const logo = looks(context).logo;
      if (logo === undefined) throw new HttpError(404, 'No logo was chosen');
      sendLogo(res, logo);
    },
  },
];
