export type SqlValue = string | number | bigint | null | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

export interface SqlRunResult {
  changes: number;
  lastInsertRowId: number;
}

/** A statement of a batch: run once with `args`, or once for each of `rows`, prepared once. */
export interface SqlStatement {
  sql: string;
  args?: readonly SqlValue[];
  rows?: readonly (readonly SqlValue[])[];
}

/** One open SQLite database. Statements take bound arguments only. */
export interface SqlDatabase {
  readonly path: string;
  execute(sql: string, args?: readonly SqlValue[]): Promise<SqlRunResult>;
  query(sql: string, args?: readonly SqlValue[]): Promise<SqlRow[]>;
  /**
   * Runs the statements in one transaction, all or none. No other caller's statement runs in between: the one
   * handle is shared, so a transaction held open across awaits would take in (and roll back) their writes.
   */
  executeBatch(statements: readonly SqlStatement[]): Promise<void>;
}

export interface SqliteEngine {
  /** The directory for application databases. */
  databasesPath(): Promise<string>;
  /** Opens (or creates) the database at `path`; the same path gives the same handle. */
  open(path: string): Promise<SqlDatabase>;
}
