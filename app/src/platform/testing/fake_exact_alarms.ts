import type { AlarmSettings, ExactAlarms } from '../exact_alarms';

/** The phone's alarm service as a test steers it: `refuseSet` makes every set fail, `ring` starts one ringing. */
export class FakeExactAlarms implements ExactAlarms {
  readonly alarms = new Map<number, AlarmSettings>();
  initialised = false;
  refuseSet = false;
  stopAllCalls = 0;
  private readonly listeners = new Set<(settings: AlarmSettings) => void>();

  async init() {
    this.initialised = true;
  }
  async set(settings: AlarmSettings) {
    if (this.refuseSet) return false;
    this.alarms.set(settings.id, { ...settings });
    return true;
  }
  async setEach(alarms: readonly AlarmSettings[]) {
    return Promise.all(alarms.map((settings) => this.set(settings)));
  }
  async stop(id: number) {
    return this.alarms.delete(id);
  }
  async stopEach(ids: readonly number[]) {
    for (const id of ids) this.alarms.delete(id);
  }
  async stopAll() {
    this.stopAllCalls++;
    this.alarms.clear();
  }
  onRing(listener: (settings: AlarmSettings) => void) {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
  get listenerCount() {
    return this.listeners.size;
  }
  /** Rings the alarm with this id, or the given settings as they are. */
  ring(alarm: number | AlarmSettings) {
    const settings = typeof alarm === 'number' ? this.alarms.get(alarm) : alarm;
    if (!settings) throw new Error(`No alarm ${String(alarm)} is set`);
    for (const listener of this.listeners) listener({ ...settings });
  }
}
