import type { Database } from '@sqlite.org/sqlite-wasm';

import type { SqlRow, SqlRunResult, SqlStatement, SqlValue } from '../sqlite';

/** Runs statements on an sqlite-wasm handle, in the thread that owns it. */
export function runStatement(db: Database, sql: string, args: readonly SqlValue[]): SqlRunResult {
  db.exec({ sql, bind: args.length ? (args as SqlValue[]) : undefined });
  return {
    changes: db.changes(),
    lastInsertRowId: Number(db.selectValue('select last_insert_rowid()') ?? 0),
  };
}

export function runQuery(db: Database, sql: string, args: readonly SqlValue[]): SqlRow[] {
  return db.exec({
    sql,
    bind: args.length ? (args as SqlValue[]) : undefined,
    returnValue: 'resultRows',
    rowMode: 'object',
  }) as SqlRow[];
}

/** Runs the statements in one transaction, at once in the owning thread; a failure rolls all of them back. */
export function runBatch(db: Database, statements: readonly SqlStatement[]): void {
  db.exec('BEGIN');
  try {
    for (const { sql, args = [] } of statements) runStatement(db, sql, args);
    db.exec('COMMIT');
  } catch (error) {
    // SQLite may already have ended the transaction itself (a full disk does); the first failure is the one to report.
    try {
      db.exec('ROLLBACK');
    } catch {
      // nothing left to roll back
    }
    throw error;
  }
}
