import type {
  LocalNotifications,
  NotificationChannel,
  NotificationChannelGroup,
  NotificationListeners,
} from '../notifications';

/** The local notification service as a test steers it: `allowed`, `grantOnRequest`, and the listeners set. */
export class FakeLocalNotifications implements LocalNotifications {
  allowed = true;
  grantOnRequest = false;
  permissionRequests = 0;
  initialised: { channels: NotificationChannel[]; channelGroups: NotificationChannelGroup[] } | undefined;
  listeners: NotificationListeners | undefined;

  async initialize(
    _icon: string | null,
    channels: NotificationChannel[],
    channelGroups: NotificationChannelGroup[],
  ) {
    this.initialised = { channels, channelGroups };
    return true;
  }
  async isNotificationAllowed() {
    return this.allowed;
  }
  async requestPermissionToSendNotifications() {
    this.permissionRequests++;
    if (this.grantOnRequest) this.allowed = true;
    return this.allowed;
  }
  async setListeners(listeners: NotificationListeners) {
    this.listeners = listeners;
    return true;
  }
}
