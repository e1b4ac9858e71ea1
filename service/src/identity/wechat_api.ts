/*
 * Trades an authorisation code for a profile in two requests: the first gives an access token and
 * open id, the second the user's details. Both go through `call`, which throws on transport
 * failures and on refusals, leaving `exchange` to handle absent fields.
 */
import { HttpError } from '../core/errors.js';
import type { WechatProfile } from './users.js';

interface WechatReply {
  errcode?: number;
  errmsg?: string;
  access_token?: string;
  openid?: string;
  unionid?: string;
  nickname?: string;
  headimgurl?: string;
}

/** WeChat's OAuth API: an authorisation code for the user's profile. */
export class WechatApi {
  constructor(
    private readonly apiBase: string,
    private readonly appId: string,
    private readonly secret: string,
  ) {}

  async exchange(code: string): Promise<WechatProfile> {
    const token = await this.call('/sns/oauth2/access_token', {
      appid: this.appId,
      secret: this.secret,
      code,
      grant_type: 'authorization_code',
    });
    if (!token.access_token || !token.openid)
      throw new HttpError(401, 'WeChat refused the authorization code');
    const user = await this.call('/sns/userinfo', {
      access_token: token.access_token,
      openid: token.openid,
      lang: 'zh_CN',
    });
    // `||` also passes over empty text, so without a union id the open id becomes the account's
    // key.
    return {
      unionId: user.unionid || token.unionid || token.openid,
      openId: token.openid,
      nickname: user.nickname || '微信用户',
      avatarUrl: user.headimgurl ?? '',
    };
  }

  private async call(path: string, query: Record<string, string>): Promise<WechatReply> {
    const url = `${this.apiBase.replace(/\/$/, '')}${path}?${new URLSearchParams(query)}`;
    let reply: WechatReply;
    try {
      const response = await fetch(url, { signal: AbortSignal.timeout(10_000) });
      // Thrown into the catch below, so a bad status, a timeout after ten seconds and a body that
      // is not JSON all become 502.
      if (!response.ok) throw new Error(`status ${response.status}`);
      reply = (await response.json()) as WechatReply;
    } catch {
      throw new HttpError(502, 'WeChat could not be reached');
    }
    // WeChat reports refusals inside a successful HTTP reply; a code of 0 counts as success.
    if (reply.errcode) throw new HttpError(401, `WeChat refused the sign-in: ${reply.errcode}`);
    return reply;
  }
}
