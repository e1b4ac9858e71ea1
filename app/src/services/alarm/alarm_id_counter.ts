import { Log } from '../../base/log/log';
import { KeyValueStore } from '../../kvstore/key_value_store';

const group = 'alarm_ids';
const lastIdKey = 'lastAlarmId';
const largestId = 2 ** 31 - 1;

/**
 * System alarm ids from a counter kept across starts, so that no two reminders get the same id (one would
 * replace the other on the device). Ids run 1 to 2^31 − 1 and then start over.
 */
export class AlarmIdCounter {
  private last = 0;
  private store: KeyValueStore | undefined;

  async load(): Promise<void> {
    this.store = await KeyValueStore.open(group);
    const stored = Number(this.store.getString(lastIdKey));
    this.last = Number.isInteger(stored) && stored > 0 && stored <= largestId ? stored : 0;
  }

  next(): number {
    this.last = this.last >= largestId ? 1 : this.last + 1;
    // A lost write only risks reusing ids after a restart; the next synchronisation replaces every alarm anyway.
    this.store
      ?.setString(lastIdKey, String(this.last))
      .catch((error: unknown) => Log.w(`alarm id not kept: ${String(error)}`));
    return this.last;
  }
}
