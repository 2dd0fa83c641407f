// `npm start`: builds whatever is missing or older than its sources, then runs the host with the
// arguments given after `npm start --`.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** What `npm run build` reads: the sources and every config that shapes the output. */
const SOURCES = [
  'src',
  'package.json',
  'package-lock.json',
  'tsconfig.base.json',
  'tsconfig.build.json',
  'tsconfig.node.json',
  'tsconfig.web.json',
  'vite.config.ts',
];

/** One file of each build step, written on every run of that step. */
const OUTPUTS = ['dist/host/host/main.js', 'dist/www_client/index.html', 'dist/www_presenter/index.html'];

function newestMtime(entry) {
  if (!existsSync(entry)) return 0;
  const stats = statSync(entry);
  if (!stats.isDirectory()) return stats.mtimeMs;
  let newest = stats.mtimeMs;
  for (const name of readdirSync(entry)) newest = Math.max(newest, newestMtime(path.join(entry, name)));
  return newest;
}

function buildIsStale() {
  const outputs = OUTPUTS.map((file) => path.join(root, file));
  if (outputs.some((file) => !existsSync(file))) return true;
  const oldestOutput = Math.min(...outputs.map((file) => statSync(file).mtimeMs));
  const newestSource = Math.max(...SOURCES.map((entry) => newestMtime(path.join(root, entry))));
  return newestSource > oldestOutput;
}

if (buildIsStale()) {
  // The build talks on stderr, so that the presenter URL stays the first line on stdout.
  console.error('Building Tessivo (npm run build)…');
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const build = spawnSync(npm, ['run', 'build'], {
    cwd: root,
    stdio: ['inherit', 2, 2],
    shell: process.platform === 'win32',
  });
  if (build.status !== 0) {
    console.error('The build failed; see above. Tessivo was not started.');
    process.exit(build.status ?? 1);
  }
}

const { runCli } = await import('../dist/host/host/main.js');
await runCli(process.argv.slice(2));
