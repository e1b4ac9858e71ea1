import { headers } from '../../../base/http/headers';
import { httpManager } from '../../../base/http/http_manager';
import { ResultData } from '../../../base/http/result_data';
import { AuthData } from '../../models/auth_data';
import { Config } from '../config';

/** Exchanges a WeChat authorisation code for an account; fails with an error when no account comes back. */
export async function loginByWechat(authCode: string): Promise<AuthData> {
  const body = { authCode, platform: 'Android', way: 'Wechat' };
  const result = await httpManager.request(`${Config.goServer}/auth/login`, body, headers, {
    method: 'post',
  });
  if (!isMap(result.data)) {
    throw new TypeError(
      `Sign-in failed (${result.code ?? 'not sent'}): ${String(result.data ?? 'no reply')}`,
    );
  }
  return AuthData.fromLoginReply(result.data.data);
}

/** Tells the service about the sign-out; the outcome does not matter. */
export async function logoutByWechat(): Promise<void> {
  await httpManager.request(`${Config.goServer}/auth/logout`, undefined, headers, { method: 'post' });
}

/** The user's device settings, or an empty map on any failure. */
export async function getUserSettings(): Promise<Record<string, unknown>> {
  const result = await httpManager.request(`${Config.goServer}/user/settings`, '{}', headers, {
    method: 'get',
  });
  if (!ResultData.isSuccess(result)) return {};
  const payload = isMap(result.data) ? result.data.data : undefined;
  if (!isMap(payload)) throw new TypeError('The settings reply carries no "data" object');
  return payload;
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
