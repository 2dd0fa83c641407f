// The room's look over the real host (SQLite in the data folder, HTTP on loopback): the accent made
// readable and said so, a logo checked by its bytes and served as what they are, and both kept for
// later runs.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PresenterState } from '../../common/presenterView.js';
import type { LookView } from '../../common/roomLook.js';
import { createHost, type Host, type RunningHost } from '../createHost.js';
import { MAX_LOGO_BYTES } from '../services/look/logoImage.js';
import { httpCall, type Reply } from './test-support/httpCall.js';

let dataDir: string;
let host: Host;
let running: RunningHost;

/**
 * Starts over the current `dataDir`, so a second call within a test opens what the first host
 * stored there. Port 0 lets the system choose, and `running` tells which port it became.
 */
async function startHost(): Promise<void> {
  host = createHost({ dataDir, appRoot: dataDir, presenterPort: 0, webPort: 0, socketPort: 0 });
  running = await host.start();
}

beforeEach(async () => {
  dataDir = await mkdtemp(path.join(tmpdir(), 'tessivo-look-'));
  await startHost();
});

afterEach(async () => {
  await host.shutdown();
  await rm(dataDir, { recursive: true, force: true });
});

/**
 * Without a body no Content-Type is sent either. A string is taken as JSON unless `type` says
 * otherwise; logos pass their bytes and a declared type, which may deliberately disagree.
 */
function call(
  method: string,
  pathName: string,
  body?: string | Buffer,
  type = 'application/json',
): Promise<Reply> {
  return httpCall(running.presenterPort, {
    method,
    path: pathName,
    ...(body === undefined ? {} : { headers: { 'Content-Type': type }, body }),
  });
}

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);
const SVG = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>');

/**
 * Reads the look through the state, the way a presenter tab gets it, and not from the reply to the
 * write.
 */
const look = async (): Promise<LookView | undefined> =>
  (JSON.parse((await call('GET', '/api/state')).text) as PresenterState).look;

describe("the room's look", () => {
  it('makes a picked colour readable, says so, and keeps a readable one as picked', async () => {
    const yellow = await call('PUT', '/api/look', JSON.stringify({ accent: '#FFDD00' }));
    expect(yellow.status).toBe(200);
    const view = JSON.parse(yellow.text) as LookView;
    // The pick is kept in lower case beside the colours derived from it. This yellow stays as it
    // is on dark and is changed for `accent`, and one changed colour is enough to set `adjusted`.
    expect(view).toMatchObject({ picked: '#ffdd00', accentOnDark: '#ffdd00', adjusted: true });
    expect(view.accent).not.toBe('#ffdd00');
    expect(await look()).toEqual(view);

    const none = JSON.parse(
      (await call('PUT', '/api/look', JSON.stringify({ accent: null }))).text,
    ) as LookView;
    expect(none).toMatchObject({ picked: null, accent: null, adjusted: false });

    // A colour name, a three-digit form and a number are each refused; six digits after the # are
    // what the accepted values have.
    for (const accent of ['yellow', '#fd0', 7]) {
      const refused = await call('PUT', '/api/look', JSON.stringify({ accent }));
      expect(refused.status, String(accent)).toBe(400);
      expect(refused.text).toContain('accent');
    }
    expect((await look())?.picked).toBeNull();
  });

  it('takes a logo by its bytes, serves it as an image and nothing else, and refuses what is none', async () => {
    // Declared as JPEG, found to be PNG: served as what the bytes are.
    const taken = await call('PUT', '/api/look/logo', PNG, 'image/jpeg');
    expect(taken.status, taken.text).toBe(200);
    const tag = (JSON.parse(taken.text) as LookView).logo;
    expect(tag).toMatch(/\w+/);
    // The tag from the upload goes into the address as `v`, and the type served is PNG although
    // the upload said JPEG.
    const served = await call('GET', `/api/look/logo?v=${tag ?? ''}`);
    expect(served.status).toBe(200);
    expect(served.headers).toMatchObject({
      'content-type': 'image/png',
      'content-length': String(PNG.length),
      'x-content-type-options': 'nosniff',
      'content-security-policy': "default-src 'none'; sandbox",
    });

    // 415 stands for a declared type that is not taken, 422 for an accepted type whose bytes are
    // something else. The GIF row begins with the right four letters and is still refused. The
    // oversized row starts with a real PNG, so its size is what refuses it.
    for (const [what, body, type, status] of [
      ['an SVG declared as one', SVG, 'image/svg+xml', 415],
      ['an SVG declared as a PNG', SVG, 'image/png', 422],
      ['a text', Buffer.from('GIF8 not really'), 'image/gif', 422],
      ['an image over 512 KiB', Buffer.concat([PNG, Buffer.alloc(MAX_LOGO_BYTES)]), 'image/png', 413],
      ['nothing', Buffer.alloc(0), 'image/png', 400],
    ] as const) {
      expect((await call('PUT', '/api/look/logo', body, type)).status, what).toBe(status);
    }
    // A refused logo changed nothing.
    expect((await look())?.logo).toBe(tag);

    // Deleting answers with the look as it now is, and the logo's own path turns into 404.
    expect((JSON.parse((await call('DELETE', '/api/look/logo')).text) as LookView).logo).toBeNull();
    expect((await call('GET', '/api/look/logo')).status).toBe(404);
  });

  it('is kept for later runs', async () => {
    await call('PUT', '/api/look', JSON.stringify({ accent: '#1a3c8c' }));
    await call('PUT', '/api/look/logo', PNG, 'image/png');
    const before = await look();
    await host.shutdown();
    await startHost();
    // Compares the whole view, so the logo's tag must also come out the same after a restart, not
    // just the colours.
    expect(await look()).toEqual(before);
    expect((await call('GET', '/api/look/logo')).headers['content-length']).toBe(String(PNG.length));
  });
});
