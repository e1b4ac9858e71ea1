import { Log } from '../../base/log/log';
import { Apis } from '../../data/data_providers/apis';
import type { CalendarAlarm } from '../../data/models/calendar_alarm';
import { AlarmInfoDbProvider } from '../../db/provider/alarm/alarm_info_db_provider';
import { parseFromSecondsSinceEpoch } from '../../utils/format_timestamp';
import { snoozes } from '../alarm/snoozes';
import { AlarmManager } from '../alarm_manager';
import { NotificationService } from '../notification_service/notification_service';

const sevenDaysSeconds = 604_800;

/**
 * Makes the device hold one reminder for each reminder the service announces for the next seven days and for
 * each reminder the user snoozed, and records each in "AlarmInfo". Answers whether the service announced any;
 * a failed request changes nothing.
 */
export async function syncAlarms(): Promise<boolean> {
  if (!AlarmManager.isOpened) await AlarmManager.openAlarm();
  if (!NotificationService.isInitialized) await NotificationService.initializeNotification();
  const now = Math.floor(Date.now() / 1000);
  const announced = await Apis.getAlarm(String(now), String(now + sevenDaysSeconds));
  if (announced.error.isError) return false;
  await AlarmManager.deleteAllAlarms();
  const provider = new AlarmInfoDbProvider();
  const snoozed = await snoozes.load();
  const alarms = announced.alarms ?? [];
  const due = alarms.filter((alarm) => {
    Log.d(`receive calendar alarm: ${JSON.stringify(alarm.toJson())}`);
    if (!alarm.id || snoozed.has(alarm.id)) return false;
    if (parseFromSecondsSinceEpoch(alarm.ts ?? '0').getTime() < Date.now()) {
      Log.w('alarm has out of time');
      return false;
    }
    return true;
  });
  // One read and one write of the table: on OPFS every statement outside a transaction costs a disk sync.
  const stored = await provider.getAlarmsByIds([...due.map((alarm) => alarm.id!), ...snoozed.keys()]);
  const rows: CalendarAlarm[] = [];
  for (const alarm of due) {
    const before = stored.get(alarm.id!);
    const instant = parseFromSecondsSinceEpoch(alarm.ts ?? '0');
    const ids = await AlarmManager.saveAlarm(instant, alarm.name ?? '', alarm.message ?? '');
    if (before) {
      if (before.systemAlarmId) Log.i(`privious alarm id: ${before.systemAlarmId}`);
      if (before.systemCalendarEventId) Log.i(`privious calendar id: ${before.systemCalendarEventId}`);
      if (before.ts !== alarm.ts) Log.i(`ts is not equal: ${before.ts}, ${alarm.ts}`);
    }
    [alarm.systemAlarmId, alarm.systemCalendarId, alarm.systemCalendarEventId] = ids ?? [];
    rows.push(alarm);
  }
  for (const [id, until] of snoozed) {
    const before = stored.get(id);
    if (!before) {
      await snoozes.remove(id);
      continue;
    }
    const ids = await AlarmManager.saveAlarm(until, before.name ?? '', before.message ?? '');
    [before.systemAlarmId, before.systemCalendarId, before.systemCalendarEventId] = ids ?? [];
    rows.push(before);
  }
  await provider.insertOrUpdateAll(rows);
  return alarms.length > 0;
}
