/** A value bound to a "?" of a statement. */
export type Param = string | number | bigint | null | Buffer;

/** Statements with "?" placeholders, on the database or inside one of its transactions. */
export interface Queries {
  /** Every row the statement answers. */
  all<Row>(sql: string, params?: readonly Param[]): Promise<Row[]>;
  /** The first row the statement answers, if any. */
  get<Row>(sql: string, params?: readonly Param[]): Promise<Row | undefined>;
  /** Runs a statement that answers no rows; answers how many rows it changed. */
  run(sql: string, params?: readonly Param[]): Promise<{ changes: number }>;
  /** Several statements without parameters, such as a migration file. */
  exec(sql: string): Promise<void>;
}

export type Engine = 'sqlite' | 'postgres';

/** The service's database: SQLite embedded in the data folder, or PostgreSQL at DATABASE_URL. */
export interface Database extends Queries {
  readonly engine: Engine;
  /**
   * Runs `work` in one transaction: committed when it settles, rolled back when it throws. Its statements go
   * through `tx` only; the database's own methods wait until the transaction has ended.
   */
  transaction<T>(work: (tx: Queries) => Promise<T>): Promise<T>;
  /**
   * Read-modify-write of one row: runs `change` on the row `select` answers (a plain SELECT of one table, which
   * the engine may extend with its lock) in one transaction that holds the row locked from the read to the end.
   * A change of the same row by another request or process waits for this one, so neither is written over.
   */
  withLockedRow<Row, T>(
    select: string,
    params: readonly Param[],
    change: (row: Row | undefined, tx: Queries) => Promise<T>,
  ): Promise<T>;
  close(): Promise<void>;
}

/** A constraint of the schema refused the write: a row it refers to is not there (any more). */
export function isForeignKeyViolation(error: unknown): boolean {
  const code = (error as { code?: unknown }).code;
  return code === 'SQLITE_CONSTRAINT_FOREIGNKEY' || code === '23503';
}

/** The database server could not be reached or ended the connection (a restart, a cut network): retry shortly. */
export class DatabaseUnavailable extends Error {}
