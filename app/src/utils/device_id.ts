import { platform } from '../platform';

/** The device identity sent with every request; empty when the device reports none. */
export async function getDeviceId(): Promise<string> {
  return (await platform().device.getId()) ?? '';
}
