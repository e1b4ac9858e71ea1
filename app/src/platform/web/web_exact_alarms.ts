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
    if (!Number.isInteger(settings.id) || Number.isNaN(settings.dateTime.getTime())) return false;
    this.disarm(settings.id);
    try {
      await this.store.put(settings.id, settings);
    } catch {
      return false;
    }
    this.arm(settings);
    return true;
  }

  async stop(id: number): Promise<boolean> {
    const had = this.disarm(id) || (await this.store.get(id).catch(() => undefined)) !== undefined;
    await this.store.delete(id).catch(() => undefined);
    return had;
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
