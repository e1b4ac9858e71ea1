import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { migrate, readMigrations } from './migrate.js';
import { PostgresDatabase } from './postgres.js';
import type { Database, Engine } from './queries.js';
import { SqliteDatabase } from './sqlite.js';

/** The numbered migrations of an engine: the same numbers and names for both. */
export const migrationsFolder = (engine: Engine) =>
  join(dirname(fileURLToPath(import.meta.url)), 'migrations', engine);

/** The SQLite file in `dataDir`, created and brought up to the latest migration. */
export async function openSqlite(dataDir: string): Promise<SqliteDatabase> {
  mkdirSync(dataDir, { recursive: true });
  const db = new SqliteDatabase(join(dataDir, 'ovelin.db'));
  db.connection.pragma('journal_mode = WAL');
  db.connection.pragma('foreign_keys = ON');
  db.connection.pragma('busy_timeout = 5000');
  // 64 MiB of pages in memory rather than 2: a window's items lie scattered over a user's rows, and reading
  // each from the file again would cost more than the rest of the request.
  db.connection.pragma('cache_size = -65536');
  await migrate(db, readMigrations(migrationsFolder('sqlite')));
  return db;
}

/** PostgreSQL at `url`, brought up to the latest migration. */
export async function openPostgres(url: string): Promise<PostgresDatabase> {
  const db = new PostgresDatabase(url);
  try {
    await migrate(db, readMigrations(migrationsFolder('postgres')));
  } catch (error) {
    await db.close();
    throw error;
  }
  return db;
}

/** The service's database, brought up to the latest migration: PostgreSQL when a URL is set, else SQLite. */
export function openDatabase({
  dataDir,
  databaseUrl,
}: {
  dataDir: string;
  databaseUrl?: string;
}): Promise<Database> {
  return databaseUrl ? openPostgres(databaseUrl) : openSqlite(dataDir);
}
