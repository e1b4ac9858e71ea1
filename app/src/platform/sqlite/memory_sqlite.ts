import sqlite3InitModule from '@sqlite.org/sqlite-wasm';

import type { SqlDatabase, SqliteEngine } from '../sqlite';
import { WasmConnection } from './wasm_database';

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
    const sqlite3 = await this.module;
    const db = new WasmConnection(new sqlite3.oo1.DB(':memory:'), sqlite3.capi);
    const handle: SqlDatabase = {
      path,
      execute: async (sql, args = []) => db.execute(sql, args),
      query: async (sql, args = []) => db.query(sql, args),
      executeBatch: async (statements) => db.executeBatch(statements),
    };
    this.databases.set(path, handle);
    return handle;
  }
}
