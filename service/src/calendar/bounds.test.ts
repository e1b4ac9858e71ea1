import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { listen } from '../../test/listening.js';
import { buildTestApp, type SignedIn, type TestApp } from '../../test/test_app.js';
import type { Item } from './item.js';

const DAY = 86_400;
const now = () => Math.floor(Date.now() / 1000);

describe('schedule requests one user could make heavy', () => {
  let t: TestApp;
  let base: string;
  let user: SignedIn;
  beforeAll(async () => {
    t = await buildTestApp();
    base = await listen(t);
    user = await t.signIn('heavy');
  });
  afterAll(() => t.close());

  const call = (method: string, path: string, body?: unknown) =>
    fetch(`${base}${path}`, {
      method,
      headers: { ...user.headers, 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });

  const itemStartingDaysAgo = (days: number): Promise<Item> =>
    t.app.calendar.create(
      user.userId,
      { summary: '站会', startTime: String(now() - days * DAY), alarmConfig: { trigger: '-PT5M' } },
      new Date(),
    );

  const withRule = (item: Item, rrule: string) => ({
    item: { ...item, content: { ...item.content, base: { ...item.content.base, rrule } } },
    opt: { method: 'MODIFY', selector: 'ALL' },
  });

  it.each([
    ['every second', 'RRULE:FREQ=SECONDLY;INTERVAL=1', 'repeats more often than hourly'],
    ['every minute', 'RRULE:FREQ=MINUTELY;INTERVAL=1', 'repeats more often than hourly'],
    ['at two minutes of every hour', 'RRULE:FREQ=HOURLY;BYMINUTE=0,30', 'repeats more often than hourly'],
    ['on the 30th of February', 'RRULE:FREQ=DAILY;BYMONTH=2;BYMONTHDAY=30', 'never occurs'],
    ['on Tuesdays every 7 days from a Wednesday', 'RRULE:FREQ=DAILY;INTERVAL=7;BYDAY=TU', 'never occurs'],
  ])('refuse a rule %s with a message', async (_case, rrule, message) => {
    const item = await itemStartingDaysAgo(30);
    // Pinned to a Wednesday, so the interval never lands on a Tuesday.
    const wednesday = new Date('2026-01-07T09:00:00+08:00').getTime() / 1000;
    item.content.base.startTime = String(wednesday);
    const reply = await call('PUT', '/calendar/item', withRule(item, rrule));
    expect(reply.status).toBe(422);
    expect(((await reply.json()) as { message: string }).message).toBe(`item.content.base.rrule ${message}`);
    expect((await call('GET', '/calendar/inbox')).status).toBe(200);
  });

  it('keep answering for a rule that never occurs, stored before such rules were refused', async () => {
    const item = await itemStartingDaysAgo(30);
    const stored = structuredClone(item);
    stored.content.base.rrule = 'RRULE:FREQ=DAILY;BYMONTH=2;BYMONTHDAY=30';
    await t.app.db.run('UPDATE calendar_items SET item = ? WHERE id = ?', [
      JSON.stringify(stored),
      item.metadata.id,
    ]);
    const window = `from=${now()}&to=${now() + 7 * DAY}`;
    for (const path of ['/calendar/inbox', `/calendar/item?${window}`, `/calendar/alarm?${window}`]) {
      expect((await call('GET', path)).status).toBe(200);
    }
  });

  it.each([
    ['a day', DAY, 200],
    ['31 days', 31 * DAY, 200],
    ['32 days', 32 * DAY, 422],
    ['ten years', 3653 * DAY, 422],
  ])('answer a window of %s with %i', async (_case, length, status) => {
    for (const path of ['/calendar/item', '/calendar/alarm']) {
      const reply = await call('GET', `${path}?from=${now()}&to=${now() + length}`);
      expect(reply.status).toBe(status);
    }
  });

  it('list an hourly item over the longest window once an hour', async () => {
    const item = await itemStartingDaysAgo(400);
    expect((await call('PUT', '/calendar/item', withRule(item, 'RRULE:FREQ=HOURLY;INTERVAL=1'))).status).toBe(
      200,
    );
    // On an occurrence, so that both ends of the window hold one whatever the clock reads by now.
    const from = Number(item.content.base.startTime) + 400 * DAY;
    const reply = await call('GET', `/calendar/item?from=${from}&to=${from + 31 * DAY}`);
    const items = ((await reply.json()) as { data: { items: Item[] } }).data.items;
    expect(items.filter((shown) => shown.metadata.id === item.metadata.id)).toHaveLength(31 * 24 + 1);
  });
});
