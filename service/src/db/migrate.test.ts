import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import BetterSqlite3 from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { openDatabase } from './database.js';
import { migrate, readMigrations } from './migrate.js';

describe('migrations', () => {
  let folder: string;
  beforeEach(async () => {
    folder = await mkdtemp(join(tmpdir(), 'ovelin-migrations-'));
  });
  afterEach(() => rm(folder, { recursive: true, force: true }));

  it('apply in number order, once', async () => {
    await writeFile(join(folder, '010_second.sql'), 'ALTER TABLE t ADD COLUMN b TEXT;');
    await writeFile(join(folder, '002_first.sql'), 'CREATE TABLE t (a TEXT);');
    const db = new BetterSqlite3(':memory:');
    expect(migrate(db, readMigrations(folder))).toEqual(['002_first.sql', '010_second.sql']);
    expect(migrate(db, readMigrations(folder))).toEqual([]);
    expect(db.prepare('SELECT name FROM pragma_table_info(?)').pluck().all('t')).toEqual(['a', 'b']);
  });

  it('leave nothing of a migration that fails half way', async () => {
    await writeFile(join(folder, '001_ok.sql'), 'CREATE TABLE t (a TEXT);');
    await writeFile(join(folder, '002_bad.sql'), 'CREATE TABLE u (a TEXT); INSERT INTO missing VALUES (1);');
    const db = new BetterSqlite3(':memory:');
    expect(() => migrate(db, readMigrations(folder))).toThrow(/missing/);
    const tables = db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
      .pluck()
      .all();
    expect(tables).toEqual(['schema_migrations', 't']);
    expect(db.prepare('SELECT version FROM schema_migrations').pluck().all()).toEqual([1]);
  });

  it.each([
    ['two files with one number', ['001_a.sql', '001_b.sql'], /share a number/],
    ['a file without a number', ['core.sql'], /must be named/],
  ])('refuse %s', async (_case, files, error) => {
    for (const file of files) await writeFile(join(folder, file), 'SELECT 1;');
    expect(() => readMigrations(folder)).toThrow(error);
  });

  it('bring a fresh data folder to the latest schema and keep its data on reopen', () => {
    const first = openDatabase(join(folder, 'data'));
    first.prepare("INSERT INTO events (user_id, event, created_at) VALUES ('u', 'e', 1)").run();
    first.close();
    const again = openDatabase(join(folder, 'data'));
    expect(again.prepare('SELECT event FROM events').pluck().all()).toEqual(['e']);
    again.close();
  });
});
