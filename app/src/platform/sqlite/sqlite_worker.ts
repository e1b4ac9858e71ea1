/// <reference lib="webworker" />
import sqlite3InitModule, { type Database } from '@sqlite.org/sqlite-wasm';

import type { SqlRequest, SqlResponse } from './protocol';
import { runBatch, runQuery, runStatement } from './wasm_database';

// The database lives in OPFS through the SyncAccessHandle pool, which works only inside a worker.
const pool = sqlite3InitModule().then((sqlite3) => sqlite3.installOpfsSAHPoolVfs({ name: 'ovelin' }));
const databases = new Map<string, Database>();

async function database(path: string): Promise<Database> {
  let db = databases.get(path);
  if (!db) {
    db = new (await pool).OpfsSAHPoolDb(path);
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
      return { id: request.id, ok: true, result: runStatement(db, request.sql, request.args) };
    case 'query':
      return { id: request.id, ok: true, rows: runQuery(db, request.sql, request.args) };
    case 'batch':
      runBatch(db, request.statements);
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
