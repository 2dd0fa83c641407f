// Starting and stopping the participants' two servers; a failure answers 500 with its reason.
import { HttpError } from '../requestChecks.js';
import { jsonRoute } from '../router.js';
import type { RouteArea, RouteContext } from './routeContext.js';

export const serverRoutes: RouteArea = (context) => [
  jsonRoute('POST /api/servers/toggle', async () => {
    await servers(context, () => context.servers.startStopServers());
    // Read after the await, so the answer tells what the toggle led to.
    return { running: context.servers.running, url: context.servers.url };
  }),
  jsonRoute('POST /api/servers/stop', async () => {
    await servers(context, () => context.servers.stopServers());
    return { running: false, url: null };
  }),
];

/**
 * Takes the reason from the first source that has one: an Error's message, a non-empty thrown
 * string, the latest server error report, then the fixed sentence. A rejection with an empty
 * string, for example, falls through to the report.
 */
async function servers(context: RouteContext, action: () => Promise<unknown>): Promise<void> {
  try {
    await action();
  } catch (error) {
    const text =
      error instanceof Error ? error.message : typeof error === 'string' && error !== '' ? error : undefined;
    throw new HttpError(
      500,
      text ?? context.lastServerError() ?? 'The servers could not be started or stopped',
    );
  }
}
