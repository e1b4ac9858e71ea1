import type { RecognizerEngine } from '../asr/recognizer.js';
import type { Config } from '../config.js';
import { socketOrigin } from './origin.js';

/** The app's environment file for a client that reached the service at `origin`. */
export function envFile(
  config: Config,
  origin: string,
  speech: Pick<RecognizerEngine, 'producesWords'>,
): string {
  const app = config.app;
  const entries: Record<string, string> = {
    GO_SERVER: origin,
    WS_SERVER: socketOrigin(origin),
    GUEST_AUTHORIZATION: app.guestAuthorization,
    GUEST_USER_ID: app.guestUserId,
    WECHAT_APP_ID: app.wechatAppId,
    WECHAT_UNIVERSAL_LINK: app.wechatUniversalLink,
    WECHAT_AUTHORIZE_URL: app.wechatAuthorizeUrl || `${origin}/wechat/authorize`,
    AGREEMENT_SITE: app.agreementSite || `${origin}/agreements`,
    APPCAST_URL: app.appcastUrl || `${origin}/appcast.xml`,
    APP_ID: app.appId,
    // The transfer client's Domain for the service's own object store; empty means real COS.
    COS_DOMAIN: config.cos.real ? '' : `${origin}/cos/{Bucket}`,
    // "false" when the speech engine only marks where people spoke, so the app can say that it knows no words.
    ASR_WORDS: String(speech.producesWords),
  };
  return Object.entries(entries)
    .map(([key, value]) => `${key}=${value}`)
    .join('\n')
    .concat('\n');
}
