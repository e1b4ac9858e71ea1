import './pop_up.css';

import { toastController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-toast.js';

/** Shows the text for one second in a bar at the bottom of the screen; does not wait for it to go. */
// The controller waits for the element to be defined; no React component defines it for us.
defineCustomElement();

export function showPopup(text: string): void {
  void toastController
    .create({ message: text, duration: 1000, position: 'bottom', cssClass: 'pop-up' })
    .then((toast) => toast.present());
}
