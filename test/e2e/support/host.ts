// Starts the built host (`node dist/host/host/main.js`, or an installed `tessivo`) as a child process
// for end-to-end tests and makes sure it ends with the test, whatever the test does.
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

export interface StartedHost extends RunningCommand {
  /** The presenter URL the host printed, e.g. `http://127.0.0.1:8100/`. */
  readonly apiUrl: string;
  readonly dataDir: string;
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

export interface RunningCommand {
  readonly child: ChildProcess;
  /** Everything the command wrote so far. */
  stdout(): string;
  stderr(): string;
  /** Resolves with the exit code once it has ended (-1 when a signal ended it). */
  readonly exited: Promise<number | null>;
  /** Sends the signal (SIGTERM unless told) and resolves with the exit code once it has ended. */
  stop(signal?: NodeJS.Signals): Promise<number | null>;
  kill(): void;
}

/**
 * Spawns a command that runs the host (the built main.js, an installed `tessivo`), collecting what it
 * writes; it is killed after the current test, and when the run exits early.
 */
export function spawnCommand(
  command: string,
  args: readonly string[],
  options: { cwd?: string; detached?: boolean } = {},
): RunningCommand {
  const env = { ...process.env };
  delete env.TESSIVO_DATA_DIR;
  const child: ChildProcessByStdio<null, Readable, Readable> = spawn(command, args, {
    cwd: options.cwd ?? root,
    env,
    // Its own process group, for a test that sends Ctrl+C to the command and all it runs.
    detached: options.detached ?? false,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.add(child);
  let out = '';
  let err = '';
  child.stdout.setEncoding('utf-8').on('data', (text: string) => (out += text));
  child.stderr.setEncoding('utf-8').on('data', (text: string) => (err += text));
  const exited = new Promise<number | null>((resolve) => {
    child.once('exit', (code, signal) => {
      running.delete(child);
      resolve(code ?? (signal === null ? null : -1));
    });
  });
  const handle: RunningCommand = {
    child,
    stdout: () => out,
    stderr: () => err,
    exited,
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
  return handle;
}

/** The presenter URL once the command prints its first line; rejects if it ends or takes too long. */
export function waitForPresenter(command: RunningCommand): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    const stdout = command.child.stdout;
    const timer = setTimeout(() => {
      reject(
        new Error(
          `The host did not start within ${START_TIMEOUT_MS} ms.\n${command.stdout()}\n${command.stderr()}`,
        ),
      );
    }, START_TIMEOUT_MS);
    const look = (): void => {
      const match = READY_LINE.exec(command.stdout());
      if (match?.[1] === undefined) return;
      clearTimeout(timer);
      stdout?.off('data', look);
      resolve(match[1]);
    };
    stdout?.on('data', look);
    look();
    void command.exited.then((code) => {
      clearTimeout(timer);
      reject(
        new Error(
          `The host ended (exit ${code}) before it was ready.\n${command.stdout()}\n${command.stderr()}`,
        ),
      );
    });
  }).catch((error: unknown) => {
    command.kill();
    throw error;
  });
}

/**
 * Spawns the built host on `dataDir`, under `wrap` when given. Tests never announce on the network:
 * the host runs with `--no-mdns` unless told to announce on an interface (loopback) by `args`.
 */
function spawnHost(
  dataDir: string,
  args: readonly string[] = [],
  wrap: readonly string[] = [],
): RunningCommand {
  const mdns = args.includes('--mdns-interface') ? [] : ['--no-mdns'];
  const [program = process.execPath, ...rest] = [
    ...wrap,
    process.execPath,
    MAIN,
    '--no-open',
    '--data-dir',
    dataDir,
    ...mdns,
    ...args,
  ];
  return spawnCommand(program, rest);
}

export async function startHost(options: StartHostOptions = {}): Promise<StartedHost> {
  const dataDir = options.dataDir ?? (await makeDataDir());
  const command = spawnHost(dataDir, options.args, options.wrap);
  const apiUrl = await waitForPresenter(command);
  return { ...command, apiUrl, dataDir };
}

/** Starts the built host and expects it to fail; resolves with its exit code and output. */
export async function runHostToEnd(
  options: StartHostOptions = {},
): Promise<{ code: number | null; stdout: string; stderr: string }> {
  const dataDir = options.dataDir ?? (await makeDataDir());
  const command = spawnHost(dataDir, options.args, options.wrap);
  const timer = setTimeout(() => {
    command.kill();
  }, START_TIMEOUT_MS);
  const code = await command.exited;
  clearTimeout(timer);
  return { code, stdout: command.stdout(), stderr: command.stderr() };
}
