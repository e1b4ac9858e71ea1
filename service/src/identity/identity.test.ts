import { createServer, request as httpRequest, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { openConsentPage, postConsent, signInOverHttp } from '../../test/listening.js';
import { buildTestApp, type TestApp } from '../../test/test_app.js';

describe('the stand-in sign-in flow over HTTP', () => {
  let t: TestApp;
  let base: string;
  beforeAll(async () => {
    t = await buildTestApp();
    base = await t.app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(() => t.close());

  const json = (token: string, userId: string) => ({
    authorization: token,
    'x-user-id': userId,
    'content-type': 'application/json',
  });

  it('goes authorize page → code → login → refresh → logout → 401', async () => {
    const redirect = `${base}/signed-in`;
    const pageUrl = `${base}/wechat/authorize?appid=&redirect_uri=${encodeURIComponent(redirect)}&state=xyz`;
    const consent = await (await fetch(pageUrl)).text();
    expect(consent).toContain('允许');
    expect(consent).toContain('拒绝');
    expect(consent).toContain('name="nickname"');

    const allowed = await postConsent(base, await openConsentPage(base, redirect, 'xyz'), {
      nickname: '小明',
      decision: 'allow',
    });
    expect(allowed.status).toBe(302);
    const back = new URL(allowed.headers.get('location')!);
    expect(back.origin + back.pathname).toBe(redirect);
    expect(back.searchParams.get('state')).toBe('xyz');
    const code = back.searchParams.get('code')!;

    const login = await fetch(`${base}/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ authCode: code, platform: 'Android', way: 'Wechat' }),
    });
    expect(login.status).toBe(200);
    const { data } = (await login.json()) as {
      data: { authToken: string; userInfo: Record<string, unknown> };
    };
    expect(data.userInfo).toEqual({
      id: expect.stringMatching(/^user_[0-9a-zA-Z]{11}$/),
      nickname: '小明',
      username: '小明',
      avatarUrl: '',
      wechatUnionId: expect.any(String),
      activated: true,
      agreementVersion: '1.0.0',
      agreementTs: expect.stringMatching(/^\d+$/),
      mobile: '',
      vipExpireAt: null,
    });
    const userId = data.userInfo.id as string;

    const reused = await fetch(`${base}/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ authCode: code, platform: 'Android', way: 'Wechat' }),
    });
    expect(reused.status).toBe(401);

    // The app refreshes with "Content-Type: application/json" and no body at all.
    const refresh = await fetch(`${base}/auth/refresh`, {
      method: 'POST',
      headers: json(data.authToken, userId),
    });
    expect(refresh.status).toBe(200);
    const renewed = ((await refresh.json()) as { data: { authToken: string } }).data.authToken;
    expect(renewed).not.toBe(data.authToken);

    const settings = await fetch(`${base}/user/settings`, { headers: json(renewed, userId) });
    expect(await settings.json()).toEqual({ data: { settings: { asrType: 'Cloud' } } });

    const logout = await fetch(`${base}/auth/logout`, { method: 'POST', headers: json(renewed, userId) });
    expect(logout.status).toBe(200);
    const after = await fetch(`${base}/user/settings`, { headers: json(renewed, userId) });
    expect(after.status).toBe(401);
  });

  it('gives no code when the user refuses', async () => {
    const redirect = `${base}/signed-in`;
    const refused = await postConsent(base, await openConsentPage(base, redirect, 's1'), {
      nickname: '小明',
      decision: 'deny',
    });
    const back = new URL(refused.headers.get('location')!);
    expect(back.searchParams.get('code')).toBeNull();
    expect(back.searchParams.get('state')).toBe('s1');
  });

  it.each([
    ['another site', 'https://evil.example/steal'],
    ['a script', 'javascript:alert(1)'],
    ['no address at all', ''],
  ])('sends no code to %s', async (_case, redirect) => {
    const page = await fetch(`${base}/wechat/authorize?redirect_uri=${encodeURIComponent(redirect)}&state=s`);
    expect(page.status).toBe(400);
    const form = new URLSearchParams({
      redirect_uri: redirect,
      state: 's',
      nickname: 'x',
      decision: 'allow',
    });
    const post = await fetch(`${base}/wechat/authorize`, { method: 'POST', body: form, redirect: 'manual' });
    expect(post.status).toBe(400);
    expect(post.headers.get('location')).toBeNull();
  });

  it.each([
    ['without the cookie of the page that showed it (another site posting it)', { cookie: '' }, {}],
    ['with the token of a page for another state', {}, { state: 'other' }],
    ['with a made-up token', {}, { form_token: 'x'.repeat(43) }],
  ])('gives no code for a form posted %s', async (_case, change, fields) => {
    const redirect = `${base}/signed-in`;
    const page = { ...(await openConsentPage(base, redirect, 's2')), ...change };
    const forged = await postConsent(base, page, { nickname: '攻击者', decision: 'allow', ...fields });
    expect(forged.status).toBe(403);
    expect(forged.headers.get('location')).toBeNull();
    expect(await forged.text()).toContain('授权页面已失效');
  });

  it('sets its cookie for the authorize page only, out of reach of scripts and other sites', async () => {
    const page = await fetch(
      `${base}/wechat/authorize?redirect_uri=${encodeURIComponent(`${base}/`)}&state=s`,
    );
    expect(page.headers.get('set-cookie')).toMatch(
      /^ovelin_consent=[\w-]+; Path=\/wechat\/authorize; HttpOnly; SameSite=Strict; Max-Age=3600$/,
    );
  });

  it.each([
    ['the environment file', '/.env.production', /^GO_SERVER=http:\/\/127\.0\.0\.1:\d+$/m],
    [
      'the authorize page',
      `/wechat/authorize?redirect_uri=${encodeURIComponent('http://evil.example/')}`,
      /redirect_uri 参数错误/,
    ],
  ])('takes its origin from its settings, not from a Host header, for %s', async (_case, path, expected) => {
    const reply = await rawRequest(base, path, { host: 'evil.example' });
    expect(reply.body).toMatch(expected);
    expect(reply.body).not.toContain('GO_SERVER=http://evil.example');
  });
});

