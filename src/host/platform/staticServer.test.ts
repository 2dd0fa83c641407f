/*
 * Runs a real server over a throwaway folder and checks what comes back on the wire. Before each
 * test the folder is built afresh; `start` then brings up a facility on it and resolves with the
 * reported URL, and `request` sends raw bytes to that URL's port and parses the reply. `start`
 * also records every subscription in a shared list, which the clean-up after each test stops
 * before the folder is deleted.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { connect, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { HttpServerOptions, HttpServerSubscription } from './httpServer.js';
import { StaticServerFacility, type StaticServerOptions } from './staticServer.js';

const INDEX = '<!doctype html><title>Tessivo</title>';
const SCRIPT = 'console.log("voting");';
const SECRET = 'TOP-SECRET';

let dir: string;
let root: string;
const subscriptions: HttpServerSubscription[] = [];

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tessivo-www-'));
  root = join(dir, 'www');
  // `index.html` has only a brotli copy and the script only a gzip one, so a test can tell from
  // the encoding which file was picked. The three dot entries lie inside the served root, where a
  // correct path alone would reach them.
  const files: Record<string, string | Buffer> = {
    'index.html': INDEX,
    'index.html.br': brotliCompressSync(INDEX),
    'assets/index-sCZ6GSzs.js': SCRIPT,
    'assets/index-sCZ6GSzs.js.gz': gzipSync(SCRIPT),
    'assets/i18n/en.json': '{"home":{"title":"Tessivo"}}',
    '.env': SECRET,
    'assets/.hidden': SECRET,
    '.well-known/secret.txt': SECRET,
  };
  for (const [name, content] of Object.entries(files)) {
    mkdirSync(dirname(join(root, name)), { recursive: true });
    writeFileSync(join(root, name), content);
  }
  // Lies beside the root, not in it: the target of the `..` paths, which must climb out of `www`
  // to reach it.
  writeFileSync(join(dir, 'secret.txt'), SECRET);
});

afterEach(async () => {
  // `splice(0)` empties the list as it reads it, so `subscriptions[0]` in the next test is that
  // test's own. Failed starts are in the list too; their `unsubscribe` still resolves.
  await Promise.all(subscriptions.splice(0).map((subscription) => subscription.unsubscribe()));
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Resolves or rejects with the facility's own callbacks. Passing `facilityOptions` replaces the
 * default whole, host included, which the `localhost_only` test relies on. Port 0 lets the system
 * choose a free port.
 */
function start(
  options: Partial<HttpServerOptions> = {},
  facilityOptions: StaticServerOptions = { host: '127.0.0.1' },
): Promise<string> {
  const facility = new StaticServerFacility(facilityOptions);
  return new Promise((resolve, reject) => {
    subscriptions.push(
      facility.start({ www_root: root, port: 0, localhost_only: false, ...options }, resolve, reject),
    );
  });
}

interface Reply {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

/** One request written byte for byte, so that paths reach the server exactly as given. */
function request(
  url: string,
  path: string,
  headers: Record<string, string> = {},
  method = 'GET',
): Promise<Reply> {
  const { port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), '127.0.0.1');
    const chunks: Buffer[] = [];
    socket.on('data', (chunk) => chunks.push(chunk));
    socket.on('error', reject);
    // The reply is complete when the server closes the connection, which is why `Connection:
    // close` is sent by default. A reply cut off after its headers still resolves, with the part
    // of the body that came; one without complete headers rejects.
    socket.on('close', () => {
      const raw = Buffer.concat(chunks);
      // The split is made on bytes because the body may be compressed; only the head is turned
      // into text. The 4 added below skips the blank line's `\r\n\r\n`.
      const end = raw.indexOf('\r\n\r\n');
      if (end < 0) {
        reject(new Error('connection closed without a response'));
        return;
      }
      const [statusLine = '', ...lines] = raw.subarray(0, end).toString('latin1').split('\r\n');
      const entries = lines.map((line) => {
        const colon = line.indexOf(':');
        return [line.slice(0, colon).toLowerCase(), line.slice(colon + 1).trim()] as const;
      });
      resolve({
        status: Number(statusLine.split(' ')[1]),
        headers: Object.fromEntries(entries),
        body: raw.subarray(end + 4),
      });
    });
    const head = Object.entries({ Host: '127.0.0.1', Connection: 'close', ...headers })
      .map(([name, value]) => `${name}: ${value}\r\n`)
      .join('');
    socket.write(`${method} ${path} HTTP/1.1\r\n${head}\r\n`);
  });
}

