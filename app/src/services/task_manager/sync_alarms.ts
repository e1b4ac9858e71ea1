import { Log } from '../../base/log/log';
import { Apis } from '../../data/data_providers/apis';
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
  for (const alarm of alarms) {
    Log.d(`receive calendar alarm: ${JSON.stringify(alarm.toJson())}`);
    if (!alarm.id || snoozed.has(alarm.id)) continue;
    const ts = alarm.ts ?? '0';
    const instant = parseFromSecondsSinceEpoch(ts);
    if (instant.getTime() < Date.now()) {
      Log.w('alarm has out of time');
      continue;
    }
    const stored = await provider.getAlarmById(alarm.id);
    if (!stored) await provider.insertOrUpdate(alarm);
    const ids = await AlarmManager.saveAlarm(instant, alarm.name ?? '', alarm.message ?? '');
    if (stored) {
      if (stored.systemAlarmId) Log.i(`privious alarm id: ${stored.systemAlarmId}`);
      if (stored.systemCalendarEventId) Log.i(`privious calendar id: ${stored.systemCalendarEventId}`);
      if (stored.ts !== alarm.ts) Log.i(`ts is not equal: ${stored.ts}, ${alarm.ts}`);
    }
    [alarm.systemAlarmId, alarm.systemCalendarId, alarm.systemCalendarEventId] = ids ?? [];
    await provider.insertOrUpdate(alarm);
  }
  for (const [id, until] of snoozed) {
    const stored = await provider.getAlarmById(id);
    if (!stored) {
      await snoozes.remove(id);
      continue;
    }
    const ids = await AlarmManager.saveAlarm(until, stored.name ?? '', stored.message ?? '');
    [stored.systemAlarmId, stored.systemCalendarId, stored.systemCalendarEventId] = ids ?? [];
    await provider.insertOrUpdate(stored);
  }
  return alarms.length > 0;
}
