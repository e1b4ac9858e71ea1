export type SqlValue = string | number | bigint | null | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

export interface SqlRunResult {
  changes: number;
  lastInsertRowId: number;
}

/** One open SQLite database. Statements take bound arguments only. */
export interface SqlDatabase {
  readonly path: string;
  execute(sql: string, args?: readonly SqlValue[]): Promise<SqlRunResult>;
  query(sql: string, args?: readonly SqlValue[]): Promise<SqlRow[]>;
}

export interface SqliteEngine {
  /** The directory for application databases. */
  databasesPath(): Promise<string>;
  /** Opens (or creates) the database at `path`; the same path gives the same handle. */
  open(path: string): Promise<SqlDatabase>;
}
