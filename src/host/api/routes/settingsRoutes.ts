// The presenter's settings of how results are shown.
import { settingsBody } from '../presentationBodies.js';
import { actionBody } from '../requestBodies.js';
import { jsonRoute } from '../router.js';
import { presenting, type RouteArea } from './routeContext.js';

/**
 * Calls `presenting(context)` on each request, not when the routes are built, and before
 * `actionBody` reads the body by `settingsBody`; `changeSettings` gets only that result.
 */
export const settingsRoutes: RouteArea = (context) => [
  jsonRoute('PUT /api/settings', ({ body }) =>
    presenting(context).changeSettings(actionBody(settingsBody, body)),
  ),
];
