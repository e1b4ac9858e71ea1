import type { SqlDatabase } from '../platform';
import { DbManager } from './db_manager';

/** The base of every table provider: it makes its table on first use. */
export abstract class DbBaseProvider {
  tableExists = false;

  abstract tableName(): string;
  /** The complete CREATE TABLE statement of the table. */
  abstract tableSqlString(): string;

  /** The database handle, once this provider's table is known to exist. */
  getDataBase(): Promise<SqlDatabase> {
    return this.open();
  }

  async open(): Promise<SqlDatabase> {
    if (!this.tableExists) await this.prepare(this.tableName(), this.tableSqlString());
    return DbManager.getCurrentDatabase();
  }

  async prepare(name: string, createSql: string): Promise<void> {
    // Open first: without a handle the schema check answers false, and the table may well exist.
    const db = await DbManager.getCurrentDatabase();
    this.tableExists = await DbManager.isTableExits(name);
    if (!this.tableExists) await db.execute(createSql);
  }

  /** Start-up: makes the table when it is missing. */
  async initTable(): Promise<void> {
    if (!(await DbManager.isTableExits(this.tableName()))) await this.getDataBase();
  }
}

/** Start-up: makes the providers' missing tables with one look at the schema and one transaction. */
export async function initTables(providers: readonly DbBaseProvider[]): Promise<void> {
  const db = await DbManager.getCurrentDatabase();
  const rows = await db.query("select name from sqlite_master where type = 'table'");
  const existing = new Set(rows.map((row) => row.name));
  const missing = providers.filter((provider) => !existing.has(provider.tableName()));
  if (missing.length > 0)
    await db.executeBatch(missing.map((provider) => ({ sql: provider.tableSqlString() })));
}
