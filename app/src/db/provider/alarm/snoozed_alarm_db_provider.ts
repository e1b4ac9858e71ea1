import { DbBaseProvider } from '../../db_provider';

export const snoozedAlarmTable = 'SnoozedAlarm';

const columnId = 'id';
const columnUntil = 'until_ts';

/** A reminder put off by the user: the "AlarmInfo" row's id and the instant it rings again. */
export interface SnoozedAlarm {
  id: string;
  /** Decimal seconds since the epoch. */
  until: string;
}

/**
 * The reminders the user snoozed. The service announces only reminders still ahead, so a snoozed one (whose
 * own time has passed) would be lost by the next refresh of the device reminders without this table.
 */
export class SnoozedAlarmDbProvider extends DbBaseProvider {
  tableName(): string {
    return snoozedAlarmTable;
  }

  /** First uses may overlap (a ring's answer during a refresh), so a second creation must not fail. */
  tableSqlString(): string {
    return `
      CREATE TABLE IF NOT EXISTS ${snoozedAlarmTable} (
        ${columnId} TEXT PRIMARY KEY NOT NULL,
        ${columnUntil} TEXT NOT NULL
      )`;
  }

  async put(snoozed: SnoozedAlarm): Promise<void> {
    const db = await this.getDataBase();
    await db.execute(
      `INSERT OR REPLACE INTO ${snoozedAlarmTable} (${columnId}, ${columnUntil}) VALUES (?, ?)`,
      [snoozed.id, snoozed.until],
    );
  }

  async getAll(): Promise<SnoozedAlarm[]> {
    const db = await this.getDataBase();
    const rows = await db.query(`SELECT ${columnId}, ${columnUntil} FROM ${snoozedAlarmTable}`);
    return rows.map((row) => ({ id: String(row[columnId]), until: String(row[columnUntil]) }));
  }

  async deleteById(id: string): Promise<void> {
    const db = await this.getDataBase();
    await db.execute(`DELETE FROM ${snoozedAlarmTable} WHERE ${columnId} = ?`, [id]);
  }
}
