// Holds one of the host's fixed ports from outside, so a test can see how the host copes when its port
// is taken, and then frees it again.
import { createServer, type Server } from 'node:net';
import { onTestFinished } from 'vitest';

export function blockPort(port: number): Promise<Server> {
  const server = createServer();
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen({ host: '127.0.0.1', port }, () => {
      resolve(server);
    });
  });
}

export function release(server: Server): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => {
      resolve();
    });
  });
}

/** Holds `port` until the current test ends, or until `free()` gives it back earlier. */
export async function holdPort(port: number): Promise<{ free(): Promise<void> }> {
  const server = await blockPort(port);
  let freed: Promise<void> | undefined;
  const free = (): Promise<void> => (freed ??= release(server));
  onTestFinished(free);
  return { free };
}
