import { Share } from '@capacitor/share';

import type { Sharing } from '../sharing';
import { webSharing } from '../web/web_sharing';

/** The phone's share sheet; it also saves to files, so there is no download of our own. */
export const androidSharing: Sharing = {
  copy: webSharing.copy,
  canDownload: false,
  download() {
    throw new Error('Files are shared on the phone, not downloaded');
  },
  async canShare() {
    return (await Share.canShare()).value;
  },
  async share(title, text) {
    await Share.share({ title, text, dialogTitle: title });
  },
};
