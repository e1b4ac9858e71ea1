import type { AlarmSettings, ExactAlarms } from '../exact_alarms';
import type { ExactAlarmPlugin, NativeAlarmSettings } from './plugins';

/**
 * Exact alarms in the phone's alarm service (the app's ExactAlarm plugin): they ring at their instant with
 * the app closed, the sound looping until the app stops the alarm or sets it again. Ring events reach the
 * listeners while the app runs; alarms that began ringing before it started are delivered by `init`.
 */
export class AndroidExactAlarms implements ExactAlarms {
  private readonly listeners = new Set<(settings: AlarmSettings) => void>();
  /** Occurrences already told, so an alarm heard both as an event and among the ringing ones is told once. */
  private readonly told = new Set<string>();
  private listening: Promise<unknown> | undefined;

  constructor(private readonly plugin: ExactAlarmPlugin) {}

  async init(): Promise<void> {
    this.listening ??= this.plugin.addListener('ring', ({ settings }) => this.tell(settings));
    await this.listening;
    await this.plugin.init();
    const { alarms } = await this.plugin.ringing();
    for (const settings of alarms) this.tell(settings);
  }

  async set(settings: AlarmSettings): Promise<boolean> {
    const at = settings.dateTime.getTime();
    if (!Number.isInteger(settings.id) || Number.isNaN(at)) return false;
    try {
      const native: NativeAlarmSettings = { ...settings, dateTime: settings.dateTime.toISOString() };
      return (await this.plugin.set({ id: settings.id, at, settings: native })).set;
    } catch {
      return false;
    }
  }

  /** The plugin sets one alarm a call; the calls go out together. */
  setEach(alarms: readonly AlarmSettings[]): Promise<boolean[]> {
    return Promise.all(alarms.map((settings) => this.set(settings)));
  }

  async stop(id: number): Promise<boolean> {
    return (await this.plugin.stop({ id })).stopped;
  }

  async stopEach(ids: readonly number[]): Promise<void> {
    await Promise.all(ids.map((id) => this.stop(id)));
  }

  async stopAll(): Promise<void> {
    await this.plugin.stopAll();
  }

  onRing(listener: (settings: AlarmSettings) => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  /** A ring nobody listens to is not counted as told: the next `init` tells it again. */
  private tell(native: NativeAlarmSettings): void {
    const occurrence = `${native.id}@${native.dateTime}`;
    if (this.listeners.size === 0 || this.told.has(occurrence)) return;
    this.told.add(occurrence);
    for (const listener of this.listeners) listener({ ...native, dateTime: new Date(native.dateTime) });
  }
}
