import { LocalNotifications, type LocalNotificationSchema } from '@capacitor/local-notifications';

import type { AlarmSettings, ExactAlarms } from '../exact_alarms';
import { AlarmRinger } from '../web/alarm_ringer';

const alarmChannelId = 'exact_alarms';
/** The ringing screen names the reminder; the phone's own notification only says that one rings. */
const fallbackTitle = '闹钟提醒';

type StoredSettings = Omit<AlarmSettings, 'dateTime'> & { dateTime: string };

/**
 * Exact alarms through the phone's notification scheduler (exact and allowed while idle), so they fire with
 * the app closed. The app rings them itself when the notification arrives while it runs, or when the user
 * opens it from the notification.
 */
export class AndroidExactAlarms implements ExactAlarms {
  private readonly ringer = new AlarmRinger();
  private readonly rung = new Set<string>();
  private listening = false;
  /** Alarms set while a stop-all is running, which it must leave alone. */
  private setDuringStopAll: Set<number> | undefined;

  async init(): Promise<void> {
    await LocalNotifications.createChannel({
      id: alarmChannelId,
      name: fallbackTitle,
      importance: 5,
      sound: 'marimba.mp3',
      vibration: true,
      visibility: 1,
    });
    if (this.listening) return;
    this.listening = true;
    await LocalNotifications.addListener('localNotificationReceived', (notification) =>
      this.deliver(notification),
    );
    await LocalNotifications.addListener('localNotificationActionPerformed', ({ notification }) =>
      this.deliver(notification),
    );
  }

  async set(settings: AlarmSettings): Promise<boolean> {
    this.setDuringStopAll?.add(settings.id);
    this.ringer.silence(settings.id);
    const extra: StoredSettings = { ...settings, dateTime: settings.dateTime.toISOString() };
    try {
      await LocalNotifications.schedule({
        notifications: [
          {
            id: settings.id,
            title: settings.notificationTitle || fallbackTitle,
            body: settings.notificationBody,
            channelId: alarmChannelId,
            schedule: { at: settings.dateTime, allowWhileIdle: true },
            extra,
          },
        ],
      });
      return true;
    } catch {
      return false;
    }
  }

  async stop(id: number): Promise<boolean> {
    const pending = (await LocalNotifications.getPending()).notifications.some(
      (notification) => notification.id === id,
    );
    await LocalNotifications.cancel({ notifications: [{ id }] });
    return this.ringer.silence(id) || pending;
  }

  async stopAll(): Promise<void> {
    // Callers go on setting new alarms without waiting for this; those must survive it.
    const setMeanwhile = (this.setDuringStopAll = new Set());
    this.ringer.silenceAll();
    const pending = (await LocalNotifications.getPending()).notifications;
    this.setDuringStopAll = undefined;
    const notifications = pending.filter(({ id }) => !setMeanwhile.has(id));
    if (notifications.length > 0)
      await LocalNotifications.cancel({ notifications: notifications.map(({ id }) => ({ id })) });
  }

  onRing(listener: (settings: AlarmSettings) => void): () => void {
    return this.ringer.onRing(listener);
  }

  /** Rings an arrived alarm once, however many ways it arrives. */
  private deliver(notification: LocalNotificationSchema): void {
    const stored = notification.extra as StoredSettings | undefined;
    if (stored?.id === undefined || stored.dateTime === undefined) return;
    const occurrence = `${stored.id}@${stored.dateTime}`;
    if (this.rung.has(occurrence) || this.ringer.isRinging(stored.id)) return;
    this.rung.add(occurrence);
    this.ringer.ring({ ...stored, dateTime: new Date(stored.dateTime) });
  }
}
