import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineIonApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineIonButton } from '@ionic/core/components/ion-button.js';
import type { HTMLAttributes } from 'react';

/**
 * Ionic for the app shell and the consent dialog. @ionic/react is one module that brings every Ionic
 * component with it; the first screen of a first start needs two, so the shell and the dialog use Ionic's
 * elements directly and only the pages behind them load @ionic/react.
 */
export function setupFirstScreenIonic(): void {
  // What setupIonicReact does: Ionic's CSS shows the page only under this class in its custom-elements build.
  document.documentElement.classList.add('ion-ce');
  initialize({ mode: 'md' });
  defineIonApp();
  defineIonButton();
}

declare module 'react' {
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace JSX {
    interface IntrinsicElements {
      'ion-app': HTMLAttributes<HTMLElement>;
      'ion-button': HTMLAttributes<HTMLElement> & {
        expand?: 'block' | 'full';
        fill?: 'clear' | 'outline' | 'solid' | 'default';
      };
    }
  }
}
