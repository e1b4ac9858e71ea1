import type { AlarmSettings, ExactAlarms } from '../exact_alarms';
import { AlarmRinger } from './alarm_ringer';
import { IdbStore } from './idb_store';

/** setTimeout's longest delay; a later alarm is re-armed when it runs out. */
const longestDelay = 2 ** 31 - 1;

/**
 * Exact alarms inside the page: kept in IndexedDB and re-armed at start (one missed or left unanswered while
 * the app was closed rings then), ringing a looping sound with vibration and telling the ring listeners.
 */
export class WebExactAlarms implements ExactAlarms {
  private readonly store = new IdbStore<AlarmSettings>('ovelin-exact-alarms');
  private readonly timers = new Map<number, ReturnType<typeof setTimeout>>();
  private readonly ringer = new AlarmRinger();

  async init(): Promise<void> {
    // Without the store (storage refused or broken) there is nothing to re-arm, and new alarms are refused.
    const kept = await this.store.getAll().catch(() => []);
    for (const settings of kept)
      if (!this.timers.has(settings.id) && !this.ringer.isRinging(settings.id)) this.arm(settings);
  }

  async set(settings: AlarmSettings): Promise<boolean> {
    const [set] = await this.setEach([settings]);
    return set;
  }

  /** One transaction for all of them: a store that refuses it sets none. */
  async setEach(alarms: readonly AlarmSettings[]): Promise<boolean[]> {
    const valid = alarms.map(
      (settings) => Number.isInteger(settings.id) && !Number.isNaN(settings.dateTime.getTime()),
    );
    const settable = alarms.filter((_, i) => valid[i]);
    for (const settings of settable) this.disarm(settings.id);
    try {
      await this.store.putAll(settable.map((settings) => [settings.id, settings] as const));
    } catch {
      return alarms.map(() => false);
    }
    for (const settings of settable) this.arm(settings);
    return valid;
  }

  async stop(id: number): Promise<boolean> {
    const had = this.disarm(id) || (await this.store.get(id).catch(() => undefined)) !== undefined;
    await this.store.delete(id).catch(() => undefined);
    return had;
  }

  async stopEach(ids: readonly number[]): Promise<void> {
    for (const id of ids) this.disarm(id);
    await this.store.deleteAll(ids).catch(() => undefined);
  }

  async stopAll(): Promise<void> {
    for (const id of this.timers.keys()) this.disarm(id);
    this.ringer.silenceAll();
    await this.store.clear().catch(() => undefined);
  }

  onRing(listener: (settings: AlarmSettings) => void): () => void {
    return this.ringer.onRing(listener);
  }

  private arm(settings: AlarmSettings): void {
    const delay = settings.dateTime.getTime() - Date.now();
    const timer =
      delay > longestDelay
        ? setTimeout(() => this.arm(settings), longestDelay)
        : setTimeout(() => this.ring(settings), Math.max(0, delay));
    this.timers.set(settings.id, timer);
  }

  /** Unschedules the alarm and silences it; answers whether it was scheduled or ringing. */
  private disarm(id: number): boolean {
    const timer = this.timers.get(id);
    clearTimeout(timer);
    this.timers.delete(id);
    return this.ringer.silence(id) || timer !== undefined;
  }

  /** A ringing alarm stays stored until it is stopped or set again, so a reload while it rings rings it again. */
  private ring(settings: AlarmSettings): void {
    this.timers.delete(settings.id);
    this.ringer.ring(settings);
  }
}