describe('token families over HTTP', () => {
  let t: TestApp;
  let base: string;
  beforeAll(async () => {
    t = await buildTestApp();
    base = await t.app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(() => t.close());

  const post = (path: string, token: string, userId: string, device = 'phone-a') =>
    fetch(`${base}${path}`, {
      method: 'POST',
      headers: {
        authorization: token,
        'x-user-id': userId,
        'x-device-id': device,
        'content-type': 'application/json',
      },
    });
  const refresh = async (token: string, userId: string, device?: string) => {
    const reply = await post('/auth/refresh', token, userId, device);
    return reply.ok ? ((await reply.json()) as { data: { authToken: string } }).data.authToken : reply.status;
  };
  const works = async (token: string, userId: string) =>
    (await fetch(`${base}/user/settings`, { headers: { authorization: token, 'x-user-id': userId } })).ok;

  it('end every token of a sign-in when another device renews a renewed token', async () => {
    const { token: first, userId } = await signInOverHttp(base, '家族');
    const other = await signInOverHttp(base, '家族');
    const second = (await refresh(first, userId)) as string;
    const third = (await refresh(second, userId)) as string;
    expect([await works(first, userId), await works(second, userId), await works(third, userId)]).toEqual([
      true,
      true,
      true,
    ]);
    // A copy of the first token, renewed within its grace by a client that is not the one that renewed it.
    expect(await refresh(first, userId, 'phone-b')).toBe(401);
    expect([await works(first, userId), await works(second, userId), await works(third, userId)]).toEqual([
      false,
      false,
      false,
    ]);
    expect(await works(other.token, userId)).toBe(true);
  });

  it('give refreshes of one token sent at once, and one sent again, the same new token', async () => {
    const { token, userId } = await signInOverHttp(base, '重试');
    const together = await Promise.all(Array.from({ length: 4 }, () => refresh(token, userId)));
    expect(new Set(together).size).toBe(1);
    const [renewed] = together as string[];
    expect(renewed).not.toBe(token);
    // The answer was lost: the app sends its stored token again.
    expect(await refresh(token, userId)).toBe(renewed);
    expect(await works(renewed, userId)).toBe(true);
    expect(await refresh(renewed, userId)).toEqual(expect.any(String));
  });

  it('end the family when a renewed token is renewed again after its grace, though it signs in nothing', async () => {
    const { token: first, userId } = await signInOverHttp(base, '过期');
    const second = (await refresh(first, userId)) as string;
    // The grace has passed.
    await t.app.db.run(
      'UPDATE tokens SET renewed_at = renewed_at - ?, expires_at = ? WHERE renewed = 1 AND user_id = ?',
      [t.config.tokenRenewalGraceSeconds * 1000, Date.now() - 1, userId],
    );
    expect(await works(first, userId)).toBe(false);
    expect(await refresh(first, userId)).toBe(401);
    expect(await works(second, userId)).toBe(false);
  });

  it('end on sign-out the tokens renewed from the same sign-in, and no other', async () => {
    const { token: first, userId } = await signInOverHttp(base, '登出');
    const other = await signInOverHttp(base, '登出');
    const second = (await refresh(first, userId)) as string;
    expect((await post('/auth/logout', second, userId)).status).toBe(200);
    expect([
      await works(first, userId),
      await works(second, userId),
      await works(other.token, userId),
    ]).toEqual([false, false, true]);
  });
});

describe('in production', () => {
  let t: TestApp;
  let base: string;
  beforeAll(async () => {
    t = await buildTestApp({ NODE_ENV: 'production' });
    base = await t.app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(() => t.close());

  it("gives the dev server's origin neither a code nor API access", async () => {
    const devServer = 'http://localhost:5173';
    expect((await openConsentPage(base, `${devServer}/`)).status).toBe(400);
    const preflight = await fetch(`${base}/asr/records`, {
      method: 'OPTIONS',
      headers: { origin: devServer, 'access-control-request-method': 'GET' },
    });
    expect(preflight.headers.get('access-control-allow-origin')).toBeNull();
  });
});

/** A GET with headers fetch would not send as given (Host). */
function rawRequest(
  base: string,
  path: string,
  headers: Record<string, string>,
): Promise<{ status: number; body: string }> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const request = httpRequest({ host: hostname, port, path, headers }, (response) => {
      let body = '';
      response.on('data', (chunk: Buffer) => (body += chunk.toString()));
      response.on('end', () => resolve({ status: response.statusCode!, body }));
    });
    request.on('error', reject);
    request.end();
  });
}

describe('identity checks', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp();
  });
  afterAll(() => t.close());

  it('find the same account for the same stand-in nickname, another for another', async () => {
    const first = await t.signIn('同名');
    const again = await t.signIn('同名');
    const other = await t.signIn('别人');
    expect(again.userId).toBe(first.userId);
    expect(other.userId).not.toBe(first.userId);
  });

  it.each([
    ['no token', () => ({ 'x-user-id': 'user_guest000001' })],
    ['no user id', (token: string) => ({ authorization: token })],
    [
      'an unknown token',
      (_token: string, userId: string) => ({ authorization: 'nope', 'x-user-id': userId }),
    ],
    ["another user's id", (token: string) => ({ authorization: token, 'x-user-id': 'user_00000000000' })],
    [
      'a scheme word before the token',
      (token: string, userId: string) => ({ authorization: `Bearer ${token}`, 'x-user-id': userId }),
    ],
    ['the guest token', () => ({ authorization: 'guest', 'x-user-id': 'user_guest000001' })],
  ])('answer 401 to %s', async (_case, headers) => {
    const user = await t.signIn();
    for (const url of ['/user/settings', '/auth/refresh', '/auth/logout']) {
      const method = url === '/user/settings' ? 'GET' : 'POST';
      const reply = await t.app.inject({ method, url, headers: headers(user.token, user.userId) });
      expect(reply.statusCode, url).toBe(401);
    }
  });

  it('accept the guest and signed-in users for event reports, and store them', async () => {
    const user = await t.signIn('报告者');
    const guest = { authorization: 'guest', 'x-user-id': 'user_guest000001' };
    const sent = [
      [guest, { event: '启动Ovelin' }],
      [user.headers, { event: '发送文字', data: { text: '明天开会' } }],
    ] as const;
    for (const [headers, payload] of sent) {
      const reply = await t.app.inject({ method: 'POST', url: '/report/event', headers, payload });
      expect(reply.statusCode).toBe(200);
    }
    expect((await t.app.events.ofUser('user_guest000001')).map((event) => event.event)).toContain(
      '启动Ovelin',
    );
    expect(await t.app.events.ofUser(user.userId)).toMatchObject([
      { event: '发送文字', data: { text: '明天开会' } },
    ]);
    const anonymous = await t.app.inject({ method: 'POST', url: '/report/event', payload: { event: 'x' } });
    expect(anonymous.statusCode).toBe(401);
  });

  it.each([
    ['/auth/login', { authCode: 'c', platform: 'Android' }],
    ['/auth/login', { authCode: 'c', platform: 'Android', way: 'Phone' }],
    ['/report/event', { data: {} }],
  ])('answer 422 with a message to a malformed body for %s', async (url, payload) => {
    const user = await t.signIn();
    const reply = await t.app.inject({ method: 'POST', url, headers: user.headers, payload });
    expect(reply.statusCode).toBe(422);
    expect(reply.json().message).toEqual(expect.any(String));
  });

  it('shows the settings stored for the user', async () => {
    const user = await t.signIn('本地识别');
    await t.app.settings.setAsrType(user.userId, 'Local');
    const reply = await t.app.inject({ url: '/user/settings', headers: user.headers, payload: '{}' });
    expect(reply.json()).toEqual({ data: { settings: { asrType: 'Local' } } });
  });
});

