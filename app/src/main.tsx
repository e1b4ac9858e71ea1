import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './theme/global.css';

import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';

import { TavrinApp } from './app/tavrin_app';
import { exposeTestHandle } from './app/test_handle';
import { showDeleteConfirmDialog } from './base/dialog/confirm_dialog';
import { showLoadingDialog } from './base/dialog/lodding_dialog';
import { loadEnvFile } from './base/env/env_file';
import { FloatWindow } from './base/float_window/float_window';
import { Log } from './base/log/log';
import { upLoadFile } from './data/data_providers/upload_file';
import { CalendarAlarm } from './data/models/calendar_alarm';
import { DbManager } from './db/db_manager';
import { initTables } from './db/db_provider';
import { AlarmInfoDbProvider } from './db/provider/alarm/alarm_info_db_provider';
import { AuthInfoProvider } from './db/provider/auth/auth_info_provider';
import { ItemInfoDbProvider } from './db/provider/item/item_info_db_provider';
import { TodayViewDbProvider } from './db/provider/item/today_view_db_provider';
import { MeetingRecordProvider } from './db/provider/meeting_record/meeting_record_provider';
import { PendingUploadProvider } from './db/provider/meeting_record/pending_upload_provider';
import { KeyValueStoreManager } from './kvstore/key_value_store_manager';
import { forgetUpgradePrompt } from './pages/home/upgrade_prompt';
import { webSocketUtility } from './pages/meeting_recording/web_socket_utility';
import { installPlatform, platform } from './platform';
import { AlarmManager } from './services/alarm_manager';
import { meetingRecordManager } from './services/meeting_record_manager';
import { showPopup } from './utils/pop_up';

/** Brings the app up in its fixed order; each step finishes before the next. */
export async function main(): Promise<void> {
  // The database worker loads its engine and opens its file while the environment file is on its way; the
  // platform reads its settings only when used.
  installPlatform();
  const database = DbManager.init();
  await loadEnvFile();
  Log.init();
  void FloatWindow.initFloatWindowService();
  Log.i(`key-value store at ${await KeyValueStoreManager.init()}`);
  await database;
  // Every table before anything reads one.
  await initTables([
    new ItemInfoDbProvider(),
    new TodayViewDbProvider(),
    new AuthInfoProvider(),
    new MeetingRecordProvider(),
    new PendingUploadProvider(),
    new AlarmInfoDbProvider(),
  ]);
  await forgetUpgradePrompt();
  await meetingRecordManager.init();
  meetingRecordManager.startUploadRetries();

  const app = new TavrinApp();
  const root = document.getElementById('root')!;
  createRoot(root).render(app.build());
  platform().lifecycle.onBack(() => TavrinApp.navigatorKey.handleBack());
  exposeTestHandle(TavrinApp.navigatorKey, {
    platform: platform(),
    dialogs: { showDeleteConfirmDialog, showLoadingDialog, showPopup },
    meetingRecordManager,
    upLoadFile,
    webSocketUtility,
    reminders: { AlarmManager, AlarmInfoDbProvider, CalendarAlarm },
    taskManager: TavrinApp.taskManager,
  });
  await platform().statusBar.setTransparent();
}

function showStartupError(error: unknown): void {
  const message = error instanceof Error ? error.message : String(error);
  document
    .getElementById('root')!
    .replaceChildren(
      Object.assign(document.createElement('div'), { className: 'startup-error', textContent: message }),
    );
}

setupIonicReact({ mode: 'md' });
main().catch(showStartupError);
