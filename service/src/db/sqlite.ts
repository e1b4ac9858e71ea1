import BetterSqlite3, { type Statement } from 'better-sqlite3';

import type { Database, Param, Queries } from './queries.js';

/**
 * SQLite through better-sqlite3, whose calls are synchronous on one connection. A transaction's statements
 * are awaited one by one, so everything else waits while one is open: no other request's statement may land
 * inside it, and transactions run one after another.
 */
export class SqliteDatabase implements Database {
  readonly engine = 'sqlite';
  /** better-sqlite3's own connection, for what only SQLite has (pragmas, file checks). */
  readonly connection: BetterSqlite3.Database;
  private readonly statements = new Map<string, Statement>();
  /** Settles when the last transaction begun so far has ended. */
  private transactions: Promise<unknown> = Promise.resolve();
  private readonly direct: Queries = {
    all: async (sql, params = []) => this.prepare(sql).all(...params) as never[],
    get: async (sql, params = []) => this.prepare(sql).get(...params) as never,
    run: async (sql, params = []) => ({ changes: this.prepare(sql).run(...params).changes }),
    exec: async (sql) => void this.connection.exec(sql),
  };

  constructor(file: string, options?: BetterSqlite3.Options) {
    this.connection = new BetterSqlite3(file, options);
  }

  all<Row>(sql: string, params: readonly Param[] = []): Promise<Row[]> {
    return this.outsideTransactions(() => this.prepare(sql).all(...params) as Row[]);
  }

  get<Row>(sql: string, params: readonly Param[] = []): Promise<Row | undefined> {
    return this.outsideTransactions(() => this.prepare(sql).get(...params) as Row | undefined);
  }

  run(sql: string, params: readonly Param[] = []): Promise<{ changes: number }> {
    return this.outsideTransactions(() => ({ changes: this.prepare(sql).run(...params).changes }));
  }

  exec(sql: string): Promise<void> {
    return this.outsideTransactions(() => void this.connection.exec(sql));
  }

  transaction<T>(work: (tx: Queries) => Promise<T>): Promise<T> {
    const done = this.transactions.then(async () => {
      // IMMEDIATE takes the write lock at once: another process on the same file then waits at BEGIN (busy
      // timeout) rather than failing when this one's first write would upgrade a read lock.
      this.connection.exec('BEGIN IMMEDIATE');
      try {
        const result = await work(this.direct);
        this.connection.exec('COMMIT');
        return result;
      } catch (error) {
        if (this.connection.inTransaction) this.connection.exec('ROLLBACK');
        throw error;
      }
    });
    this.transactions = done.catch(() => undefined);
    return done;
  }

  /** The write lock a transaction takes at its start covers the whole file, this row with it. */
  withLockedRow<Row, T>(
    select: string,
    params: readonly Param[],
    change: (row: Row | undefined, tx: Queries) => Promise<T>,
  ): Promise<T> {
    return this.transaction(async (tx) => change(await tx.get<Row>(select, params), tx));
  }

  async close(): Promise<void> {
    await this.transactions;
    this.connection.close();
  }

  /** Statements are prepared once per text: most are run again and again. */
  private prepare(sql: string): Statement<Param[]> {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.connection.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement as Statement<Param[]>;
  }

  /**
   * Runs `statement` once no transaction is open (it would run inside it), checked in the same tick as it runs:
   * a transaction queued meanwhile may begin at any await.
   */
  private async outsideTransactions<T>(statement: () => T): Promise<T> {
    while (this.connection.inTransaction) await this.transactions;
    return statement();
  }
}
