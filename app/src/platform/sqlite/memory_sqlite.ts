import sqlite3InitModule, { type Database } from '@sqlite.org/sqlite-wasm';

import type { SqlDatabase, SqliteEngine } from '../sqlite';
import { runBatch, runQuery, runStatement } from './wasm_database';

/** The same SQLite engine, with every database in memory: for tests and for hosts without OPFS. */
export class MemorySqlite implements SqliteEngine {
  private readonly databases = new Map<string, SqlDatabase>();
  private readonly module = sqlite3InitModule();

  async databasesPath(): Promise<string> {
    return '/databases';
  }

  async open(path: string): Promise<SqlDatabase> {
    const open = this.databases.get(path);
    if (open) return open;
    const db: Database = new (await this.module).oo1.DB(':memory:');
    const handle: SqlDatabase = {
      path,
      execute: async (sql, args = []) => runStatement(db, sql, args),
      query: async (sql, args = []) => runQuery(db, sql, args),
      executeBatch: async (statements) => runBatch(db, statements),
    };
    this.databases.set(path, handle);
    return handle;
  }
}
