import pg from 'pg';

import type { Database, Param, Queries } from './queries.js';

const INT8 = 20;
const NUMERIC = 1700;

/**
 * Millisecond instants and counts are BIGINT (int8) and sums are numeric, which the client reads as text; the
 * service reads numbers, as it does from SQLite. Every value it stores fits a double exactly.
 */
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 || oid === NUMERIC
      ? Number
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

const numberedCache = new Map<string, string>();

/** The statement with its "?" placeholders (those outside quoted text) numbered as PostgreSQL's $1, $2, …. */
export function numbered(sql: string): string {
  let text = numberedCache.get(sql);
  if (text !== undefined) return text;
  let count = 0;
  let quote = '';
  text = '';
  for (const c of sql) {
    if (quote) {
      if (c === quote) quote = '';
    } else if (c === "'" || c === '"') {
      quote = c;
    } else if (c === '?') {
      text += `$${++count}`;
      continue;
    }
    text += c;
  }
  numberedCache.set(sql, text);
  return text;
}

function queriesOn(client: pg.Pool | pg.PoolClient): Queries {
  const query = (sql: string, params: readonly Param[] = []) => client.query(numbered(sql), [...params]);
  return {
    all: async <Row>(sql: string, params?: readonly Param[]) => (await query(sql, params)).rows as Row[],
    get: async <Row>(sql: string, params?: readonly Param[]) =>
      (await query(sql, params)).rows[0] as Row | undefined,
    run: async (sql, params) => ({ changes: (await query(sql, params)).rowCount ?? 0 }),
    exec: async (sql) => void (await client.query(sql)),
  };
}

/** PostgreSQL through a pool of connections; each transaction has a connection of its own. */
export class PostgresDatabase implements Database {
  readonly engine = 'postgres';
  private readonly pool: pg.Pool;
  private readonly queries: Queries;

  constructor(url: string) {
    this.pool = new pg.Pool({ connectionString: url, types });
    // A connection the server ended while idle leaves the pool; the next query opens another, and a query's own
    // failure reaches its caller.
    this.pool.on('error', () => undefined);
    this.queries = queriesOn(this.pool);
  }

  all<Row>(sql: string, params?: readonly Param[]): Promise<Row[]> {
    return this.queries.all<Row>(sql, params);
  }

  get<Row>(sql: string, params?: readonly Param[]): Promise<Row | undefined> {
    return this.queries.get<Row>(sql, params);
  }

  run(sql: string, params?: readonly Param[]): Promise<{ changes: number }> {
    return this.queries.run(sql, params);
  }

  exec(sql: string): Promise<void> {
    return this.queries.exec(sql);
  }

  async transaction<T>(work: (tx: Queries) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    let broken: Error | undefined;
    try {
      await client.query('BEGIN');
      const result = await work(queriesOn(client));
      await client.query('COMMIT');
      return result;
    } catch (error) {
      await client.query('ROLLBACK').catch((failure: Error) => (broken = failure));
      throw error;
    } finally {
      // A connection that could not even roll back is closed rather than handed to the next caller.
      client.release(broken);
    }
  }

  withLockedRow<Row, T>(
    select: string,
    params: readonly Param[],
    change: (row: Row | undefined, tx: Queries) => Promise<T>,
  ): Promise<T> {
    return this.transaction(async (tx) => change(await tx.get<Row>(`${select} FOR UPDATE`, params), tx));
  }

  close(): Promise<void> {
    return this.pool.end();
  }
}
