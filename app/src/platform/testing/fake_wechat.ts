import type { WechatResponse, WechatSdk, WechatSubscriber } from '../wechat';

/** The WeChat SDK as a test steers it: `installed` switch, the requests made, `respond` to answer. */
export class FakeWechat implements WechatSdk {
  installed = true;
  registered: { appId: string; universalLink: string } | undefined;
  readonly requests: { scope: string; state: string }[] = [];
  readonly subscribers = new Set<WechatSubscriber>();

  async register(appId: string, universalLink: string) {
    this.registered = { appId, universalLink };
  }
  async isInstalled() {
    return this.installed;
  }
  async sendAuth(scope: string, state: string) {
    this.requests.push({ scope, state });
  }
  addSubscriber(subscriber: WechatSubscriber) {
    this.subscribers.add(subscriber);
  }
  removeSubscriber(subscriber: WechatSubscriber) {
    this.subscribers.delete(subscriber);
  }
  respond(response: WechatResponse) {
    for (const subscriber of this.subscribers) subscriber(response);
  }
  /** Answers the latest request with a code, as WeChat does when the user allows. */
  allow(code: string) {
    this.respond({ errCode: 0, errStr: '', kind: 'auth', code, state: this.requests.at(-1)?.state });
  }
}
