import type { WechatResponse, WechatSdk, WechatSubscriber } from '../wechat';
import type { WechatPlugin } from './plugins';

/**
 * WeChat sign-in through the WeChat app (the Open SDK in the app's Wechat plugin): the answer comes back as
 * the plugin's "response" event. A request the SDK cannot send is answered as a failed authorisation.
 */
export class AndroidWechat implements WechatSdk {
  private readonly subscribers = new Set<WechatSubscriber>();
  private listening: Promise<unknown> | undefined;

  constructor(private readonly plugin: WechatPlugin) {}

  /** Without an app id WeChat cannot be asked: the SDK stays unregistered and WeChat counts as not installed. */
  async register(appId: string): Promise<void> {
    this.listening ??= this.plugin.addListener('response', (response) => this.deliver(response));
    await this.listening;
    await this.plugin.register({ appId }).catch(() => undefined);
  }

  async isInstalled(): Promise<boolean> {
    try {
      return (await this.plugin.isInstalled()).installed;
    } catch {
      return false;
    }
  }

  async sendAuth(scope: string, state: string): Promise<void> {
    try {
      await this.plugin.sendAuth({ scope, state });
    } catch (error) {
      const errStr = error instanceof Error ? error.message : String(error);
      this.deliver({ errCode: -4, errStr, kind: 'auth', state });
    }
  }

  addSubscriber(subscriber: WechatSubscriber): void {
    this.subscribers.add(subscriber);
  }

  removeSubscriber(subscriber: WechatSubscriber): void {
    this.subscribers.delete(subscriber);
  }

  private deliver(response: WechatResponse): void {
    for (const subscriber of this.subscribers) subscriber(response);
  }
}
