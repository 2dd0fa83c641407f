// `npm run build`: the host (tsc) and the two browser apps (vite), then a stamp that says the build
// finished. The stamp is removed first and written last, so a build cut short (Ctrl+C, a failed step)
// is never taken for a finished one by `npm start` or the `tessivo` command.
//
// Quiet (`build({ quiet: true })`, used by `npm start`): the steps' output is kept and shown only if
// a step fails. From the command line the steps talk as usual.
import { spawn } from 'node:child_process';
import { existsSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Written last by a finished build; read by the start script and the `tessivo` command. */
export const BUILD_STAMP = 'dist/build-complete.json';

const STEPS = [
  ['tsc', '-p', 'tsconfig.build.json'],
  ['vite', 'build', '--mode', 'client'],
  ['vite', 'build', '--mode', 'presenter'],
  ['vite', 'build', '--mode', 'remote'],
];

export function buildIsComplete() {
  return existsSync(path.join(root, BUILD_STAMP));
}

/** The local bin of a dev tool (node_modules/.bin), so no shell and no npx are needed. */
function tool(name) {
  return path.join(root, 'node_modules', '.bin', process.platform === 'win32' ? `${name}.cmd` : name);
}

function runStep([name, ...args], quiet) {
  return new Promise((resolve) => {
    const child = spawn(tool(name), args, {
      cwd: root,
      // The apps ship as production builds whatever the caller's environment says: a test runner's
      // NODE_ENV=test would build the libraries' debug code into them.
      env: { ...process.env, NODE_ENV: 'production' },
      stdio: quiet ? ['ignore', 'pipe', 'pipe'] : ['ignore', 'inherit', 'inherit'],
      shell: process.platform === 'win32',
    });
    let output = '';
    child.stdout?.on('data', (chunk) => (output += chunk));
    child.stderr?.on('data', (chunk) => (output += chunk));
    child.once('error', (error) => {
      resolve({ ok: false, output: `${output}${name}: ${error.message}\n` });
    });
    child.once('close', (code, signal) => {
      resolve({ ok: code === 0, output: signal ? `${output}${name} ended by ${signal}\n` : output });
    });
  });
}

/**
 * Builds everything. Resolves true when done; on a failure prints the failed step's output (quiet)
 * or leaves it where it was printed, and resolves false.
 */
export async function build({ quiet = false } = {}) {
  rmSync(path.join(root, BUILD_STAMP), { force: true });
  // A clean host folder: files of deleted sources do not outlive them, nor ship in the package.
  rmSync(path.join(root, 'dist', 'host'), { recursive: true, force: true });
  for (const step of STEPS) {
    const { ok, output } = await runStep(step, quiet);
    if (!ok) {
      if (quiet) process.stderr.write(output);
      console.error(`The build step \`${step.join(' ')}\` failed.`);
      return false;
    }
  }
  writeFileSync(path.join(root, BUILD_STAMP), `${JSON.stringify({ builtAt: new Date().toISOString() })}\n`);
  return true;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exitCode = (await build()) ? 0 : 1;
}
