// A browser page on this machine always reaches the host from 127.0.0.1, so every Chromium is the same
// voter. This small HTTP proxy forwards a browser's requests and its WebSocket (tunnelled by CONNECT
// or sent as an upgrade) to the host from a source address of its own (127.0.0.N), making each
// proxied browser a voter of its own. It forwards to loopback only, and closes after the current test.
import { createServer, request, type IncomingMessage } from 'node:http';
import { connect, type AddressInfo, type Socket } from 'node:net';
import { onTestFinished } from 'vitest';

export interface SourceProxy {
  /** `--proxy-server` for Chromium, e.g. `http://127.0.0.1:40123`. */
  readonly url: string;
  /** The Chromium switches that send every request, loopback included, through this proxy. */
  readonly chromiumArgs: string[];
  close(): Promise<void>;
}

function loopbackTarget(host: string): boolean {
  return /^127\.\d+\.\d+\.\d+$/.test(host) || host === 'localhost';
}

/** `host:port` of a CONNECT line or an absolute URL, only when it is on loopback. */
function target(spec: string): { host: string; port: number } | undefined {
  const url = new URL(spec.includes('://') ? spec : `http://${spec}`);
  if (!loopbackTarget(url.hostname)) return undefined;
  return { host: url.hostname, port: Number(url.port || 80) };
}

export async function startSourceProxy(sourceAddress: string): Promise<SourceProxy> {
  const sockets = new Set<Socket>();
  const track = (socket: Socket): Socket => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
    socket.on('error', () => socket.destroy());
    return socket;
  };
  const tunnel = (client: Socket, to: { host: string; port: number }, first: Buffer | string): void => {
    const upstream = track(connect({ host: to.host, port: to.port, localAddress: sourceAddress }));
    upstream.once('connect', () => {
      if (first.length > 0) upstream.write(first);
      client.pipe(upstream).pipe(client);
    });
    upstream.once('close', () => client.destroy());
    client.once('close', () => upstream.destroy());
  };
  const rawHead = (req: IncomingMessage, path: string): string =>
    `${req.method ?? 'GET'} ${path} HTTP/1.1\r\n${req.rawHeaders
      .reduce<string[]>((lines, value, index, all) => {
        if (index % 2 === 0 && !/^proxy-/i.test(value)) lines.push(`${value}: ${all[index + 1] ?? ''}`);
        return lines;
      }, [])
      .join('\r\n')}\r\n\r\n`;

  const server = createServer((req, res) => {
    const to = target(req.url ?? '');
    if (to === undefined) {
      res.writeHead(403).end('loopback only');
      return;
    }
    const url = new URL(req.url ?? '');
    const headers = { ...req.headers };
    delete headers['proxy-connection'];
    const forwarded = request(
      {
        host: to.host,
        port: to.port,
        method: req.method,
        path: `${url.pathname}${url.search}`,
        headers,
        localAddress: sourceAddress,
      },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.rawHeaders);
        answer.pipe(res);
      },
    );
    forwarded.on('error', () => res.destroy());
    req.pipe(forwarded);
  });
  server.on('connection', (socket) => track(socket));
  server.on('connect', (req: IncomingMessage, client: Socket, head: Buffer) => {
    const to = target(req.url ?? '');
    if (to === undefined) {
      client.end('HTTP/1.1 403 Forbidden\r\n\r\n');
      return;
    }
    client.write('HTTP/1.1 200 Connection Established\r\n\r\n');
    tunnel(client, to, head);
  });
  server.on('upgrade', (req: IncomingMessage, client: Socket, head: Buffer) => {
    const to = target(req.url ?? '');
    if (to === undefined) {
      client.end('HTTP/1.1 403 Forbidden\r\n\r\n');
      return;
    }
    const url = new URL(req.url ?? '');
    tunnel(client, to, Buffer.concat([Buffer.from(rawHead(req, `${url.pathname}${url.search}`)), head]));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${String((server.address() as AddressInfo).port)}`;
  let closed: Promise<void> | undefined;
  const close = (): Promise<void> =>
    (closed ??= new Promise<void>((resolve) => {
      for (const socket of sockets) socket.destroy();
      server.close(() => {
        resolve();
      });
    }));
  try {
    onTestFinished(close);
  } catch {
    // Outside a test the caller closes it.
  }
  return { url, chromiumArgs: [`--proxy-server=${url}`, '--proxy-bypass-list=<-loopback>'], close };
}
