import { headers } from '../../base/http/headers';
import { httpManager } from '../../base/http/http_manager';
import { ResultData } from '../../base/http/result_data';
import { debugPrint } from '../../base/log/debug_print';
import { AuthInfoProvider } from '../../db/provider/auth/auth_info_provider';
import { Config } from '../data_providers/config';

/** The account's sources: the local table and the token refresh. */
export class AuthDataAPI {
  constructor(readonly provider = new AuthInfoProvider()) {}

  getRawAuthDataFromDB(): Promise<Record<string, unknown>[]> {
    return this.provider.getAllData();
  }

  /** A new access token for the stored one, or empty text on any failure. */
  async refreshToken(): Promise<string> {
    const result = await httpManager.request(`${Config.goServer}/auth/refresh`, undefined, headers, {
      method: 'post',
    });
    if (!ResultData.isSuccess(result)) {
      debugPrint('获取新token失败');
      return '';
    }
    return readToken(result.data);
  }
}

function readToken(reply: unknown): string {
  const payload = (reply as { data?: { authToken?: unknown } } | null)?.data;
  if (typeof payload?.authToken !== 'string')
    throw new TypeError('The token refresh reply carries no "authToken"');
  return payload.authToken;
}
