import { describe, expect, it } from 'vitest';

import type { WechatResponse, WechatSdk } from '../wechat';
import { AndroidWechat } from './android_wechat';
import type { WechatPlugin } from './plugins';

function wechat(
  sendAuth: WechatPlugin['sendAuth'],
  isInstalled: WechatPlugin['isInstalled'] = async () => ({ installed: true }),
) {
  let respond: (response: WechatResponse) => void = () => undefined;
  const registered: string[] = [];
  const plugin: WechatPlugin = {
    register: async ({ appId }) => {
      if (!appId) throw new Error('No WeChat app id is configured');
      registered.push(appId);
    },
    isInstalled,
    sendAuth,
    addListener: async (_event, listener) => {
      respond = listener;
      return { remove: async () => undefined };
    },
  };
  const sdk: WechatSdk = new AndroidWechat(plugin);
  const heard: WechatResponse[] = [];
  sdk.addSubscriber((response) => heard.push(response));
  return { sdk, heard, registered, respond: (response: WechatResponse) => respond(response) };
}

describe('WeChat sign-in on the phone', () => {
  it("hands WeChat's answer to the subscribers", async () => {
    const { sdk, heard, registered, respond } = wechat(async () => undefined);
    await sdk.register('wx123', 'https://example.com/app/');
    await sdk.sendAuth('snsapi_userinfo', 's1');
    respond({ errCode: 0, errStr: '', kind: 'auth', code: 'c0de', state: 's1' });
    expect(registered).toEqual(['wx123']);
    expect(heard).toEqual([{ errCode: 0, errStr: '', kind: 'auth', code: 'c0de', state: 's1' }]);
  });

  it('answers a request WeChat could not take as a failed authorisation of that state', async () => {
    const { sdk, heard } = wechat(() => Promise.reject(new Error('无法打开微信')));
    await sdk.register('wx123', '');
    await sdk.sendAuth('snsapi_userinfo', 's2');
    expect(heard).toEqual([{ errCode: -4, errStr: '无法打开微信', kind: 'auth', state: 's2' }]);
  });

  it('registers without an app id without failing the sign-in set-up', async () => {
    const { sdk, heard, respond } = wechat(async () => undefined);
    await expect(sdk.register('', '')).resolves.toBeUndefined();
    respond({ errCode: -2, errStr: '用户取消', kind: 'auth', state: 's3' });
    expect(heard).toHaveLength(1);
  });

  it('counts WeChat as missing when the question fails', async () => {
    const { sdk } = wechat(
      async () => undefined,
      () => Promise.reject(new Error('not registered')),
    );
    expect(await sdk.isInstalled()).toBe(false);
  });
});
