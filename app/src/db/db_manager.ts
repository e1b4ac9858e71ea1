import { platform, type SqlDatabase } from '../platform';

export const databaseName = 'brimholt-tavrin.db';
export const databaseVersion = 1;

let database: Promise<SqlDatabase> | undefined;

/** The one database of the process, opened once and never closed. */
export const DbManager = {
  /** Opens the database file. Tables are made by their providers, not here. */
  init(): Promise<SqlDatabase> {
    database = (async () => {
      const directory = await platform().sqlite.databasesPath();
      return platform().sqlite.open(`${directory}/${databaseName}`);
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
