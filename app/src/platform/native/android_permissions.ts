import { LocalNotifications } from '@capacitor/local-notifications';
import { BatteryOptimization } from '@capawesome-team/capacitor-android-battery-optimization';

import type { Permissions, ReminderPermission } from '../permissions';

async function isGranted(permission: ReminderPermission): Promise<boolean> {
  if (permission === 'scheduleExactAlarm') {
    return (await LocalNotifications.checkExactNotificationSetting()).exact_alarm === 'granted';
  }
  return !(await BatteryOptimization.isBatteryOptimizationEnabled()).enabled;
}

/** Android's exact-alarm setting (Android 12 and later) and the battery optimisation exemption. */
export const androidPermissions: Permissions = {
  isGranted,
  async request(permission) {
    if (permission === 'scheduleExactAlarm') {
      return (await LocalNotifications.changeExactNotificationSetting()).exact_alarm === 'granted';
    }
    await BatteryOptimization.requestIgnoreBatteryOptimization();
    return isGranted(permission);
  },
};
