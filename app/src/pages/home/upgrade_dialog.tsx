import './upgrade_dialog.css';

import { IonAlert } from '@ionic/react';

import type { AppRoute } from '../../app/navigator';
import { useRouteKey } from '../../app/navigator_view';
import { TavrinApp } from '../../app/tavrin_app';

export type UpgradeChoice = 'update' | 'later';

export interface UpgradeOffer {
  version: string;
  currentVersion: string;
  releaseNotes: string;
  url: string;
}

export const upgradeDialogName = 'upgrade_prompt';

/**
 * The question as a route of its own above the current page, so that the system back action closes it like
 * any page; the push completes with the choice, or undefined when it was closed by the back action.
 */
export function upgradeDialogRoute(offer: UpgradeOffer): AppRoute {
  return {
    build: () => <UpgradeDialog offer={offer} />,
    opaque: false,
    settings: { name: upgradeDialogName, arguments: { ...offer } },
  };
}

function UpgradeDialog({ offer }: { offer: UpgradeOffer }) {
  const routeKey = useRouteKey();
  const close = (choice: UpgradeChoice) => {
    if (routeKey !== undefined) TavrinApp.navigatorKey.remove(routeKey, choice);
  };
  const message = [
    `新版本 ${offer.version} 已发布，当前版本为 ${offer.currentVersion}。`,
    offer.releaseNotes,
    '是否现在更新？',
  ]
    .filter(Boolean)
    .join('\n\n');
  return (
    <IonAlert
      isOpen
      cssClass="upgrade-prompt"
      header="发现新版本"
      message={message}
      backdropDismiss={false}
      buttons={[
        { text: '以后再说', role: 'cancel' },
        { text: '立即更新', role: 'update' },
      ]}
      onDidDismiss={({ detail }) => close(detail.role === 'update' ? 'update' : 'later')}
    />
  );
}
