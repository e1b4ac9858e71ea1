/*
 * Exercises AndroidExactAlarms against an in-memory plugin that records set alarms and lets a test
 * fire ring events by hand. The cases cover the conversion of settings on the way out and back,
 * refused and invalid alarms, and stopping. The last two cover the telling of rings: each
 * occurrence reaches listeners once, whether it comes as an event or from the list read by `init`.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import { describe, expect, it } from 'vitest';

import type { AlarmSettings } from '../exact_alarms';
import { AndroidExactAlarms } from './android_exact_alarms';
import type { ExactAlarmPlugin, NativeAlarmSettings } from './plugins';

/** The phone's side as the plugin shows it: set alarms by id, the ringing ones, and the ring event. */
class FakeExactAlarmPlugin implements ExactAlarmPlugin {
  readonly alarms = new Map<number, { id: number; at: number; settings: NativeAlarmSettings }>();
  /**
   * What `ringing` will answer; a test fills it to stand for alarms that began before `init` ran.
   */
  ringingNow: NativeAlarmSettings[] = [];
  refuse = false;
  private ringListener: ((event: { settings: NativeAlarmSettings }) => void) | undefined;

  async init() {}
  async ringing() {
    return { alarms: this.ringingNow };
  }
  async set(options: { id: number; at: number; settings: NativeAlarmSettings }) {
    // Rejects instead of answering `set: false`, so the service's catch is what gets tested.
    if (this.refuse) throw new Error('exact alarms are not allowed');
    this.alarms.set(options.id, options);
    return { set: true };
  }
  async stop({ id }: { id: number }) {
    // Map.delete tells whether the id was there, which gives the true and then false of a repeated
    // stop.
    return { stopped: this.alarms.delete(id) };
  }
  async stopAll() {
    this.alarms.clear();
  }
  async addListener(_event: 'ring', listener: (event: { settings: NativeAlarmSettings }) => void) {
    this.ringListener = listener;
    return { remove: async () => undefined } satisfies PluginListenerHandle;
  }
  /**
   * Does nothing until `init` has registered the listener.
   */
  ring(settings: NativeAlarmSettings) {
    this.ringListener?.({ settings });
  }
}

const settings: AlarmSettings = {
  id: 42,
  dateTime: new Date('2026-03-01T10:00:00+08:00'),
  assetAudioPath: 'assets/audios/marimba.mp3',
  loopAudio: true,
  vibrate: true,
  volume: 0.6,
  fadeDuration: 0,
  notificationTitle: '',
  notificationBody: '',
  enableNotificationOnKill: false,
  androidFullScreenIntent: false,
};
/**
 * The same alarm in the plugin's form: 10:00 at +08:00 is 02:00 in UTC, written just as
 * toISOString writes it, so the comparisons hold.
 */
const native: NativeAlarmSettings = { ...settings, dateTime: '2026-03-01T02:00:00.000Z' };

async function started() {
  const plugin = new FakeExactAlarmPlugin();
  const alarms = new AndroidExactAlarms(plugin);
  const rung: AlarmSettings[] = [];
  // The listener is added before `init`, since `init` itself may deliver alarms that are already
  // ringing.
  alarms.onRing((ringing) => rung.push(ringing));
  await alarms.init();
  return { plugin, alarms, rung };
}

describe('exact alarms on the phone', () => {
  it('hands the phone the instant in milliseconds and the settings, which come back as they went', async () => {
    const { plugin, alarms, rung } = await started();
    expect(await alarms.set(settings)).toBe(true);
    expect(plugin.alarms.get(42)).toEqual({ id: 42, at: settings.dateTime.getTime(), settings: native });
    plugin.ring(native);
    expect(rung).toEqual([settings]);
  });

  // Both cases are turned down before the plugin is called, which the empty map confirms. An
  // invalid date must be caught early because toISOString would throw on it.
  it.each([
    { case: 'an id that is no integer', change: { id: 1.5 } },
    { case: 'an invalid instant', change: { dateTime: new Date(Number.NaN) } },
  ])('does not set $case', async ({ change }) => {
    const { plugin, alarms } = await started();
    expect(await alarms.set({ ...settings, ...change })).toBe(false);
    expect(plugin.alarms.size).toBe(0);
  });

  it('answers no when the phone refuses the alarm', async () => {
    const { plugin, alarms } = await started();
    plugin.refuse = true;
    expect(await alarms.set(settings)).toBe(false);
  });

  it('answers whether a stopped alarm was set', async () => {
    const { alarms } = await started();
    await alarms.set(settings);
    expect([await alarms.stop(42), await alarms.stop(42)]).toEqual([true, false]);
  });

  it('tells an alarm that rang before the app started once, however it arrives', async () => {
    const plugin = new FakeExactAlarmPlugin();
    plugin.ringingNow = [native];
    const alarms = new AndroidExactAlarms(plugin);
    const rung: AlarmSettings[] = [];
    alarms.onRing((ringing) => rung.push(ringing));
    await alarms.init();
    // The first `init` has already told this occurrence from the ringing list; the event and the
    // second `init` repeat the same id and instant, so neither is told again.
    plugin.ring(native);
    await alarms.init();
    expect(rung).toEqual([settings]);
  });

  it('keeps a ring nobody listened to for the next start, and rings a snoozed alarm again', async () => {
    const plugin = new FakeExactAlarmPlugin();
    const alarms = new AndroidExactAlarms(plugin);
    await alarms.init();
    // With no listener yet, this ring is dropped without being marked as told, which lets the
    // second `init` deliver it.
    plugin.ring(native);
    const rung: AlarmSettings[] = [];
    alarms.onRing((ringing) => rung.push(ringing));
    plugin.ringingNow = [native];
    await alarms.init();
    // Same id, but 15 minutes later. Occurrences are told apart by id and instant together, so
    // this one counts as new.
    const snoozed = { ...native, dateTime: '2026-03-01T02:15:00.000Z' };
    plugin.ring(snoozed);
    expect(rung.map((ringing) => ringing.dateTime.toISOString())).toEqual([
      native.dateTime,
      snoozed.dateTime,
    ]);
  });
});
