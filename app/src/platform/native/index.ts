import { App } from '@capacitor/app';
import { StatusBar, Style } from '@capacitor/status-bar';

import type { AppLifecycle, StatusBar as StatusBarFacility } from '../lifecycle';
import type { Platform } from '../platform';
import { webPlatform } from '../web';
import { androidDeviceCalendar } from './android_device_calendar';
import { AndroidExactAlarms } from './android_exact_alarms';
import { androidLocalNotifications } from './android_local_notifications';
import { androidPermissions } from './android_permissions';

// Inside Capacitor's WebView the Capacitor plugins reach the phone themselves, and OPFS and the database
// worker work as in a browser; the app's lifecycle, the status bar and the reminders' alarms, calendar and
// notifications are the phone's own.
const androidLifecycle: AppLifecycle = {
  exit() {
    void App.exitApp();
  },
  onBack(handler) {
    const listener = App.addListener('backButton', () => {
      if (!handler()) void App.exitApp();
    });
    return () => void listener.then((l) => l.remove());
  },
  onHiddenChange(listener) {
    const handle = App.addListener('appStateChange', ({ isActive }) => listener(!isActive));
    return () => void handle.then((h) => h.remove());
  },
};

const androidStatusBar: StatusBarFacility = {
  async setTransparent() {
    await StatusBar.setOverlaysWebView({ overlay: true });
    await StatusBar.setBackgroundColor({ color: '#00000000' });
    await StatusBar.setStyle({ style: Style.Light });
  },
};

export function nativePlatform(): Platform {
  return {
    ...webPlatform(),
    lifecycle: androidLifecycle,
    statusBar: androidStatusBar,
    exactAlarms: new AndroidExactAlarms(),
    deviceCalendar: androidDeviceCalendar,
    notifications: androidLocalNotifications,
    permissions: androidPermissions,
  };
}
