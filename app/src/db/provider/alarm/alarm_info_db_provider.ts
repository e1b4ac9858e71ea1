import { CalendarAlarm } from '../../../data/models/calendar_alarm';
import { DbBaseProvider } from '../../db_provider';

export const alarmInfoTable = 'AlarmInfo';

const columnId = 'id';
const columnSystemAlarmId = 'system_alarm_id';
const columnSystemCalendarEventId = 'system_calendar_event_id';

/** Every column of the row, named, replacing the row with the same id. */
function replaceSql(row: object): string {
  const columns = Object.keys(row);
  return `INSERT OR REPLACE INTO ${alarmInfoTable} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
}

/** The device reminders made for the service's alarms, one row per reminder. */
export class AlarmInfoDbProvider extends DbBaseProvider {
  tableName(): string {
    return alarmInfoTable;
  }

  tableSqlString(): string {
    return `
      CREATE TABLE ${alarmInfoTable} (
        id TEXT PRIMARY KEY NOT NULL,
        message TEXT,
        name TEXT,
        priority TEXT,
        ts TEXT,
        system_alarm_id TEXT,
        system_calendar_id TEXT,
        system_calendar_event_id TEXT
      )`;
  }

  /** Stores the alarm, replacing the row with the same id; completes with the row id. */
  async insertOrUpdate(alarm: CalendarAlarm): Promise<number> {
    const row = alarm.toJson();
    const result = await (await this.getDataBase()).execute(replaceSql(row), Object.values(row));
    return result.lastInsertRowId;
  }

  /** Stores the alarms as `insertOrUpdate` does each, in one transaction. */
  async insertOrUpdateAll(alarms: readonly CalendarAlarm[]): Promise<void> {
    if (alarms.length === 0) return;
    const rows = alarms.map((alarm) => alarm.toJson());
    await (
      await this.getDataBase()
    ).executeBatch([{ sql: replaceSql(rows[0]), rows: rows.map((row) => Object.values(row)) }]);
  }

  /**
   * The stored alarms with these ids, and every stored alarm holding a device alarm or calendar event, by id:
   * what a synchronisation of the device reminders compares with.
   */
  async getAlarmsByIdsOrOnDevice(ids: readonly string[]): Promise<Map<string, CalendarAlarm>> {
    const db = await this.getDataBase();
    const rows = await db.query(
      `SELECT * FROM ${alarmInfoTable} WHERE ${columnId} IN (SELECT value FROM json_each(?))
         OR ${columnSystemAlarmId} IS NOT NULL OR ${columnSystemCalendarEventId} IS NOT NULL`,
      [JSON.stringify(ids)],
    );
    return new Map(rows.map((row) => [String(row[columnId]), CalendarAlarm.fromMap(row)]));
  }

  getAlarmById(id: string): Promise<CalendarAlarm | undefined> {
    return this.firstWhere(columnId, id);
  }

  /** The ring handler passes the device alarm id as text. */
  getAlarmBySystemAlarmId(systemAlarmId: string): Promise<CalendarAlarm | undefined> {
    return this.firstWhere(columnSystemAlarmId, systemAlarmId);
  }

  /** True when a row was deleted. */
  async deleteById(id: string): Promise<boolean> {
    const db = await this.getDataBase();
    const result = await db.execute(`DELETE FROM ${alarmInfoTable} WHERE ${columnId} = ?`, [id]);
    return result.changes > 0;
  }

  private async firstWhere(column: string, value: string): Promise<CalendarAlarm | undefined> {
    const db = await this.getDataBase();
    const rows = await db.query(`SELECT * FROM ${alarmInfoTable} WHERE ${column} = ? LIMIT 1`, [value]);
    return rows.length > 0 ? CalendarAlarm.fromMap(rows[0]) : undefined;
  }
}
