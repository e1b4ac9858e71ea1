/*
 * Shows system notifications and reports what becomes of each to one set of listeners. The
 * channels handed over at initialisation serve only to look up whether a notification is silent.
 * The listeners are read when an event fires, so a later replacement also hears about
 * notifications already on screen. Permission is read afresh on each call rather than remembered.
 */
import type {
  LocalNotifications,
  NotificationChannel,
  NotificationChannelGroup,
  NotificationListeners,
  ReceivedNotification,
} from '../notifications';

/** Local notifications through the browser's Notification API. */
export class WebLocalNotifications implements LocalNotifications {
  private channels: NotificationChannel[] = [];
  private listeners: NotificationListeners | undefined;

  async initialize(
    _icon: string | null,
    channels: NotificationChannel[],
    _groups: NotificationChannelGroup[],
  ) {
    this.channels = channels;
    return true;
  }

  async isNotificationAllowed(): Promise<boolean> {
    return typeof Notification !== 'undefined' && Notification.permission === 'granted';
  }

  async requestPermissionToSendNotifications(): Promise<boolean> {
    if (typeof Notification === 'undefined') return false;
    return (await Notification.requestPermission().catch(() => 'denied')) === 'granted';
  }

  async setListeners(listeners: NotificationListeners): Promise<boolean> {
    this.listeners = listeners;
    return true;
  }

  /**
   * Shows a system notification when allowed; a click brings the app's window forward. Returns the function
   * that takes it away, which does nothing when none was shown.
   */
  show(notification: ReceivedNotification): () => void {
    // Checked inline without awaiting, because the caller gets the closing function back
    // synchronously.
    if (!(typeof Notification !== 'undefined' && Notification.permission === 'granted'))
      return () => undefined;
    // Only a matching channel with playSound set to false makes it silent; with no matching
    // channel the comparison is undefined === false, so silent is false.
    const shown = new Notification(notification.title ?? '', {
      body: notification.body,
      tag: String(notification.id ?? ''),
      requireInteraction: true,
      silent:
        this.channels.find((channel) => channel.channelKey === notification.channelKey)?.playSound === false,
    });
    void this.listeners?.onNotificationCreatedMethod(notification);
    shown.onshow = () => void this.listeners?.onNotificationDisplayedMethod(notification);
    // Set before each close made from code, so that onclose reports a dismissal only for a
    // notification closed some other way.
    let closedByApp = false;
    shown.onclick = () => {
      window.focus();
      closedByApp = true;
      shown.close();
      void this.listeners?.onActionReceivedMethod(notification);
    };
    shown.onclose = () => {
      if (!closedByApp) void this.listeners?.onDismissActionReceivedMethod(notification);
    };
    return () => {
      closedByApp = true;
      shown.close();
    };
  }
}
