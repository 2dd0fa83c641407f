// How many open files (sockets included) this process may hold, and how many phones that leaves
// room for. Beyond the limit the kernel refuses new connections and the phones see only "socket
// hang up"; knowing the room, the host refuses the extra ones itself, counts them and says so.

import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';

export interface DescriptorLimit {
  readonly soft: number;
  /** What the soft limit may be raised to without privileges; undefined for no ceiling. */
  readonly hard: number | undefined;
}

/** Descriptors kept for everything that is not a phone's voting connection: the store, the presenter, the servers. */
const RESERVED = 64;

/**
 * The phones the limit leaves room for: each holds one voting connection; an eighth of the limit
 * (at least `RESERVED`) stays for the rest, pages loading included.
 */
export function phoneRoom(limit: DescriptorLimit): number {
  return Math.max(0, limit.soft - Math.max(RESERVED, Math.floor(limit.soft / 8)));
}

/** Parses the "Max open files" line of /proc/self/limits (Linux). */
export function limitFromProcLimits(text: string): DescriptorLimit | undefined {
  const line = /^Max open files\s+(\S+)\s+(\S+)/m.exec(text);
  if (line === null) return undefined;
  const soft = limitNumber(line[1]);
  if (soft === undefined) return undefined;
  return { soft, hard: limitNumber(line[2]) };
}

function limitNumber(text: string | undefined): number | undefined {
  if (text === undefined || text === 'unlimited') return undefined;
  const value = Number(text);
  return Number.isSafeInteger(value) && value > 0 ? value : undefined;
}

/** This process's open-file limit; undefined where it cannot be read (it is then not enforced here). */
export function readDescriptorLimit(): DescriptorLimit | undefined {
  try {
    const fromProc = limitFromProcLimits(readFileSync('/proc/self/limits', 'utf8'));
    if (fromProc !== undefined) return fromProc;
  } catch {
    // Not Linux: a shell tells the limit it inherits, which is this process's.
  }
  if (process.platform === 'win32') return undefined;
  const shell = spawnSync('/bin/sh', ['-c', 'ulimit -Sn; ulimit -Hn'], { encoding: 'utf8', timeout: 2000 });
  const [soft, hard] = shell.stdout.split('\n');
  const softLimit = limitNumber(soft?.trim());
  return softLimit === undefined ? undefined : { soft: softLimit, hard: limitNumber(hard?.trim()) };
}
