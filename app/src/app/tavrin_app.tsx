import { IonApp } from '@ionic/react';
import type { ReactNode } from 'react';

import { Log } from '../base/log/log';
import { AppBloc } from '../bloc/app_bloc';
import { buryPoint } from '../data/data_providers/bury';
import { DeviceConfigProvider } from '../data/data_providers/device_config_provider';
import {
  LoginBloc,
  Logindetect,
  LoginInit,
  type LoginState,
  LoginSuccessState,
  LogoutSuccessState,
} from '../login/login_bloc';
import { EditBloc } from '../pages/edit/edit_bloc';
import { MenuBloc } from '../pages/home/menu_bloc';
import { meetingRecordManager } from '../services/meeting_record_manager';
import { registerRingHandler } from '../services/notification_service/ring_handler';
import { type TaskManager, taskManager } from '../services/task_manager/task_manager';
import { PrivacyUtil } from '../utils/privacy_util';
import { AppRouter } from './app_router';
import { pickLocale } from './locales';
import { AppNavigator } from './navigator';
import { NavigatorView } from './navigator_view';

/** The root: it owns the process-wide state holders and the navigator, and is never torn down. */
export class TavrinApp {
  /** The app's navigator, for code that has no page of its own. */
  static readonly navigatorKey = new AppNavigator((settings) => AppRouter.generateRoute(settings));
  private static appBlocInstance: AppBloc | undefined;
  private static loginBlocInstance: LoginBloc | undefined;
  private static menuBlocInstance: MenuBloc | undefined;
  private static editBlocInstance: EditBloc | undefined;

  static get appBloc(): AppBloc {
    return (TavrinApp.appBlocInstance ??= new AppBloc());
  }

  static get loginBloc(): LoginBloc {
    return (TavrinApp.loginBlocInstance ??= new LoginBloc());
  }

  static get menuBloc(): MenuBloc {
    return (TavrinApp.menuBlocInstance ??= new MenuBloc());
  }

  static get editBloc(): EditBloc {
    return (TavrinApp.editBlocInstance ??= new EditBloc(taskManager));
  }

  static get taskManager(): TaskManager {
    return taskManager;
  }

  /** Registers with WeChat and checks the stored login. */
  static initLoginState(): void {
    void TavrinApp.loginBloc.add(new LoginInit());
    void TavrinApp.loginBloc.add(new Logindetect());
  }

  /** Reports that the app was started; nothing waits for it. */
  static reportStart(): void {
    void buryPoint({ event: '启动Ovelin' });
  }

  constructor() {
    // Ring handling lives as long as the app, whatever pages come and go.
    registerRingHandler();
    new DeviceConfigProvider().listenLogin(TavrinApp.loginBloc);
    TavrinApp.loginBloc.listen(
      (state) =>
        void TavrinApp.followLogin(state).catch((error: unknown) =>
          Log.w(`the signed-in user's data did not follow the login: ${String(error)}`),
        ),
    );
    if (PrivacyUtil.hasShowPrivacyDialog()) {
      TavrinApp.initLoginState();
      TavrinApp.reportStart();
    }
  }

  /** Records, items and reminders are always the signed-in user's: a login refreshes them, a logout clears them. */
  private static async followLogin(state: LoginState): Promise<void> {
    if (!(state instanceof LoginSuccessState || state instanceof LogoutSuccessState)) return;
    if (state instanceof LogoutSuccessState) await taskManager.forgetUser();
    await meetingRecordManager.followUser();
    if (state instanceof LoginSuccessState) await taskManager.updateTaskList();
  }

  build(): ReactNode {
    document.documentElement.lang = pickLocale(navigator.languages);
    TavrinApp.navigatorKey.start('/');
    return (
      <IonApp>
        <NavigatorView navigator={TavrinApp.navigatorKey} />
      </IonApp>
    );
  }
}
