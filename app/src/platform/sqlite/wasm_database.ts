import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';

import type { SqlRow, SqlRunResult, SqlStatement, SqlValue } from '../sqlite';

const bound = (args: readonly SqlValue[]) => (args.length ? (args as SqlValue[]) : undefined);

/** Runs statements on an sqlite-wasm handle, in the thread that owns it. */
export class WasmConnection {
  constructor(
    private readonly db: Database,
    private readonly capi: Pick<Sqlite3Static['capi'], 'sqlite3_last_insert_rowid'>,
  ) {}

  execute(sql: string, args: readonly SqlValue[]): SqlRunResult {
    this.db.exec({ sql, bind: bound(args) });
    // Straight from the engine: a statement more for it would cost as much as the write itself.
    return {
      changes: this.db.changes(),
      lastInsertRowId: Number(this.capi.sqlite3_last_insert_rowid(this.db)),
    };
  }

  query(sql: string, args: readonly SqlValue[]): SqlRow[] {
    return this.db.exec({
      sql,
      bind: bound(args),
      returnValue: 'resultRows',
      rowMode: 'object',
    }) as SqlRow[];
  }

  /** Runs the statements in one transaction, at once in the owning thread; a failure rolls all of them back. */
  executeBatch(statements: readonly SqlStatement[]): void {
    this.db.exec('BEGIN');
    try {
      for (const { sql, args = [], rows = [args] } of statements) this.runRows(sql, rows);
      this.db.exec('COMMIT');
    } catch (error) {
      // SQLite may already have ended the transaction itself (a full disk does); the first failure is the one to report.
      try {
        this.db.exec('ROLLBACK');
      } catch {
        // nothing left to roll back
      }
      throw error;
    }
  }

  /** One statement prepared once, run for each row of values. */
  private runRows(sql: string, rows: readonly (readonly SqlValue[])[]): void {
    const statement = this.db.prepare(sql);
    try {
      for (const row of rows) {
        // A short row would keep the previous row's values in its last places.
        if (row.length !== statement.parameterCount) {
          throw new RangeError(`${row.length} values for ${statement.parameterCount} places: ${sql}`);
        }
        if (row.length) statement.bind(row as SqlValue[]);
        statement.stepReset();
      }
    } finally {
      statement.finalize();
    }
  }
}
