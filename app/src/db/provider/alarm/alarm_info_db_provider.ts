import { CalendarAlarm } from '../../../data/models/calendar_alarm';
import { DbBaseProvider } from '../../db_provider';

export const alarmInfoTable = 'AlarmInfo';

const columnId = 'id';
const columnSystemAlarmId = 'system_alarm_id';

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
    const columns = Object.keys(row);
    const result = await (
      await this.getDataBase()
    ).execute(
      `INSERT OR REPLACE INTO ${alarmInfoTable} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
      Object.values(row),
    );
    return result.lastInsertRowId;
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
