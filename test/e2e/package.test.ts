// A fresh clone as a user meets it: `npm start` builds quietly once (and a build cut short is not
// trusted), and `npm pack` makes a tarball that installs with only what running needs and starts as
// `tessivo`. Works without a network: the install takes its packages from npm's cache, where `npm ci`
// of this clone put them. Runs in a copy of the clone without its build; uses the presenter port 8100.
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { copyFile, cp, mkdir, mkdtemp, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawnCommand, waitForPresenter } from './support/host.js';

const run = promisify(execFile);
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const NOT_IN_A_CLONE_COPY = new Set(['.git', 'node_modules', 'dist', 'coverage', 'test-results']);

interface LockEntry {
  version: string;
  dev?: boolean;
  devOptional?: boolean;
  [field: string]: unknown;
}

/** A copy of this clone's files without its build, using its node_modules for the build tools. */
async function copyOfClone(into: string): Promise<string> {
  const clone = path.join(into, 'clone');
  await cp(root, clone, {
    recursive: true,
    filter: (source) => !NOT_IN_A_CLONE_COPY.has(path.relative(root, source).split(path.sep)[0] ?? ''),
  });
  await symlink(path.join(root, 'node_modules'), path.join(clone, 'node_modules'), 'dir');
  return clone;
}

/**
 * A project that depends on the tarball alone, locked to this clone's runtime packages (the lockfile
 * entries that are not for development), so that `npm ci --offline` can install it from the cache.
 */
async function projectOf(tarball: string, dir: string): Promise<void> {
  const lock = JSON.parse(await readFile(path.join(root, 'package-lock.json'), 'utf-8')) as {
    packages: Record<string, LockEntry>;
  };
  const manifest = JSON.parse(await readFile(path.join(root, 'package.json'), 'utf-8')) as Record<
    string,
    unknown
  >;
  const spec = `file:${tarball}`;
  const integrity = `sha512-${createHash('sha512')
    .update(await readFile(tarball))
    .digest('base64')}`;
  const packages: Record<string, unknown> = {
    '': { dependencies: { tessivo: spec } },
    'node_modules/tessivo': {
      version: manifest.version,
      resolved: spec,
      integrity,
      dependencies: manifest.dependencies,
      bin: manifest.bin,
    },
  };
  for (const [key, entry] of Object.entries(lock.packages)) {
    if (key === '' || entry.dev === true || entry.devOptional === true) continue;
    const name = key.slice(key.lastIndexOf('node_modules/') + 'node_modules/'.length);
    const file = name.split('/').at(-1) ?? name;
    packages[key] = {
      ...entry,
      resolved: `https://registry.npmjs.org/${name}/-/${file}-${entry.version}.tgz`,
    };
  }
  await mkdir(dir, { recursive: true });
  await writeFile(
    path.join(dir, 'package.json'),
    JSON.stringify({ private: true, dependencies: { tessivo: spec } }),
  );
  await writeFile(
    path.join(dir, 'package-lock.json'),
    JSON.stringify({ lockfileVersion: 3, requires: true, packages }),
  );
}

describe('a fresh clone', () => {
  let work = '';
  let clone = '';
  beforeAll(async () => {
    work = await mkdtemp(path.join(tmpdir(), 'tessivo-package-'));
    clone = await copyOfClone(work);
  });
  afterAll(async () => {
    await rm(work, { recursive: true, force: true });
  });

  it(
    'builds on its first start in one quiet line, and not on a later one',
    { timeout: 120_000 },
    async () => {
      const start = (): ReturnType<typeof spawnCommand> =>
        spawnCommand(
          process.execPath,
          ['scripts/start.js', '--no-open', '--no-mdns', '--data-dir', path.join(work, 'start')],
          {
            cwd: clone,
            detached: true,
          },
        );

      // Ctrl+C reaches the whole foreground group: the start script and the build step it runs.
      const interrupted = start();
      await expect
        .poll(() => interrupted.stderr(), { message: 'the build begins', timeout: 20_000 })
        .toContain('Preparing');
      await new Promise((resolve) => setTimeout(resolve, 1000));
      process.kill(-(interrupted.child.pid ?? 0), 'SIGINT');
      await interrupted.exited;
      expect(existsSync(path.join(clone, 'dist/build-complete.json'))).toBe(false);

      const first = start();
      await waitForPresenter(first);
      expect(first.stdout().split('\n')[0]).toBe('Tessivo presenter: http://127.0.0.1:8100/');
      expect(first.stderr()).toBe('Preparing Tessivo… (first start only)\n');
      expect(await first.stop()).toBe(0);

      const later = start();
      await waitForPresenter(later);
      expect(later.stderr()).toBe('');
      expect(await later.stop()).toBe(0);
    },
  );

  it('packs its build, installs without development packages, and starts', { timeout: 120_000 }, async () => {
    const packed = await run('npm', ['pack', '--pack-destination', work], { cwd: clone, maxBuffer: 1 << 24 });
    const tarball = path.join(work, packed.stdout.trim().split('\n').at(-1) ?? '');

    const files = (await run('tar', ['tzf', tarball])).stdout.trim().split('\n');
    for (const needed of [
      'package/bin/tessivo.js',
      'package/dist/build-complete.json',
      'package/dist/host/host/main.js',
      'package/dist/www_client/index.html',
      'package/dist/www_presenter/index.html',
      'package/dist/www_remote/index.html',
    ]) {
      expect(files).toContain(needed);
    }
    expect(
      files.filter((file) => /^package\/(src|test|scripts|bench)\/|\.map$|\/\.vite\//.test(file)),
    ).toEqual([]);

    const app = path.join(work, 'app');
    await projectOf(tarball, app);
    // Scripts stay off: the one native package, better-sqlite3, gets the addon this clone built (same
    // version, same Node), since compiling it again would test the compiler rather than the package.
    await run('npm', ['ci', '--offline', '--ignore-scripts', '--no-audit', '--no-fund'], { cwd: app });
    const addon = 'node_modules/better-sqlite3/build/Release/better_sqlite3.node';
    await mkdir(path.dirname(path.join(app, addon)), { recursive: true });
    await copyFile(path.join(root, addon), path.join(app, addon));
    for (const devPackage of ['vite', 'typescript', 'preact', 'chart.js']) {
      expect(existsSync(path.join(app, 'node_modules', devPackage))).toBe(false);
    }

    const dataDir = path.join(work, 'data');
    const command = spawnCommand(
      path.join(app, 'node_modules/.bin/tessivo'),
      ['--no-open', '--no-mdns', '--data-dir', dataDir],
      {
        cwd: work,
      },
    );
    const presenter = await waitForPresenter(command);
    expect(command.stdout().split('\n')[0]).toBe('Tessivo presenter: http://127.0.0.1:8100/');
    const state = await fetch(new URL('api/state', presenter));
    expect(state.status).toBe(200);
    expect(await state.json()).toMatchObject({ servers: { started: false }, questions: [] });
    expect(await command.stop()).toBe(0);
    expect(existsSync(path.join(dataDir, 'tessivo.db'))).toBe(true);
  });
});
