import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { migrationsFolder, openSqlite } from './database.js';
import { migrate, readMigrations } from './migrate.js';
import { SqliteDatabase } from './sqlite.js';

describe('migrations', () => {
  let folder: string;
  beforeEach(async () => {
    folder = await mkdtemp(join(tmpdir(), 'ovelin-migrations-'));
  });
  afterEach(() => rm(folder, { recursive: true, force: true }));

  it('apply in number order, once', async () => {
    await writeFile(join(folder, '010_second.sql'), 'ALTER TABLE t ADD COLUMN b TEXT;');
    await writeFile(join(folder, '002_first.sql'), 'CREATE TABLE t (a TEXT);');
    const db = new SqliteDatabase(':memory:');
    expect(await migrate(db, readMigrations(folder))).toEqual(['002_first.sql', '010_second.sql']);
    expect(await migrate(db, readMigrations(folder))).toEqual([]);
    const columns = await db.all<{ name: string }>('SELECT name FROM pragma_table_info(?)', ['t']);
    expect(columns.map((column) => column.name)).toEqual(['a', 'b']);
  });

  it('leave nothing of a migration that fails half way', async () => {
    await writeFile(join(folder, '001_ok.sql'), 'CREATE TABLE t (a TEXT);');
    await writeFile(join(folder, '002_bad.sql'), 'CREATE TABLE u (a TEXT); INSERT INTO missing VALUES (1);');
    const db = new SqliteDatabase(':memory:');
    await expect(migrate(db, readMigrations(folder))).rejects.toThrow(/missing/);
    const tables = await db.all<{ name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name",
    );
    expect(tables.map((table) => table.name)).toEqual(['schema_migrations', 't']);
    expect(await db.all('SELECT version FROM schema_migrations')).toEqual([{ version: 1 }]);
  });

  it.each([
    ['two files with one number', ['001_a.sql', '001_b.sql'], /share a number/],
    ['a file without a number', ['core.sql'], /must be named/],
  ])('refuse %s', async (_case, files, error) => {
    for (const file of files) await writeFile(join(folder, file), 'SELECT 1;');
    expect(() => readMigrations(folder)).toThrow(error);
  });

  it('bring a fresh data folder to the latest schema and keep its data on reopen', async () => {
    const first = await openSqlite(join(folder, 'data'));
    await first.run("INSERT INTO events (user_id, event, created_at) VALUES ('u', 'e', 1)");
    await first.close();
    const again = await openSqlite(join(folder, 'data'));
    expect(await again.all('SELECT event FROM events')).toEqual([{ event: 'e' }]);
    await again.close();
  });

  it('are the same numbers and names for both engines', () => {
    const names = (engine: 'sqlite' | 'postgres') =>
      readMigrations(migrationsFolder(engine)).map((m) => m.name);
    expect(names('postgres')).toEqual(names('sqlite'));
  });
});
