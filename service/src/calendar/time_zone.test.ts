import { expect, it } from 'vitest';

import { buildTestApp } from '../../test/test_app.js';

it('computes in the users’ zone on a machine set to another one', async () => {
  process.env.TZ = 'UTC';
  const t = await buildTestApp();
  try {
    const user = await t.signIn('zone');
    await t.app.inject({
      method: 'POST',
      url: '/chat/messages',
      headers: user.headers,
      payload: { sessionId: '', message: { uuid: 'z1', content: '明天下午三点开会' } },
    });
    const [item] = (
      await t.app.inject({ method: 'GET', url: '/calendar/inbox', headers: user.headers })
    ).json().data.items;
    const start = new Date(Number(item.content.base.startTime) * 1000);
    expect(start.toLocaleTimeString('en-GB', { timeZone: 'Asia/Shanghai' })).toBe('15:00:00');
  } finally {
    await t.close();
  }
});
