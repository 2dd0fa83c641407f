// Checks, before the store opens, that the data folder exists or can be made and takes a file, so a
// folder that cannot be written is named in one line instead of surfacing as a database error.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { errorCode, errorText } from '../common/errorText.js';

const REASONS: Record<string, string> = {
  EACCES: 'this user may not write to it',
  EPERM: 'this user may not write to it',
  EROFS: 'its file system is read-only',
  ENOTDIR: 'a file is in the way',
  EEXIST: 'a file is in the way',
  ENOSPC: 'the disk is full',
};

/** Why `dir` cannot hold the store, or undefined when it can (it is made if missing). */
export function unwritableReason(dir: string): string | undefined {
  const probe = path.join(dir, `.tessivo-write-check-${process.pid}`);
  try {
    mkdirSync(dir, { recursive: true });
    writeFileSync(probe, '');
    rmSync(probe);
    return undefined;
  } catch (error) {
    const code = errorCode(error) ?? '';
    return REASONS[code] ?? errorText(error);
  }
}
