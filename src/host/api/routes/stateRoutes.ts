// The presenter's view: the state as it is now, and the event stream that follows it.
import { jsonRoute } from '../router.js';
import type { RouteArea } from './routeContext.js';

export const stateRoutes: RouteArea = (context) => [
  jsonRoute('GET /api/state', () => context.readState()),
  {
    method: 'GET',
    path: '/api/events',
    run: ({ req, res }) => {
      context.openEvents(req, res);
    },
  },
];
