/*
 * Runs the service on a SQLite store in a temporary folder, made anew for each test, to show that
 * operations issued without waiting take effect in order and outlast a close.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openSqliteStore } from '../platform/sqliteStore.js';
import { StorageService } from './storageService.js';

describe('StorageService', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'tessivo-storage-'));
  });
  afterEach(() => {
    rmSync(dir, { recursive: true, force: true });
  });

  it('applies operations in the order issued, and keeps values over a reopen', async () => {
    const storage = new StorageService(openSqliteStore(dir));
    expect(await storage.keys()).toEqual([]);
    // Nothing is awaited until all six operations are issued, so `read` must see the second value
    // of `1`, and `keys` must miss the removed `2`.
    const writes = [storage.set('1', 'old'), storage.set('1', 'new'), storage.set('2', 'two')];
    const read = storage.get('1');
    const removed = storage.remove('2');
    const missing = storage.remove('never');
    const keys = storage.keys();
    await Promise.all([...writes, removed, missing]);
    expect(await read).toBe('new');
    expect(await keys).toEqual(['1']);
    await storage.close();

    const reopened = new StorageService(openSqliteStore(dir));
    // Closed even when an expectation fails, since `afterEach` then deletes the folder.
    try {
      expect(await reopened.get('1')).toBe('new');
      expect(await reopened.get('2')).toBeUndefined();
    } finally {
      await reopened.close();
    }
  });
});