describe('sign-in through WeChat itself', () => {
  let wechat: Server;
  let t: TestApp;
  const seen: URL[] = [];
  beforeAll(async () => {
    wechat = createServer((request, response) => {
      const url = new URL(request.url!, 'http://wechat');
      seen.push(url);
      const code = url.searchParams.get('code');
      const reply =
        url.pathname === '/sns/oauth2/access_token'
          ? code === 'good'
            ? { access_token: 'at', openid: 'open1', unionid: 'union1' }
            : { errcode: 40029, errmsg: 'invalid code' }
          : {
              openid: 'open1',
              unionid: 'union1',
              nickname: '微信昵称',
              headimgurl: 'https://img.example/a.png',
            };
      response.setHeader('content-type', 'application/json');
      response.end(JSON.stringify(reply));
    });
    await new Promise<void>((resolve) => wechat.listen(0, '127.0.0.1', resolve));
    const { port } = wechat.address() as AddressInfo;
    t = await buildTestApp({
      WECHAT_APP_ID: 'wxapp',
      WECHAT_SECRET: 'wxsecret',
      WECHAT_API_BASE: `http://127.0.0.1:${port}`,
    });
  });
  afterAll(async () => {
    await t.close();
    await new Promise((resolve) => wechat.close(resolve));
  });

  const login = (authCode: string) =>
    t.app.inject({
      method: 'POST',
      url: '/auth/login',
      payload: { authCode, platform: 'Android', way: 'Wechat' },
    });

  it('exchanges the code for the WeChat profile', async () => {
    const reply = await login('good');
    expect(reply.statusCode).toBe(200);
    expect(reply.json().data.userInfo).toMatchObject({
      nickname: '微信昵称',
      avatarUrl: 'https://img.example/a.png',
      wechatUnionId: 'union1',
    });
    const exchange = seen.find((url) => url.pathname === '/sns/oauth2/access_token')!;
    expect(Object.fromEntries(exchange.searchParams)).toEqual({
      appid: 'wxapp',
      secret: 'wxsecret',
      code: 'good',
      grant_type: 'authorization_code',
    });
  });

  it('answers 401 when WeChat refuses the code, and hides its own page', async () => {
    expect((await login('bad')).statusCode).toBe(401);
    expect((await t.app.inject({ url: '/wechat/authorize?redirect_uri=x' })).statusCode).toBe(404);
  });

  it('answers 502 when WeChat cannot be reached', async () => {
    const offline = await buildTestApp({
      WECHAT_APP_ID: 'a',
      WECHAT_SECRET: 'b',
      WECHAT_API_BASE: 'http://127.0.0.1:1',
    });
    try {
      const reply = await offline.app.inject({
        method: 'POST',
        url: '/auth/login',
        payload: { authCode: 'c', platform: 'Android', way: 'Wechat' },
      });
      expect(reply.statusCode).toBe(502);
    } finally {
      await offline.close();
    }
  });
});
