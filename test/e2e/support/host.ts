// Starts the built host (`node dist/host/host/main.js`) as a child process for end-to-end tests and
// makes sure it ends with the test, whatever the test does.
import { type ChildProcess, type ChildProcessByStdio, spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { onTestFinished } from 'vitest';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');
const MAIN = path.join(root, 'dist/host/host/main.js');
const READY_LINE = /^Tessivo presenter: (http:\/\/127\.0\.0\.1:\d+\/)$/m;
const START_TIMEOUT_MS = 20_000;

export interface StartedHost {
  /** The presenter URL the host printed, e.g. `http://127.0.0.1:8100/`. */
  readonly apiUrl: string;
  readonly dataDir: string;
  readonly child: ChildProcess;
  /** Everything the host wrote so far. */
  stdout(): string;
  stderr(): string;
  /** Sends the signal (SIGTERM unless told) and resolves with the exit code once it has ended. */
  stop(signal?: NodeJS.Signals): Promise<number | null>;
  kill(): void;
}

export interface StartHostOptions {
  /** A folder of the caller's; else a fresh temporary one, removed after the test. */
  dataDir?: string;
  args?: string[];
  /** A command the host is started under (e.g. `unshare -m …`); the node command line is appended. */
  wrap?: string[];
}

const running = new Set<ChildProcess>();
process.once('exit', () => {
  for (const child of running) child.kill('SIGKILL');
});

/** Runs `fn` after the current test; outside a test (in a hook) the caller cleans up itself. */
function afterThisTest(fn: () => Promise<void>): void {
  try {
    onTestFinished(fn);
  } catch {
    // Not inside a test.
  }
}

/** A temporary data folder that is removed after the current test. */
export async function makeDataDir(): Promise<string> {
  const dir = await mkdtemp(path.join(tmpdir(), 'tessivo-e2e-'));
  afterThisTest(() => rm(dir, { recursive: true, force: true }));
  return dir;
}

/** Spawns the built host on `dataDir`, collecting what it writes; it is killed if the run exits early. */
function spawnHost(
  dataDir: string,
  args: readonly string[] = [],
  wrap: readonly string[] = [],
): { child: ChildProcessByStdio<null, Readable, Readable>; output: { out: string; err: string } } {
  const env = { ...process.env };
  delete env.TESSIVO_DATA_DIR;
  const command = [...wrap, process.execPath, MAIN, '--no-open', '--data-dir', dataDir, ...args];
  const [program = process.execPath, ...rest] = command;
  const child = spawn(program, rest, {
    cwd: root,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.add(child);
  const output = { out: '', err: '' };
  child.stdout.setEncoding('utf-8').on('data', (text: string) => (output.out += text));
  child.stderr.setEncoding('utf-8').on('data', (text: string) => (output.err += text));
  return { child, output };
}

export async function startHost(options: StartHostOptions = {}): Promise<StartedHost> {
  const dataDir = options.dataDir ?? (await makeDataDir());
  const { child, output } = spawnHost(dataDir, options.args, options.wrap);
  const exited = new Promise<number | null>((resolve) => {
    child.once('exit', (code, signal) => {
      running.delete(child);
      resolve(code ?? (signal === null ? null : -1));
    });
  });

  const handle: StartedHost = {
    apiUrl: '',
    dataDir,
    child,
    stdout: () => output.out,
    stderr: () => output.err,
    async stop(signal = 'SIGTERM') {
      if (running.has(child)) child.kill(signal);
      return exited;
    },
    kill() {
      if (running.has(child)) child.kill('SIGKILL');
    },
  };
  afterThisTest(async () => {
    handle.kill();
    await exited;
  });

  const apiUrl = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => {
      reject(
        new Error(`The host did not start within ${START_TIMEOUT_MS} ms.\n${output.out}\n${output.err}`),
      );
    }, START_TIMEOUT_MS);
    const look = (): void => {
      const match = READY_LINE.exec(output.out);
      if (match?.[1] === undefined) return;
      clearTimeout(timer);
      child.stdout.off('data', look);
      resolve(match[1]);
    };
    child.stdout.on('data', look);
    void exited.then((code) => {
      clearTimeout(timer);
      reject(new Error(`The host ended (exit ${code}) before it was ready.\n${output.out}\n${output.err}`));
    });
  }).catch((error: unknown) => {
    handle.kill();
    throw error;
  });
  return { ...handle, apiUrl };
}

/** Starts the built host and expects it to fail; resolves with its exit code and output. */
export async function runHostToEnd(
  options: StartHostOptions = {},
): Promise<{ code: number | null; stdout: string; stderr: string }> {
  const dataDir = options.dataDir ?? (await makeDataDir());
  const { child, output } = spawnHost(dataDir, options.args, options.wrap);
  const timer = setTimeout(() => child.kill('SIGKILL'), START_TIMEOUT_MS);
  const code = await new Promise<number | null>((resolve) => {
    child.once('exit', (exitCode) => {
      running.delete(child);
      clearTimeout(timer);
      resolve(exitCode);
    });
  });
  return { code, stdout: output.out, stderr: output.err };
}
