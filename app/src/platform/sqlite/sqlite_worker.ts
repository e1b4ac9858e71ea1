/// <reference lib="webworker" />
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';

import type { SqlRequest, SqlResponse } from './protocol';
import { WasmConnection } from './wasm_database';

// The database lives in OPFS through the SyncAccessHandle pool, which works only inside a worker.
const sqlite3 = sqlite3InitModule();
const pool = sqlite3.then((module) => module.installOpfsSAHPoolVfs({ name: 'ovelin' }));
const databases = new Map<string, WasmConnection>();

async function database(path: string): Promise<WasmConnection> {
  let db = databases.get(path);
  if (!db) {
    const opened = new (await pool).OpfsSAHPoolDb(path);
    // A journal kept between transactions has only its header cleared at each commit: deleting and making it
    // again cost more than the writes of a small transaction on OPFS. It rolls back an interrupted write as a
    // deleted one would; the limit keeps one large rewrite from keeping a large file.
    opened.exec('PRAGMA journal_mode = PERSIST; PRAGMA journal_size_limit = 16777216');
    db = new WasmConnection(opened, (await sqlite3).capi);
    databases.set(path, db);
  }
  return db;
}

async function handle(request: SqlRequest): Promise<SqlResponse> {
  const db = await database(request.path);
  switch (request.kind) {
    case 'open':
      return { id: request.id, ok: true };
    case 'execute':
      return { id: request.id, ok: true, result: db.execute(request.sql, request.args) };
    case 'query':
      return { id: request.id, ok: true, rows: db.query(request.sql, request.args) };
    case 'batch':
      db.executeBatch(request.statements);
      return { id: request.id, ok: true };
  }
}

self.onmessage = async (event: MessageEvent<SqlRequest>) => {
  const response = await handle(event.data).catch((error: unknown): SqlResponse => ({
    id: event.data.id,
    ok: false,
    message: error instanceof Error ? error.message : String(error),
  }));
  self.postMessage(response);
};
