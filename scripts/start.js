// `npm start`: builds when there is no finished build or a source is newer than it, then runs the host
// with the arguments given after `npm start --`. The build is quiet: one line, and its own output only
// when it fails or with `--verbose`.
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, BUILD_STAMP } from './build.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** What `npm run build` reads: the sources and every config that shapes the output. */
const SOURCES = [
  'src',
  'scripts/build.js',
  'package.json',
  'package-lock.json',
  'tsconfig.base.json',
  'tsconfig.build.json',
  'tsconfig.node.json',
  'tsconfig.web.json',
  'vite.config.ts',
];

function newestMtime(entry) {
  if (!existsSync(entry)) return 0;
  const stats = statSync(entry);
  if (!stats.isDirectory()) return stats.mtimeMs;
  let newest = stats.mtimeMs;
  for (const name of readdirSync(entry)) newest = Math.max(newest, newestMtime(path.join(entry, name)));
  return newest;
}

/** Why a build is needed, or undefined when the last finished build is newer than every source. */
function buildNeeded() {
  const stamp = path.join(root, BUILD_STAMP);
  if (!existsSync(stamp)) return 'first start only';
  const newestSource = Math.max(...SOURCES.map((entry) => newestMtime(path.join(root, entry))));
  return newestSource > statSync(stamp).mtimeMs ? 'its files changed' : undefined;
}

const args = process.argv.slice(2);
const reason = buildNeeded();
if (reason !== undefined) {
  // On stderr, so that the presenter URL stays the first line on stdout.
  console.error(`Preparing Tessivo… (${reason})`);
  if (!(await build({ quiet: !args.includes('--verbose') }))) {
    console.error('Tessivo was not started.');
    process.exit(1);
  }
}

const { runCli, reportCrash } = await import('../dist/host/host/main.js');
await runCli(args).catch((error) => reportCrash(error, args));
