import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { listen, openConsentPage } from '../../test/listening.js';
import { buildTestApp, type SignedIn, type TestApp } from '../../test/test_app.js';
import type { Item } from '../calendar/item.js';
import { editBody } from '../calendar/testing/edit_body.js';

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

  /** A new item whose base holds `extra` as JSON text: deep nesting is more than this test's own JSON writer takes. */
  const create = (fields: Record<string, unknown>, extra = 'null') =>
    fetch(`${base}/calendar/item`, {
      method: 'POST',
      headers: { ...user.headers, 'content-type': 'application/json' },
      body: JSON.stringify({
        item: { content: { base: { startTime: '1900000000', ...fields, extra: 0 } } },
      }).replace('"extra":0', `"extra":${extra}`),
    });
  const nestedText = (levels: number) => '{"a":'.repeat(levels) + '1' + '}'.repeat(levels);

  it.each([
    [
      'a summary of a million characters',
      { summary: 'x'.repeat(1_000_000) },
      'null',
      'item is longer than 61440 characters as JSON',
    ],
    [
      'an unknown member of a million characters',
      { summary: '大' },
      `"${'x'.repeat(1_000_000)}"`,
      'item is longer than 61440 characters as JSON',
    ],
    [
      'an unknown member nested 4,000 deep',
      { summary: '深' },
      nestedText(4000),
      'item nests deeper than 32 levels',
    ],
    [
      'an unknown member nested 4,500 deep',
      { summary: '深' },
      nestedText(4500),
      'item nests deeper than 32 levels',
    ],
    [
      'a summary of 2,001 characters',
      { summary: '字'.repeat(2001) },
      'null',
      'item.content.base.summary is longer than 2000 characters',
    ],
    [
      'a description of 20,001 characters',
      { summary: '长', description: '字'.repeat(20_001) },
      'null',
      'item.content.base.description is longer than 20000 characters',
    ],
  ])('refuses to make an item with %s', async (_case, fields, extra, message) => {
    const reply = await create(fields, extra);
    expect([reply.status, ((await reply.json()) as { message: string }).message]).toEqual([422, message]);
  });

  it('makes the largest item it takes so that it can still be edited by hand and by voice', async () => {
    const texts = { summary: '字'.repeat(2000), description: '字'.repeat(20_000) };
    const filler =
      61_440 - JSON.stringify({ content: { base: { startTime: '1900000000', ...texts, extra: '' } } }).length;
    const made = await create({ ...texts, extra: 'x'.repeat(filler) });
    expect(made.status).toBe(200);
    const { item } = ((await made.json()) as { data: { item: Item } }).data;
    const byHand = await send('PUT', '/calendar/item', editBody(item, 'MODIFY', 'ALL', { location: '二楼' }));
    expect(byHand.status).toBe(200);
    const byVoice = await send('POST', '/calendar/modify_item', { input: '改到明天下午三点', item });
    expect(byVoice.status).toBe(200);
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
