/*
 * Adapts Capacitor's local notifications plugin to the app's notification interface. Setting up
 * creates the channels, permission answers are reduced to a yes or no, and plugin events are
 * reshaped before they reach the app's listeners. Nothing is stored here; the channels and
 * listeners live in the plugin.
 */
import { LocalNotifications } from '@capacitor/local-notifications';

import type {
  LocalNotifications as LocalNotificationsFacility,
  NotificationChannel,
  NotificationImportance,
  NotificationListeners,
  ReceivedNotification,
} from '../notifications';

/**
 * The plugin's scale has five steps for six names, so `none` and `min` share the lowest.
 */
const importance: Record<NotificationImportance, 1 | 2 | 3 | 4 | 5> = {
  none: 1,
  min: 1,
  low: 2,
  default: 3,
  high: 4,
  max: 5,
};

/** The phone's local notifications through Capacitor's plugin; channel groups have no counterpart there. */
export const androidLocalNotifications: LocalNotificationsFacility = {
  async initialize(_icon, channels: NotificationChannel[]) {
    // Channels are created one after another; a failure rejects and leaves the later ones
    // uncreated.
    for (const channel of channels)
      await LocalNotifications.createChannel({
        id: channel.channelKey,
        name: channel.channelName,
        description: channel.channelDescription,
        importance: importance[channel.importance],
        vibration: true,
      });
    return true;
  },

  async isNotificationAllowed() {
    return (await LocalNotifications.checkPermissions()).display === 'granted';
  },

  async requestPermissionToSendNotifications() {
    return (await LocalNotifications.requestPermissions()).display === 'granted';
  },

  async setListeners(listeners: NotificationListeners) {
    // Both events pass through this one conversion, so a notification looks the same to the app
    // when displayed and when tapped.
    const received = (notification: {
      id: number;
      title: string;
      body: string;
      channelId?: string;
      extra?: unknown;
    }): ReceivedNotification => ({
      id: notification.id,
      title: notification.title,
      body: notification.body,
      channelKey: notification.channelId,
      payload: textPayload(notification.extra),
    });
    await LocalNotifications.addListener('localNotificationReceived', (notification) => {
      // The listener's result is not awaited, so a slow one does not hold up the plugin.
      void listeners.onNotificationDisplayedMethod(received(notification));
    });
    await LocalNotifications.addListener('localNotificationActionPerformed', ({ notification }) => {
      void listeners.onActionReceivedMethod(received(notification));
    });
    return true;
  },
};

/** A notification's payload is a map of texts; anything else in it is left out. */
function textPayload(extra: unknown): Record<string, string> | undefined {
  if (typeof extra !== 'object' || extra === null) return undefined;
  // For example { id: "7", count: 2 } becomes { id: "7" }; numbers are not turned into text.
  return Object.fromEntries(
    Object.entries(extra).filter((entry): entry is [string, string] => typeof entry[1] === 'string'),
  );
}
