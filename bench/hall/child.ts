// A forked child process of the hall benchmark, spoken to by typed messages: send one, or wait for the
// next of a kind. A child that exits fails every wait; `end` stops it and waits for it to be gone.

import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';

interface Waiter {
  readonly kind: string;
  readonly resolve: (message: unknown) => void;
  readonly reject: (error: Error) => void;
  readonly timer: NodeJS.Timeout;
}

/**
 * TESSIVO_BENCH_PROFILE=folder: the host's server process writes a CPU profile there when it ends,
 * to see where a phase's time goes.
 */
function profiling(script: string, args: readonly string[]): string[] {
  const folder = process.env.TESSIVO_BENCH_PROFILE;
  if (folder === undefined || folder === '' || script !== 'serverProcess.ts' || args[0] !== 'host') return [];
  return ['--cpu-prof', `--cpu-prof-dir=${folder}`];
}

export class Child<In, Out extends { readonly kind: string }> {
  private readonly process: ChildProcess;
  private readonly held: Out[] = [];
  private readonly waiters: Waiter[] = [];
  private readonly exited: Promise<number | null>;

  /** Forks `script` (a TypeScript file beside this one) through tsx, with `args`. */
  constructor(
    script: string,
    args: readonly string[],
    private readonly name: string,
  ) {
    this.process = fork(fileURLToPath(new URL(script, import.meta.url)), [...args], {
      execArgv: ['--import', 'tsx', ...profiling(script, args)],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    this.process.on('message', (message: Out) => {
      const index = this.waiters.findIndex((waiter) => waiter.kind === message.kind);
      const waiter = this.waiters[index];
      if (waiter === undefined) {
        this.held.push(message);
        return;
      }
      this.waiters.splice(index, 1);
      clearTimeout(waiter.timer);
      waiter.resolve(message);
    });
    this.exited = new Promise((resolve) => {
      this.process.once('exit', (code) => {
        for (const waiter of this.waiters.splice(0)) {
          clearTimeout(waiter.timer);
          waiter.reject(new Error(`${this.name} exited (${String(code)}) while awaiting "${waiter.kind}"`));
        }
        resolve(code);
      });
    });
  }

  send(message: In): void {
    this.process.send(message as object);
  }

  next<K extends Out['kind']>(kind: K, waitMs: number): Promise<Extract<Out, { kind: K }>> {
    const index = this.held.findIndex((message) => message.kind === kind);
    const found = this.held[index];
    if (found !== undefined) {
      this.held.splice(index, 1);
      return Promise.resolve(found as Extract<Out, { kind: K }>);
    }
    if (this.process.exitCode !== null) {
      return Promise.reject(new Error(`${this.name} has exited`));
    }
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        const at = this.waiters.findIndex((waiter) => waiter.timer === timer);
        if (at >= 0) this.waiters.splice(at, 1);
        reject(new Error(`${this.name}: no "${kind}" within ${String(waitMs)} ms`));
      }, waitMs);
      this.waiters.push({ kind, resolve: resolve as (message: unknown) => void, reject, timer });
    });
  }

  /** Ends the child at once, as a crash or a power cut would; resolves once it is gone. */
  async crash(): Promise<void> {
    this.process.kill('SIGKILL');
    await this.exited;
  }

  /** Asks the child to stop (SIGTERM), and ends it after `graceMs`; resolves with its exit code. */
  async end(graceMs = 10_000): Promise<number | null> {
    if (this.process.exitCode === null && this.process.signalCode === null) this.process.kill('SIGTERM');
    const kill = setTimeout(() => this.process.kill('SIGKILL'), graceMs);
    const code = await this.exited;
    clearTimeout(kill);
    return code;
  }
}
