/** What the WeChat Open SDK answers; `code` and `state` come with authorisation responses. */
export interface WechatResponse {
  errCode: number;
  errStr: string;
  kind: 'auth' | 'other';
  code?: string;
  state?: string;
}

export type WechatSubscriber = (response: WechatResponse) => void;

export interface WechatSdk {
  register(appId: string, universalLink: string): Promise<void>;
  isInstalled(): Promise<boolean>;
  /** Starts an authorisation request; the answer reaches the subscribers. */
  sendAuth(scope: string, state: string): Promise<void>;
  addSubscriber(subscriber: WechatSubscriber): void;
  removeSubscriber(subscriber: WechatSubscriber): void;
}
