import type { Database } from '@sqlite.org/sqlite-wasm';

import type { SqlRow, SqlRunResult, SqlValue } from '../sqlite';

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
