import './lodding_dialog.css';

import { loadingController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-loading.js';

// The controller waits for the element to be defined; no React component defines it for us.
defineCustomElement();

export interface LoadingDialog {
  /** Closes the dialog; it may be called before the dialog has finished opening. */
  close(): Promise<void>;
}

/**
 * Opens the waiting dialog, which a tap outside does not close. The caller closes it with the handle when its work
 * is done; the dialog is not a page of the navigator, so popping the navigator would close a page instead.
 */
export function showLoadingDialog(): LoadingDialog {
  const shown = loadingController
    .create({
      message: '正在加载，请稍后...',
      spinner: null,
      backdropDismiss: false,
      cssClass: 'lodding-dialog',
    })
    .then(async (loading) => {
      await loading.present();
      return loading;
    });
  return {
    async close() {
      await (await shown).dismiss();
    },
  };
}
