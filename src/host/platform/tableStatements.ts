// Statements of a table that an older or read-only store may lack, prepared once per database: the
// quiz keys, the quiz state and the audience questions each keep their own table this way.

import type Database from 'better-sqlite3';

/** Runs an operation on the open database, as the store's other operations run. */
export type DatabaseRunner = <T>(operation: (db: Database.Database) => T) => Promise<T>;

/**
 * `on(operation, without)` runs `operation` with the table's statements, or `without` when `prepare`
 * finds no table (a read-only store of an older layout stays without it, so nothing is cached then).
 */
export function tableStatements<S>(
  run: DatabaseRunner,
  prepare: (db: Database.Database) => S | undefined,
): <T>(operation: (statements: S) => T, without: () => T) => Promise<T> {
  const statements = new WeakMap<Database.Database, S>();
  return (operation, without) =>
    run((db) => {
      let prepared = statements.get(db);
      if (prepared === undefined) {
        prepared = prepare(db);
        if (prepared !== undefined) statements.set(db, prepared);
      }
      return prepared === undefined ? without() : operation(prepared);
    });
}
