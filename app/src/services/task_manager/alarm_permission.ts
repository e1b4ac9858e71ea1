import { showDeleteConfirmDialog } from '../../base/dialog/confirm_dialog';
import { Log } from '../../base/log/log';
import { platform, type ReminderPermission } from '../../platform';

interface Question {
  permission: ReminderPermission;
  content: string;
  confirmLabel: string;
  grantedLine: string;
  requestLine: string;
}

const questions: readonly Question[] = [
  {
    permission: 'scheduleExactAlarm',
    content: '没有开启闹钟提醒权限，是否去开启？',
    confirmLabel: '去开启',
    grantedLine: 'alarm permission is granted',
    requestLine: 'request alarm permission: ',
  },
  {
    permission: 'ignoreBatteryOptimizations',
    content: '当前未加入电池优化白名单，可能会造成提醒不及时，是否加入白名单？',
    confirmLabel: '去加入',
    grantedLine: 'battery permission is granted',
    requestLine: 'request battery permission: ',
  },
];

/** Which questions this process has asked; a user who declined is asked again only after a restart. */
const asked = new Set<ReminderPermission>();

/** Asks, in order and each at most once per process, for the two permissions that reliable reminders need. */
export async function checkAlarmPermission(): Promise<void> {
  for (const question of questions) {
    if (asked.has(question.permission)) continue;
    if (await platform().permissions.isGranted(question.permission)) {
      Log.d(question.grantedLine);
      continue;
    }
    const confirmed = await showDeleteConfirmDialog(question.content, question.confirmLabel, '权限提醒');
    if (confirmed === true) {
      Log.i(`${question.requestLine}${await platform().permissions.request(question.permission)}`);
    }
    asked.add(question.permission);
  }
}

/** A fresh process, for tests. */
export function forgetAlarmPermissionQuestions(): void {
  asked.clear();
}
