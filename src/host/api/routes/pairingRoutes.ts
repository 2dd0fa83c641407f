// The presenter's side of the remote: a new one-time pairing link (for the QR code on the home screen)
// and the end of a phone's pairing. The phones themselves talk to the participants' port only.
import { HttpError } from '../requestChecks.js';
import { jsonRoute } from '../router.js';
import type { RouteArea, RouteContext } from './routeContext.js';
import type { ApiPairing } from '../apiPorts.js';

function pairingOf(context: RouteContext): ApiPairing {
  if (context.pairing === undefined) throw new HttpError(404, 'This host has no remote');
  return context.pairing;
}

export const pairingRoutes: RouteArea = (context) => [
  jsonRoute('POST /api/pairing', () => {
    const pairing = pairingOf(context);
    const url = context.servers.running ? context.servers.url : null;
    if (url === null) {
      throw new HttpError(
        409,
        "Start the servers first: the phone reaches the remote through the participants' page",
      );
    }
    const { code, expiresAt } = pairing.pairings.newCode();
    return { link: `${url.replace(/\/$/, '')}${pairing.prefix}/pair/${code}`, expiresAt };
  }),
  jsonRoute('DELETE /api/pairing/:id', ({ id }) => {
    if (!pairingOf(context).pairings.revoke(id)) throw new HttpError(404, `No paired phone "${id}"`);
    return { _id: id };
  }),
];
