import { IonApp } from '@ionic/react';
import type { ReactNode } from 'react';

import { AppBloc } from '../bloc/app_bloc';
import { AppRouter } from './app_router';
import { pickLocale } from './locales';
import { AppNavigator } from './navigator';
import { NavigatorView } from './navigator_view';

/** The root: it owns the process-wide state holders and the navigator, and is never torn down. */
export class TavrinApp {
  /** The app's navigator, for code that has no page of its own. */
  static readonly navigatorKey = new AppNavigator((settings) => AppRouter.generateRoute(settings));
  private static appBlocInstance: AppBloc | undefined;

  static get appBloc(): AppBloc {
    return (TavrinApp.appBlocInstance ??= new AppBloc());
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
