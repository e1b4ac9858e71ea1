import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import BetterSqlite3, { type Database } from 'better-sqlite3';

import { migrate, readMigrations } from './migrate.js';

export const migrationsFolder = join(dirname(fileURLToPath(import.meta.url)), 'migrations');

/** The service's database file in `dataDir`, created and brought up to the latest migration. */
export function openDatabase(dataDir: string): Database {
  mkdirSync(dataDir, { recursive: true });
  const db = new BetterSqlite3(join(dataDir, 'ovelin.db'));
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  // 64 MiB of pages in memory rather than 2: a window's items lie scattered over a user's rows, and reading
  // each from the file again would cost more than the rest of the request.
  db.pragma('cache_size = -65536');
  migrate(db, readMigrations(migrationsFolder));
  return db;
}
