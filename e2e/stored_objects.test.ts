import { type APIRequestContext, expect, test } from '@playwright/test';

import { signRequest } from '../service/src/storage/cos_signature';

/** A signed-in user's headers, through the stand-in WeChat page as a browser goes through it. */
async function signIn(request: APIRequestContext, baseURL: string): Promise<Record<string, string>> {
  const redirect = `${baseURL}/`;
  const page = await request.get(`/wechat/authorize?redirect_uri=${encodeURIComponent(redirect)}&state=s`);
  const form: Record<string, string> = { nickname: '攻击者', decision: 'allow' };
  for (const [, name, value] of (await page.text()).matchAll(
    /<input type="hidden" name="([^"]+)" value="([^"]*)">/g,
  )) {
    form[name] = value.replace(/&amp;/g, '&');
  }
  const consent = await request.post('/wechat/authorize', { form, maxRedirects: 0 });
  const code = new URL(consent.headers().location).searchParams.get('code');
  const login = await request.post('/auth/login', {
    data: { authCode: code, platform: 'Android', way: 'Wechat' },
  });
  const { authToken, userInfo } = (await login.json()).data;
  return { authorization: authToken, 'x-user-id': userInfo.id };
}

test('a page uploaded as audio and opened from a shared link runs no script on the app’s origin', async ({
  page,
  request,
  baseURL,
}) => {
  const headers = await signIn(request, baseURL!);
  const token = (await (await request.get('/object-storage/audio/token?name=a.aac', { headers })).json())
    .data;
  const host = new URL(baseURL!).host;
  const sign = (method: string, extra: Record<string, string> = {}) => {
    const now = Math.floor(Date.now() / 1000);
    return signRequest(
      { method, pathname: `/${token.location.key}`, query: {}, headers: { host, ...extra } },
      { secretId: token.tmpSecretId, secretKey: token.tmpSecretKey },
      now - 1,
      now + 600,
    );
  };
  const path = `/cos/${token.location.bucket}/${token.location.key}`;
  const script =
    '<html><body><script>document.title = "ran"; localStorage.setItem("stolen", "yes")</script></body></html>';
  const put = await request.put(path, {
    headers: {
      'content-type': 'text/html',
      authorization: sign('PUT', { 'content-type': 'text/html' }),
      'x-cos-security-token': token.token,
    },
    data: script,
  });
  expect(put.status()).toBe(200);

  const link = new URLSearchParams(sign('GET'));
  link.set('x-cos-security-token', token.token);
  await page.goto('/');
  const downloaded = page.waitForEvent('download', { timeout: 5000 }).then(
    () => true,
    () => false,
  );
  await page.evaluate((href) => (window.location.href = href), `${path}?${link}`);
  const offered = await downloaded;
  // Whatever document the tab shows now is on the app's origin: the script must not have run in it.
  expect(await page.evaluate(() => localStorage.getItem('stolen'))).toBeNull();
  expect(await page.title()).not.toBe('ran');
  expect(offered).toBe(true);
});
