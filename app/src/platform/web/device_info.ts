import { Device } from '@capacitor/device';

import type { DeviceInfo } from '../device';

export const capacitorDevice: DeviceInfo = {
  async getId() {
    const { identifier } = await Device.getId();
    return identifier ?? '';
  },
};
