// File systems that fail on cue, for the fault runs: the host starts in a private mount namespace in
// which its data folder is a bind mount (that can be made read-only) or a small tmpfs (that can be
// filled). Mounting needs root; without it the runs that need it are skipped with the reason.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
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

/** The host's data folder `dir` as a tmpfs of `sizeKiB`, so it can be filled. */
export function smallDisk(dir: string, sizeKiB: number): string[] {
  return privateMounts(`mount -t tmpfs -o size=${String(sizeKiB)}k tmpfs "$0"`, dir);
}

/** Runs a shell command inside the mount namespace of process `pid` (the host's). */
export function inMountsOf(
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
