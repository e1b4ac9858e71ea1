/*
 * Checks how provider tables come into being: on a provider's first query, through initTable, or
 * for several providers at once through initTables. NotesProvider is the smallest concrete
 * provider, and its queries reach the database through getDataBase, which makes the table first.
 * All tests share the static DbManager, so the fake platform and the manager are both set up anew
 * before each one. Within a test, several provider instances work on the same database, but each
 * carries its own tableExists flag, and many cases turn on that difference.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import { installFakePlatform } from '../platform/testing/fake_platform';
import { databaseName, DbManager } from './db_manager';
import { DbBaseProvider, initTables } from './db_provider';

class NotesProvider extends DbBaseProvider {
  tableName() {
    return 'Notes';
  }
  tableSqlString() {
    return 'CREATE TABLE Notes (id TEXT PRIMARY KEY, body TEXT)';
  }
  async insert(id: string, body: string) {
    // Awaiting getDataBase first puts the table in place before the INSERT runs, so callers need
    // no initTable.
    await (await this.getDataBase()).execute('INSERT INTO Notes (id, body) VALUES (?, ?)', [id, body]);
  }
  async all() {
    return (await this.getDataBase()).query('SELECT * FROM Notes ORDER BY id');
  }
}

beforeEach(() => {
  installFakePlatform();
  DbManager.resetForTest();
});

describe('DbManager', () => {
  it('opens the app database on first use when init has not run', async () => {
    const db = await DbManager.getCurrentDatabase();
    // toBe compares identity: the second call has to hand back the same handle, not another one
    // opened on the same path.
    expect(db.path).toBe(`/databases/${databaseName}`);
    expect(await DbManager.getCurrentDatabase()).toBe(db);
  });

  it('records schema version 1 in a new file and leaves a version already recorded', async () => {
    const db = await DbManager.init();
    expect(await db.query('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
    // A version other than 1 is needed here: if init wrote its 1 over a recorded version, the last
    // read would show it.
    await db.execute('PRAGMA user_version = 2');
    // Only the manager is reset, not the platform, so the second init opens the file that already
    // holds version 2.
    DbManager.resetForTest();
    expect(await (await DbManager.init()).query('PRAGMA user_version')).toEqual([{ user_version: 2 }]);
  });

  it('answers false for any table while no database is open', async () => {
    expect(await DbManager.isTableExits('Notes')).toBe(false);
  });

  it('treats the table name as a value, never as SQL', async () => {
    await new NotesProvider().initTable();
    expect(await DbManager.isTableExits('Notes')).toBe(true);
    // Pasted between quotes in a comparison, this text would end in or '1'='1' and hold for every
    // row. Bound as a value it is just a name that no table has.
    expect(await DbManager.isTableExits("x' or '1'='1")).toBe(false);
  });

  it.each([
    ['an empty table', []],
    ['a full table', ['a', 'b', 'c']],
  ])('deleteTableByName empties %s and keeps it', async (_, ids) => {
    const notes = new NotesProvider();
    await notes.initTable();
    for (const id of ids) await notes.insert(id, 'text');
    await DbManager.deleteTableByName('Notes');
    expect(await notes.all()).toEqual([]);
    expect(await DbManager.isTableExits('Notes')).toBe(true);
  });
});

describe('DbBaseProvider', () => {
  it('creates its table on first use and checks the schema only until it finds it', async () => {
    await DbManager.init();
    const notes = new NotesProvider();
    expect(await DbManager.isTableExits('Notes')).toBe(false);
    await notes.insert('1', 'first');
    // The first use looked for the table, found none and created it, but the flag keeps the answer
    // of that look. It stays false until a later use sees the table in the schema.
    expect(notes.tableExists).toBe(false);
    await notes.all();
    expect(notes.tableExists).toBe(true);
    expect(await notes.all()).toEqual([{ id: '1', body: 'first' }]);
  });

  it('a fresh provider recreates a table dropped by hand while the process runs', async () => {
    await new NotesProvider().insert('1', 'first');
    // The drop bypasses the providers, so no flag learns of it. Recreation relies on the fresh
    // instance starting with tableExists false and so looking at the schema again.
    await (await DbManager.getCurrentDatabase()).execute('DROP TABLE Notes');
    const fresh = new NotesProvider();
    await fresh.insert('2', 'second');
    expect(await fresh.all()).toEqual([{ id: '2', body: 'second' }]);
  });

  it('initTable on an existing table keeps its rows', async () => {
    await new NotesProvider().insert('1', 'kept');
    // The CREATE text has no IF NOT EXISTS, so initTable must find the existing table and skip it;
    // running the statement again would fail.
    await new NotesProvider().initTable();
    expect(await new NotesProvider().all()).toEqual([{ id: '1', body: 'kept' }]);
  });

  it('lets SQLite errors reach the caller', async () => {
    const notes = new NotesProvider();
    await notes.insert('1', 'first');
    await expect(notes.insert('1', 'again')).rejects.toThrow(/UNIQUE/);
  });
});

describe('initTables', () => {
  // The inherited insert and all still name Notes in their SQL, so only the table name and the
  // CREATE text of this class are of use.
  class TagsProvider extends NotesProvider {
    override tableName() {
      return 'Tags';
    }
    override tableSqlString() {
      return 'CREATE TABLE Tags (id TEXT PRIMARY KEY)';
    }
  }

  it('makes the missing tables and keeps the rows of those there', async () => {
    await new NotesProvider().insert('1', 'kept');
    await initTables([new NotesProvider(), new TagsProvider()]);
    expect(await DbManager.isTableExits('Tags')).toBe(true);
    expect(await new NotesProvider().all()).toEqual([{ id: '1', body: 'kept' }]);
  });

  it('makes none when one of them cannot be made', async () => {
    class Broken extends TagsProvider {
      override tableName() {
        return 'Broken';
      }
      override tableSqlString() {
        return 'CREATE TABLE Broken (';
      }
    }
    // Tags stands before Broken so that its CREATE has already run when the incomplete statement
    // fails. Its absence afterwards shows that the whole batch is rolled back.
    await expect(initTables([new TagsProvider(), new Broken()])).rejects.toThrow();
    expect(await DbManager.isTableExits('Tags')).toBe(false);
  });
});