describe('StaticServerFacility', () => {
  describe('serving', () => {
    // A null body means only the status is checked. `/?lang=de` passes because the query is cut
    // off before the route lookup, while `/charts/` fails because that lookup is exact. `/index`
    // fails because the folder is served with no extensions to try.
    const pages: [string, number, string | null][] = [
      ['/', 200, INDEX],
      ['/charts', 200, INDEX],
      ['/?lang=de', 200, INDEX],
      ['/index.html', 200, INDEX],
      ['/charts/', 404, null],
      ['/charts/extra', 404, null],
      ['/index', 404, null],
      ['/assets/index-missing0.js', 404, null],
      ['/assets/', 404, null],
    ];
    it.each(pages)('GET %s gives %d', async (path, status, body) => {
      const url = await start();
      const reply = await request(url, path);
      expect(reply.status).toBe(status);
      if (body !== null) {
        expect(reply.body.toString()).toBe(body);
        expect(reply.headers['content-type']).toBe('text/html;charset=utf-8');
        expect(reply.headers['cache-control']).toBe('no-cache');
      }
    });

    it('lets browsers keep a hashed asset and revalidate the rest by ETag', async () => {
      const url = await start();
      const script = await request(url, '/assets/index-sCZ6GSzs.js');
      expect(script.status).toBe(200);
      expect(script.body.toString()).toBe(SCRIPT);
      expect(script.headers['content-type']).toBe('text/javascript');
      expect(script.headers['cache-control']).toBe('public, max-age=31536000, immutable');

      const texts = await request(url, '/assets/i18n/en.json');
      expect(texts.headers['content-type']).toBe('application/json');
      expect(texts.headers['cache-control']).toBe('no-cache');
      const etag = texts.headers.etag ?? '';
      expect(etag).not.toBe('');
      expect((await request(url, '/assets/i18n/en.json', { 'If-None-Match': etag })).status).toBe(304);
    });

    it('sends the precompressed file when the browser takes its encoding', async () => {
      const url = await start();
      const page = await request(url, '/charts', { 'Accept-Encoding': 'gzip, deflate, br' });
      expect(page.headers['content-encoding']).toBe('br');
      expect(page.headers['content-type']).toBe('text/html;charset=utf-8');
      expect(page.headers.vary).toBe('Accept-Encoding');
      expect(brotliDecompressSync(page.body).toString()).toBe(INDEX);

      const script = await request(url, '/assets/index-sCZ6GSzs.js', { 'Accept-Encoding': 'gzip' });
      expect(script.headers['content-encoding']).toBe('gzip');
      expect(script.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      expect(gunzipSync(script.body).toString()).toBe(SCRIPT);

      const plain = await request(url, '/assets/index-sCZ6GSzs.js');
      expect(plain.headers['content-encoding']).toBeUndefined();
    });

    // Most of these stop at the handler's check for a slash followed by a dot, plain or as `%2e`.
    // `/assets%2f..%2f..%2fsecret.txt` does not: its only real slash comes before `assets`, so it
    // gets through to sirv, which must find no such file.
    const escapes = [
      '/../secret.txt',
      '/assets/../../secret.txt',
      '/%2e%2e/secret.txt',
      '/%2E%2E/secret.txt',
      '/assets/%2e%2e/%2e%2e/secret.txt',
      '/..%2fsecret.txt',
      '/%2e%2e%2fsecret.txt',
      '/assets%2f..%2f..%2fsecret.txt',
      '/..\\secret.txt',
      '/%5c..%5csecret.txt',
      '/{dir}/secret.txt',
      '/{dir}/../secret.txt',
      '/index.html%00',
      '/%00../secret.txt',
      '/\u0000../secret.txt',
      '/.env',
      '/%2eenv',
      '/assets/.hidden',
      '/.well-known/secret.txt',
      'http://127.0.0.1/../secret.txt',
    ];
    it.each(escapes)('never serves anything for %j', async (path) => {
      const url = await start();
      // {dir} stands for the absolute path of the folder around the served one.
      const reply = await request(url, path.replace('/{dir}', dir));
      // Either status will do: a raw NUL is refused by Node's HTTP parser with 400 before the
      // handler runs, while a path the handler or sirv turns down gets 404.
      expect([400, 404]).toContain(reply.status);
      expect(reply.body.toString()).not.toContain(SECRET);
    });

    it('answers only GET and HEAD', async () => {
      const url = await start();
      expect((await request(url, '/', {}, 'POST')).status).toBe(405);
      const head = await request(url, '/', {}, 'HEAD');
      expect(head.status).toBe(200);
      expect(head.body.length).toBe(0);
    });

    it('survives a file removed while it runs, and goes on serving', async () => {
      const url = await start();
      // sirv listed the folder when the server started, so it still knows this file and fails only
      // on opening it.
      rmSync(join(root, 'assets', 'index-sCZ6GSzs.js'));
      // The reply may be missing or cut short, and both are accepted. The request after it shows
      // that the process outlived the failed read.
      const broken = await request(url, '/assets/index-sCZ6GSzs.js').catch(() => undefined);
      expect(broken?.body.toString() ?? '').not.toBe(SCRIPT);
      expect((await request(url, '/')).body.toString()).toBe(INDEX);
    });
  });

  describe('#start', () => {
    it('reports its own address with the bound port, and stops by its subscription', async () => {
      const url = await start();
      expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
      expect(new URL(url).port).not.toBe('0');
      const subscription = subscriptions[0];
      await subscription?.unsubscribe();
      await subscription?.unsubscribe();
      await expect(request(url, '/')).rejects.toThrow();
    });

    it('reports the LAN address when it serves every interface', async () => {
      const url = await start({}, { host: '0.0.0.0', surveyAddress: () => '192.0.2.7' });
      expect(url).toMatch(/^http:\/\/192\.0\.2\.7:\d+\/$/);
    });

    it('binds loopback alone for localhost_only', async () => {
      // No `host` here, since a given host would win over `localhost_only`. Had the server bound
      // every interface, the URL would show the survey address instead.
      const url = await start({ localhost_only: true }, { surveyAddress: () => '192.0.2.7' });
      expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
    });

    it('reports a port in use and a missing folder as errors', async () => {
      const blocker = createServer();
      await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
      try {
        await expect(start({ port: (blocker.address() as AddressInfo).port })).rejects.toThrow(/EADDRINUSE/);
      } finally {
        await new Promise((resolve) => blocker.close(resolve));
      }
      // The folder is read while the handler is being built, so this fails before any socket
      // exists and is reported through `onError`.
      await expect(start({ www_root: join(dir, 'missing') })).rejects.toThrow(/ENOENT/);
    });

    it('reports a start that was stopped before it was running as failed', async () => {
      const facility = new StaticServerFacility({ host: '127.0.0.1' });
      let subscription: HttpServerSubscription | undefined;
      const outcome = new Promise<string>((resolve, reject) => {
        // A promise's executor runs at once, so `subscription` is set before the `unsubscribe`
        // below, which therefore comes ahead of the listen callback.
        subscription = facility.start({ www_root: root, port: 0, localhost_only: false }, resolve, reject);
      });
      await subscription?.unsubscribe();
      await expect(outcome).rejects.toThrow(/stopped before/);
    });

    it('cuts off a client that is slow to send its headers', async () => {
      const url = await start(
        {},
        { host: '127.0.0.1', headersTimeoutMs: 200, requestTimeoutMs: 200, checkIntervalMs: 50 },
      );
      const socket = connect(Number(new URL(url).port), '127.0.0.1');
      // The closing blank line is left out, so the headers never end. With a 200 ms limit checked
      // every 50 ms, the 408 is due after roughly a quarter of a second.
      socket.write('GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n');
      const reply = await new Promise<string>((resolve) => {
        let text = '';
        socket.on('data', (chunk) => (text += chunk.toString()));
        socket.on('close', () => {
          resolve(text);
        });
        socket.on('error', () => undefined);
      });
      expect(reply).toMatch(/^HTTP\/1\.1 408/);
    });

    it('refuses options it cannot work with', () => {
      // In the third entry both values are valid alone; it is refused because 20,000 exceeds
      // 10,000.
      const invalid: StaticServerOptions[] = [
        { headersTimeoutMs: 0 },
        { checkIntervalMs: -5 },
        { headersTimeoutMs: 20_000, requestTimeoutMs: 10_000 },
        { host: '' },
      ];
      for (const options of invalid) expect(() => new StaticServerFacility(options)).toThrow(TypeError);
    });
  });
});
