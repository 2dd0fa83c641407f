// A question's votes taken away, and the way back from what can be undone: removing the votes answers
// a token, and `POST /api/undo` with it puts back what an action removed, once.
import { actionBody } from '../requestBodies.js';
import { HttpError, sendEmpty } from '../requestChecks.js';
import { jsonRoute, type Route } from '../router.js';
import { undoBody } from '../sessionBodies.js';
import type { ApiUndo } from '../apiPorts.js';
import { listed, type RouteArea, type RouteContext } from './routeContext.js';

/** `{"undo": token}` for an answer, when the host keeps undo tokens. */
export function undoable(context: RouteContext, undo: () => Promise<void>): { undo?: string } {
  return context.undo === undefined ? {} : { undo: context.undo.issue(undo) };
}

export const voteRoutes: RouteArea = (context) => {
  const { questions } = context;
  const routes: Route[] = [
    jsonRoute('DELETE /api/questions/:id/votes', async ({ id }) => {
      const entry = listed(context, id);
      const removed = await questions.clearVotes(entry);
      return {
        _id: id,
        ...undoable(context, async () => {
          // The question may have been deleted since: then there is nothing to put them on.
          await questions.putVotesBack(listed(context, id), removed);
        }),
      };
    }),
  ];
  if (context.undo !== undefined) routes.push(undoRoute(context.undo));
  return routes;
};

function undoRoute(undo: ApiUndo): Route {
  return {
    method: 'POST',
    path: '/api/undo',
    run: async ({ res, body }) => {
      const outcome = await undo.run(actionBody(undoBody, body).token);
      if (outcome === 'unknown') throw new HttpError(404, 'Nothing to undo: the token is unknown or expired');
      if (outcome === 'used') throw new HttpError(409, 'This was undone already');
      sendEmpty(res, 204);
    },
  };
}
