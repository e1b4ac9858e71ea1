import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { listen, openConsentPage } from '../../test/listening.js';
import { buildTestApp, type SignedIn, type TestApp } from '../../test/test_app.js';

/** An object nested `levels` deep. */
function nested(levels: number): unknown {
  let value: unknown = 1;
  for (let i = 0; i < levels; i++) value = { a: value };
  return value;
}

describe('malformed input over HTTP', () => {
  let t: TestApp;
  let base: string;
  let user: SignedIn;
  beforeAll(async () => {
    t = await buildTestApp();
    base = await listen(t);
    user = await t.signIn('malformed');
  });
  afterAll(() => t.close());

  const send = (
    method: string,
    path: string,
    body: unknown,
    headers: Record<string, string> = user.headers,
  ) =>
    fetch(`${base}${path}`, {
      method,
      headers: { ...headers, 'content-type': 'application/json' },
      body: JSON.stringify(body),
      redirect: 'manual',
    });

  const edit = async (extra: Record<string, unknown>) => {
    const item = await t.app.calendar.create(
      user.userId,
      { summary: '深', startTime: '1900000000' },
      new Date(),
    );
    return { item: { ...item, ...extra }, opt: { method: 'MODIFY', selector: 'ALL' } };
  };

  it.each([
    ['an unknown member nested 3,000 deep', { extra: nested(3000) }, 'item nests deeper than 32 levels'],
    [
      'an unknown member of 100,000 characters',
      { extra: 'x'.repeat(100_000) },
      'item is longer than 65536 characters as JSON',
    ],
  ])(
    'refuses an item with %s, and the inbox and the conversation keep working',
    async (_case, extra, message) => {
      const reply = await send('PUT', '/calendar/item', await edit(extra));
      expect([reply.status, ((await reply.json()) as { message: string }).message]).toEqual([422, message]);
      expect((await fetch(`${base}/calendar/inbox`, { headers: user.headers })).status).toBe(200);
      const chat = await send('POST', '/chat/messages', {
        sessionId: '',
        message: { uuid: `u${message.length}`, content: '你好' },
      });
      expect(chat.status).toBe(200);
    },
  );

  it('keeps an unknown member within bounds as it was sent', async () => {
    const reply = await send('PUT', '/calendar/item', await edit({ extra: nested(20) }));
    expect(reply.status).toBe(200);
    expect(((await reply.json()) as { data: { item: { extra: unknown } } }).data.item.extra).toEqual(
      nested(20),
    );
  });

  it('answers a consent with a numeric nickname, on a page it showed, without a code', async () => {
    const page = await openConsentPage(base, `${base}/`);
    const reply = await fetch(`${base}/wechat/authorize`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', cookie: page.cookie },
      body: JSON.stringify({ ...Object.fromEntries(page.form), nickname: 123, decision: 'allow' }),
      redirect: 'manual',
    });
    // No name is no consent: back to the app without a code.
    expect(reply.status).toBe(302);
    expect(new URL(reply.headers.get('location')!).searchParams.get('code')).toBeNull();
  });

  it.each([
    [
      'a numeric form token',
      'POST',
      '/wechat/authorize',
      { redirect_uri: 'http://127.0.0.1/', form_token: 5 },
    ],
    ['a repeated redirect address', 'GET', '/wechat/authorize?redirect_uri=a&redirect_uri=b', undefined],
    [
      'a login code that is a number',
      'POST',
      '/auth/login',
      { authCode: 5, platform: 'Android', way: 'Wechat' },
    ],
    [
      'an item that is a list',
      'PUT',
      '/calendar/item',
      { item: [], opt: { method: 'MODIFY', selector: 'ALL' } },
    ],
  ])('answers %s with a 4xx and a message', async (_case, method, path, body) => {
    const reply = await fetch(`${base}${path}`, {
      method,
      headers: { ...user.headers, ...(body ? { 'content-type': 'application/json' } : {}) },
      body: body === undefined ? undefined : JSON.stringify(body),
      redirect: 'manual',
    });
    expect(reply.status).toBeGreaterThanOrEqual(400);
    expect(reply.status).toBeLessThan(500);
    expect((await reply.text()).length).toBeGreaterThan(0);
  });
});
