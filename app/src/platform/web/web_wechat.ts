/*
 * Runs a sign-in in a popup and hands its outcome to the subscribers as a response. One message
 * listener, added at construction, turns a posted answer into that response, while each request
 * watches its own popup for a close without an answer. The app id must be registered before a
 * request, since it goes into the address.
 */
import type { WechatResponse, WechatSdk, WechatSubscriber } from '../wechat';

export const wechatCallbackPath = 'wechat_callback.html';
const cancelled = { errCode: -2, errStr: '用户取消' };

/**
 * WeChat's website sign-in: the authorize page opens in a popup and redirects to our callback page, which
 * posts the code and state back to the app. A popup closed without a code is a cancelled response.
 */
export class WebWechat implements WechatSdk {
  private readonly subscribers = new Set<WechatSubscriber>();
  private appId = '';

  constructor(private readonly authorizeUrl: () => string) {
    window.addEventListener('message', (event: MessageEvent<unknown>) => {
      // The callback page is resolved against this page's address, so its messages carry the same
      // origin; others are ignored.
      if (event.origin !== location.origin) return;
      const data = event.data as { wechatAuth?: { code?: string; state?: string } } | null;
      const answer = data?.wechatAuth;
      if (!answer) return;
      this.deliver(
        answer.code
          ? { errCode: 0, errStr: '', kind: 'auth', code: answer.code, state: answer.state }
          : { ...cancelled, kind: 'auth', state: answer.state },
      );
    });
  }

  async register(appId: string): Promise<void> {
    this.appId = appId;
  }

  async isInstalled(): Promise<boolean> {
    return this.authorizeUrl() !== '';
  }

  async sendAuth(scope: string, state: string): Promise<void> {
    const url = new URL(this.authorizeUrl(), location.href);
    url.searchParams.set('appid', this.appId);
    // Resolved against the current page: an app served under /app/ gets /app/wechat_callback.html.
    url.searchParams.set('redirect_uri', new URL(wechatCallbackPath, location.href).href);
    url.searchParams.set('response_type', 'code');
    url.searchParams.set('scope', scope);
    url.searchParams.set('state', state);
    const popup = window.open(url.href, 'wechat-login', 'popup,width=420,height=640');
    if (!popup) {
      this.deliver({ errCode: -4, errStr: '无法打开微信登录窗口', kind: 'auth', state });
      return;
    }
    // Only an answer with this request's state counts, and onAnswer merely notes it; the
    // constructor's listener does the delivering.
    let answered = false;
    const onAnswer = (event: MessageEvent<{ wechatAuth?: { state?: string } } | null>) => {
      if (event.data?.wechatAuth?.state === state) answered = true;
    };
    window.addEventListener('message', onAnswer);
    // Looks every 400 ms whether the popup has closed, then ends both the timer and the extra
    // listener, so neither outlives the popup.
    const watch = setInterval(() => {
      if (!popup.closed) return;
      clearInterval(watch);
      window.removeEventListener('message', onAnswer);
      if (!answered) this.deliver({ ...cancelled, kind: 'auth', state });
    }, 400);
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
