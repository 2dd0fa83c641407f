// Puts the presenter API on 127.0.0.1 and only there: nothing on the network can reach it.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ListeningServer {
  readonly port: number;
  readonly url: string;
  /** Stops accepting, lets running requests finish (at most `graceMs`), then closes what is left. */
  close(graceMs?: number): Promise<void>;
}

/** The presenter port is taken, usually by another running Tessivo. */
export class PortInUseError extends Error {
  constructor(readonly port: number) {
    super(`Port ${port} on 127.0.0.1 is already in use (is Tessivo already running?)`);
    this.name = 'PortInUseError';
  }
}

export function listenPresenter(
  handle: (req: IncomingMessage, res: ServerResponse) => void,
  port: number,
): Promise<ListeningServer> {
  const server = createServer(handle);
  return new Promise((resolve, reject) => {
    server.once('error', (error: NodeJS.ErrnoException) => {
      reject(error.code === 'EADDRINUSE' ? new PortInUseError(port) : error);
    });
    server.listen({ host: '127.0.0.1', port }, () => {
      server.removeAllListeners('error');
      server.on('error', (error) => {
        console.error('Presenter API server error:', error);
      });
      const actual = (server.address() as AddressInfo).port;
      resolve({
        port: actual,
        url: `http://127.0.0.1:${actual}/`,
        close: (graceMs = 2000) =>
          new Promise<void>((done) => {
            const force = setTimeout(() => {
              server.closeAllConnections();
            }, graceMs);
            server.close(() => {
              clearTimeout(force);
              done();
            });
            server.closeIdleConnections();
          }),
      });
    });
  });
}
