// Serves the built presenter screens (every path outside /api); the screens route in the browser, so
// unknown paths get index.html. Without a build it answers with a page that says how to make one.
import { existsSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { builtFolder } from '../platform/staticFolder.js';
import { sendText } from './requestChecks.js';

const NOT_BUILT_PAGE = `<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><title>Tessivo</title></head>
<body>
<h1>Tessivo</h1>
<p>The presenter screens are not built yet. Run <code>npm run build</code> (or start with
<code>npm start</code>, which builds what is missing) and reload this page.</p>
</body>
</html>
`;

export type FileHandler = (req: IncomingMessage, res: ServerResponse) => void;

export function presenterFiles(root: string): FileHandler {
  let serve: FileHandler | undefined;

  return (req, res) => {
    // Looked up per request until found, so a build made while the host runs is picked up.
    if (serve === undefined && existsSync(path.join(root, 'index.html'))) {
      const files = builtFolder(root, { single: true });
      serve = (request, response) => {
        files(request, response, () => {
          sendText(response, 404, 'Not found', 'text/plain; charset=utf-8');
        });
      };
    }
    if (serve !== undefined) {
      serve(req, res);
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      sendText(res, 404, 'Not found', 'text/plain; charset=utf-8');
      return;
    }
    sendText(res, 503, NOT_BUILT_PAGE, 'text/html; charset=utf-8');
  };
}
