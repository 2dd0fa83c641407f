// File systems that fail on cue, for the fault runs: the host starts in a private mount namespace in
// which its data folder is a bind mount (that can be made read-only) or a small tmpfs (that can be
// filled). Mounting needs root; without it the runs that need it are skipped with the reason.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

/** Why this machine cannot run the mount fault runs, or undefined when it can. */
export function mountUnsupported(): string | undefined {
  if (process.getuid?.() !== 0) return 'mounting a file system needs root';
  const probe = mkdtempSync(path.join(tmpdir(), 'tessivo-mount-probe-'));
  try {
    const run = spawnSync(
      'unshare',
      ['-m', '--propagation', 'private', 'sh', '-c', 'mount -t tmpfs -o size=64k tmpfs "$0"', probe],
      { encoding: 'utf8', timeout: 10_000 },
    );
    if (run.error) return `unshare could not run: ${run.error.message}`;
    if (run.status !== 0) return `no private mount namespace here: ${run.stderr.trim()}`;
    return undefined;
  } finally {
    rmSync(probe, { recursive: true, force: true });
  }
}

/** A command prefix: `script` runs as root in a mount namespace of its own, `$0` being `dir`, then the host. */
function privateMounts(script: string, dir: string): string[] {
  return ['unshare', '-m', '--propagation', 'private', 'sh', '-c', `${script} && exec "$@"`, dir];
}

/** The host's data folder `dir` bound onto itself (read-only if told), so it can be remounted. */
export function boundFolder(dir: string, readOnly = false): string[] {
  const remount = readOnly ? ' && mount -o remount,bind,ro "$0"' : '';
  return privateMounts(`mount --bind "$0" "$0"${remount}`, dir);
}

/** Runs a shell command inside the mount namespace of process `pid` (the host's). */
function inMountsOf(
  pid: number,
  script: string,
  ...args: string[]
): { status: number | null; stderr: string } {
  const run = spawnSync('nsenter', ['-t', String(pid), '-m', 'sh', '-c', script, 'sh', ...args], {
    encoding: 'utf8',
    timeout: 20_000,
  });
  return { status: run.status, stderr: run.stderr };
}

export interface HeldDisk {
  /** Starts a command inside the namespace: put in front of the host's command line. */
  readonly wrap: string[];
  /** Runs a shell script inside the namespace (`$1` is the folder). */
  run(script: string): { status: number | null; stderr: string };
  release(): Promise<void>;
}

/**
 * A tmpfs of `sizeKiB` on `dir` in a mount namespace that a small holder process keeps alive, so that
 * hosts can be started, stopped and started again on the same small disk.
 */
export function holdSmallDisk(dir: string, sizeKiB: number): Promise<HeldDisk> {
  return holdMounts(`mount -t tmpfs -o size=${String(sizeKiB)}k tmpfs "$0"`, dir);
}

async function holdMounts(script: string, dir: string): Promise<HeldDisk> {
  const holder = spawn(
    'unshare',
    ['-m', '--propagation', 'private', 'sh', '-c', `${script} && echo mounted && exec sleep 600`, dir],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  await new Promise<void>((resolve, reject) => {
    holder.stdout.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('mounted')) resolve();
    });
    holder.once('exit', (code) => {
      reject(new Error(`the small disk could not be mounted (exit ${String(code)})`));
    });
  });
  const pid = holder.pid ?? 0;
  return {
    wrap: ['nsenter', '-t', String(pid), '-m', '--'],
    run: (script) => inMountsOf(pid, script, dir),
    release: () =>
      new Promise((resolve) => {
        if (holder.exitCode !== null) {
          resolve();
          return;
        }
        holder.once('exit', () => {
          resolve();
        });
        holder.kill('SIGKILL');
      }),
  };
}

/** Why files in the temporary folder cannot be made immutable here, or undefined when they can. */
export function immutableUnsupported(dir: string): string | undefined {
  if (process.getuid?.() !== 0) return 'making files immutable needs root';
  const probe = path.join(dir, 'immutable-probe');
  writeFileSync(probe, '');
  try {
    const set = spawnSync('chattr', ['+i', probe], { encoding: 'utf8' });
    if (set.error) return `chattr could not run: ${set.error.message}`;
    if (set.status !== 0) return `this file system has no immutable files: ${set.stderr.trim()}`;
    return undefined;
  } finally {
    spawnSync('chattr', ['-i', probe]);
    rmSync(probe, { force: true });
  }
}

/** Makes the files (and the folder) immutable, or writable again: writes through open files fail too. */
export function setImmutable(paths: readonly string[], immutable: boolean): void {
  const run = spawnSync('chattr', [immutable ? '+i' : '-i', ...paths], { encoding: 'utf8' });
  if (run.status !== 0) throw new Error(`chattr failed: ${run.stderr}`);
}
