export type NotificationImportance = 'none' | 'min' | 'low' | 'default' | 'high' | 'max';

export interface NotificationChannel {
  channelKey: string;
  channelName: string;
  channelDescription: string;
  channelGroupKey?: string;
  channelShowBadge: boolean;
  importance: NotificationImportance;
  playSound: boolean;
  criticalAlerts: boolean;
  onlyAlertOnce: boolean;
}

export interface NotificationChannelGroup {
  channelGroupKey: string;
  channelGroupName: string;
}

/** A notification that was shown, or the user's action on one. */
export interface ReceivedNotification {
  id?: number;
  channelKey?: string;
  title?: string;
  body?: string;
  payload?: Record<string, string>;
}

export interface NotificationListeners {
  onActionReceivedMethod(action: ReceivedNotification): Promise<void>;
  onDismissActionReceivedMethod(action: ReceivedNotification): Promise<void>;
  onNotificationCreatedMethod(notification: ReceivedNotification): Promise<void>;
  onNotificationDisplayedMethod(notification: ReceivedNotification): Promise<void>;
}

/** The phone's local notifications: channels, the posting permission and the listeners. */
export interface LocalNotifications {
  /** `defaultIcon` null for the app's own icon. */
  initialize(
    defaultIcon: string | null,
    channels: NotificationChannel[],
    channelGroups: NotificationChannelGroup[],
    debug: boolean,
  ): Promise<boolean>;
  isNotificationAllowed(): Promise<boolean>;
  /** Answers whether notifications are allowed afterwards. */
  requestPermissionToSendNotifications(): Promise<boolean>;
  setListeners(listeners: NotificationListeners): Promise<boolean>;
}
