import { alertController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-alert.js';

// The controller waits for the element to be defined; no React component defines it for us.
defineCustomElement();

const confirmRole = 'confirm';
/** A confirm button that throws something away is drawn red (theme/global.css). */
const destructiveLabels = new Set(['删除']);

/** A modal question with "取消" and the confirm button; true only when the confirm button closed it. */
export async function showDeleteConfirmDialog(
  content: string,
  confirmLabel: string,
  title: string,
): Promise<true | undefined> {
  const alert = await alertController.create({
    header: title,
    message: content,
    buttons: [
      { text: '取消', role: 'cancel' },
      {
        text: confirmLabel,
        role: confirmRole,
        ...(destructiveLabels.has(confirmLabel) && { cssClass: 'alert-button-destructive' }),
      },
    ],
  });
  await alert.present();
  const { role } = await alert.onDidDismiss();
  return role === confirmRole ? true : undefined;
}
