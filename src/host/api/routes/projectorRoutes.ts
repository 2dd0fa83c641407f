// Where the projector is: moved by the projector view's own steps (and later the paired remote),
// never by a start, stop, countdown or edit. Every projector tab follows the `projector` event.
import { PROJECTOR_SCREENS, type ProjectorScreen } from '../../../common/presenterView.js';
import { projectorBody } from '../presentationBodies.js';
import { HttpError } from '../requestChecks.js';
import { actionBody } from '../requestBodies.js';
import { jsonRoute } from '../router.js';
import { listed, presenting, type RouteArea } from './routeContext.js';

function screenOf(name: string | undefined): ProjectorScreen {
  if (name === undefined) return 'question';
  const screen = PROJECTOR_SCREENS.find((known) => known === name);
  if (screen === undefined) throw new HttpError(400, `No projector screen "${name}"`);
  return screen;
}

export const projectorRoutes: RouteArea = (context) => [
  jsonRoute('PUT /api/projector', ({ body }) => {
    const presentation = presenting(context);
    const { question, screen } = actionBody(projectorBody, body);
    const place = { question, screen: screenOf(screen) };
    if (question !== null) listed(context, question);
    return presentation.moveProjector(place);
  }),
];
