// A file removed under a running host (a rebuild) fails only its own response, in both served folders.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, get, type RequestListener } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { presenterFiles } from './presenterFiles.js';
import { staticHandler } from '../platform/staticServer.js';

const INDEX = '<!doctype html><title>Tessivo</title>';
const ASSET = '/assets/index-sCZ6GSzs.js';

let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'tessivo-folder-'));
  mkdirSync(join(root, 'assets'));
  writeFileSync(join(root, 'index.html'), INDEX);
  writeFileSync(join(root, ASSET), 'export {};');
});
afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

/** The body, or undefined when the connection was cut before a complete answer. */
function fetchText(port: number, path: string): Promise<string | undefined> {
  return new Promise((resolve) => {
    get({ host: '127.0.0.1', port, path }, (res) => {
      let text = '';
      res.setEncoding('utf-8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => {
        resolve(text);
      });
      res.on('error', () => {
        resolve(undefined);
      });
    }).on('error', () => {
      resolve(undefined);
    });
  });
}

describe('a served file that disappears', () => {
  const folders: [string, (root: string) => RequestListener][] = [
    ['participant client', (folder) => staticHandler(folder)],
    ['presenter screens', (folder) => presenterFiles(folder)],
  ];

  it.each(folders)('ends only its response in the %s folder', async (_name, handlerFor) => {
    const server = createServer(handlerFor(root));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = server.address() as AddressInfo;
      // The first request makes the handler read the folder; the file goes after that.
      expect(await fetchText(port, '/')).toBe(INDEX);
      rmSync(join(root, ASSET));
      expect(await fetchText(port, ASSET)).not.toBe('export {};');
      expect(await fetchText(port, '/')).toBe(INDEX);
    } finally {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    }
  });
});
