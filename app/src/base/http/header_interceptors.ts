import { AxiosHeaders, type InternalAxiosRequestConfig } from 'axios';

import { AuthData } from '../../data/models/auth_data';
import { AuthInfoProvider } from '../../db/provider/auth/auth_info_provider';
import { getDeviceId } from '../../utils/device_id';
import { Log } from '../log/log';
import { guestAuthorization, guestUserId, headers } from './headers';

/** The first request step: sets the time-out and the identity headers from the stored account. */
export class HeaderInterceptors {
  /** Asked again while empty, so a device that reports no identity is asked at every request. */
  private deviceId = '';

  constructor(private readonly timeoutMs: number) {}

  readonly onRequest = async (config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> => {
    config.timeout = this.timeoutMs;
    const [row] = await new AuthInfoProvider().getAllData();
    if (!this.deviceId) this.deviceId = await getDeviceId();
    if (row) {
      const account = AuthData.fromMap(row);
      headers['Authorization'] = account.authToken;
      headers['x-user-id'] = account.id;
      Log.d(`request as user ${account.id}`);
    } else {
      headers['Authorization'] = guestAuthorization();
      headers['x-user-id'] = guestUserId();
    }
    headers['x-device-id'] = this.deviceId;
    config.headers = new AxiosHeaders({ ...headers });
    return config;
  };
}
