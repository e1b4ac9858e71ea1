import { platform, type SqlDatabase } from '../platform';

export const databaseName = 'brimholt-tavrin.db';
export const databaseVersion = 1;

let database: Promise<SqlDatabase> | undefined;

/** The one database of the process, opened once and never closed. */
export const DbManager = {
  /**
   * Opens the database file and records its schema version in a new file, so that a later version can tell
   * what it opened. Tables are made by their providers, not here.
   */
  init(): Promise<SqlDatabase> {
    database = (async () => {
      const directory = await platform().sqlite.databasesPath();
      const db = await platform().sqlite.open(`${directory}/${databaseName}`);
      const [{ user_version: version }] = await db.query('PRAGMA user_version');
      if (version === 0) await db.execute(`PRAGMA user_version = ${databaseVersion}`);
      return db;
    })();
    database.catch(() => (database = undefined));
    return database;
  },

  getCurrentDatabase(): Promise<SqlDatabase> {
    return database ?? DbManager.init();
  },

  async isTableExits(name: string): Promise<boolean> {
    if (!database) return false;
    const rows = await (
      await database
    ).query("select * from Sqlite_master where type = 'table' and name = ?", [name]);
    return rows.length > 0;
  },

  /** Deletes every row of the table; the table stays. */
  async deleteTableByName(name: string): Promise<void> {
    const db = await DbManager.getCurrentDatabase();
    const rows = await db.query(`select 1 from ${quoteIdentifier(name)} limit 1`);
    if (rows.length > 0) await db.execute(`delete from ${quoteIdentifier(name)}`);
  },

  /** Forgets the open handle, so that a test can start from a fresh process state. */
  resetForTest(): void {
    database = undefined;
  },
};

/** Table names cannot be bound; quoting keeps any name a name. */
export function quoteIdentifier(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}
