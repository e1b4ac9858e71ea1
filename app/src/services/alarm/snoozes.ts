import { ChangeNotifier } from '../../base/notifier/change_notifier';
import { SnoozedAlarmDbProvider } from '../../db/provider/alarm/snoozed_alarm_db_provider';
import { formateDateTimeSeconds, parseFromSecondsSinceEpoch } from '../../utils/format_timestamp';

/**
 * The reminders the user has put off and when each rings again, kept in the database so that every refresh of
 * the device reminders sets them again, and shown beside their items.
 */
export class Snoozes extends ChangeNotifier {
  private untilByAlarm = new Map<string, Date>();

  /** The snoozes as last read or changed, by alarm id. */
  get current(): ReadonlyMap<string, Date> {
    return this.untilByAlarm;
  }

  /** Reads the stored snoozes; those whose time has come are forgotten, their ring has its own answer. */
  async load(now = new Date()): Promise<ReadonlyMap<string, Date>> {
    const provider = new SnoozedAlarmDbProvider();
    const kept = new Map<string, Date>();
    for (const { id, until } of await provider.getAll()) {
      const at = parseFromSecondsSinceEpoch(until);
      if (at > now) kept.set(id, at);
      else await provider.deleteById(id);
    }
    this.untilByAlarm = kept;
    this.notifyListeners();
    return kept;
  }

  async put(alarmId: string, until: Date): Promise<void> {
    await new SnoozedAlarmDbProvider().put({ id: alarmId, until: formateDateTimeSeconds(until) });
    this.untilByAlarm = new Map(this.untilByAlarm).set(alarmId, until);
    this.notifyListeners();
  }

  async remove(alarmId: string): Promise<void> {
    await new SnoozedAlarmDbProvider().deleteById(alarmId);
    if (!this.untilByAlarm.has(alarmId)) return;
    this.untilByAlarm = new Map(this.untilByAlarm);
    this.untilByAlarm.delete(alarmId);
    this.notifyListeners();
  }

  /** After a sign-out: nobody's snoozes are left. */
  async clear(): Promise<void> {
    const provider = new SnoozedAlarmDbProvider();
    for (const { id } of await provider.getAll()) await provider.deleteById(id);
    this.untilByAlarm = new Map();
    this.notifyListeners();
  }

  /**
   * The soonest time one of the item's reminders rings again, if one is snoozed and still ahead. The service
   * names a reminder after its item: the item id, "@", the occurrence's start.
   */
  untilForItem(itemId: string, now = new Date()): Date | undefined {
    let soonest: Date | undefined;
    for (const [alarmId, until] of this.untilByAlarm) {
      if (!alarmId.startsWith(`${itemId}@`) || until <= now) continue;
      if (!soonest || until < soonest) soonest = until;
    }
    return soonest;
  }
}

/** The app's one record of snoozed reminders. */
export const snoozes = new Snoozes();
