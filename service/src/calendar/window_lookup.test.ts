/*
 * Runs the calendar against the test app and its database, to show that a window finds the right
 * items and reminders among many rows, even when their start lies far outside it. reachesFar is
 * checked on its own first; later tests look at the far_reaching and ring_time columns, clearing
 * them and reopening the repository to have them filled again. One app serves all the tests, and
 * the helpers act for whichever user was signed in last.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { buildTestApp, type SignedIn, type TestApp } from '../../test/test_app.js';
import { ItemRepository } from './repository.js';
import { reachesFar } from './schedule.js';

let t: TestApp;
let user: SignedIn;
let users = 0;

beforeAll(async () => {
  t = await buildTestApp();
});
afterAll(() => t.close());

/**
 * Months count from zero, so this is 5 March, in the process's local zone like the other dates
 * here.
 */
const now = new Date(2026, 2, 5, 10, 0, 0);
/** Local time `days` from `now`'s day at hh:mm, in seconds text. */
const at = (days: number, hour: number, minute = 0) =>
  String(new Date(2026, 2, 5 + days, hour, minute).getTime() / 1000);
/**
 * Minus one second from the next midnight gives 23:59:59, so the window does not touch the
 * following day.
 */
const day = (days: number) => [new Date(2026, 2, 5 + days), new Date(2026, 2, 6 + days, 0, 0, -1)] as const;

/**
 * An item has no end unless one is given in the extra fields, which override the defaults.
 */
function create(summary: string, startTime: string, more: Record<string, unknown> = {}) {
  return t.app.calendar.create(user.userId, { summary, startTime, endTime: '0', ...more }, now);
}
const windowOf = async (days: number) =>
  (await t.app.calendar.window(user.userId, ...day(days), now)).map((item) => item.content.base.summary);
const alarmsOf = async (from: Date, to: Date) =>
  (await t.app.calendar.alarms(user.userId, from, to, now)).map((alarm) => alarm.name);

describe('reachesFar', () => {
  const item = (base: Record<string, unknown>) => ({
    metadata: { id: 'i', logicId: 'l' },
    content: { status: false, base: { summary: 's', startTime: at(0, 9), endTime: '0', ...base } },
  });
  // The limit is strict: 09:00 to 09:00 the next day is exactly 24 hours and still near, and one
  // minute more is far. A reminder after the start counts by its distance too, so a week later is
  // far.
  it.each([
    ['an ordinary item', {}, false],
    ['an item without a start', { startTime: '0' }, false],
    ['a repeating item', { rrule: 'RRULE:FREQ=DAILY' }, true],
    ['one lasting a day', { endTime: at(1, 9) }, false],
    ['one lasting a day and a minute', { endTime: at(1, 9, 1) }, true],
    ['one reminding a day ahead', { alarmConfig: { trigger: '-P1D' } }, false],
    ['one reminding two days ahead', { alarmConfig: { trigger: '-P2D' } }, true],
    ['one reminding a week after', { alarmConfig: { trigger: 'P1W' } }, true],
  ])('%s: %j', (_name, base, far) => {
    expect(reachesFar(item(base))).toBe(far);
  });
});

describe('windows over many items', () => {
  // A new name for each test gives it a user of its own, so items from earlier tests do not turn
  // up in its windows.
  beforeEach(async () => {
    user = await t.signIn(`用户${++users}`);
  });

  it('finds what starts in the window, what began before and lasts into it, and what repeats', async () => {
    // Sixty items at noon on the other days, none of which may appear in today's window.
    for (let i = -30; i <= 30; i++) if (i !== 0) await create(`其他${i}`, at(i, 12));
    await create('早上', at(0, 8));
    await create('昨晚开始', at(-1, 22), { endTime: at(0, 2) });
    // Starts a week before the window and is found only because it lasts more than a day.
    await create('上周开始的出差', at(-7, 9), { endTime: at(3, 18) });
    await create('去年开始的早会', at(-400, 9), { rrule: 'RRULE:FREQ=DAILY' });
    await create('前天结束', at(-3, 9), { endTime: at(-2, 9) });
    // The order follows the start of the occurrence shown: the daily item began 400 days ago but
    // stands at today's 09:00, after the one at 08:00.
    expect(await windowOf(0)).toEqual(['上周开始的出差', '昨晚开始', '早上', '去年开始的早会']);
  });

  it('finds the reminders that ring in the window, however far ahead of their start', async () => {
    await create('不提醒', at(0, 15));
    await create('提前十分钟', at(0, 15), { alarmConfig: { trigger: '-PT10M' } });
    // Starts three days after the window's day but rings today at 15:00, so a search by start
    // alone would miss it.
    await create('提前三天', at(3, 15), { alarmConfig: { trigger: '-P3D' } });
    await create('提前一天', at(1, 11), { alarmConfig: { trigger: '-P1D' } });
    await create('三天后才提醒', at(3, 15), { alarmConfig: { trigger: '-PT10M' } });
    // Seventy days are ten whole weeks, so an occurrence falls today at 14:00 and rings at 13:55.
    await create('每周', at(-70, 14), { rrule: 'RRULE:FREQ=WEEKLY', alarmConfig: { trigger: '-PT5M' } });
    // In order of ringing: 11:00, 13:55, 14:50 and 15:00. The item due in three days with ten
    // minutes' notice rings outside the window.
    expect(await alarmsOf(now, new Date(2026, 2, 5, 23, 59, 59))).toEqual([
      '提前一天',
      '每周',
      '提前十分钟',
      '提前三天',
    ]);
  });

  it('finds a reminder where an edit moved it, and those of rows stored before their ring time was kept', async () => {
    const made = await create('会议', at(0, 15), { alarmConfig: { trigger: '-PT10M' } });
    await create('晚上', at(0, 20), { alarmConfig: { trigger: '-PT30M' } });
    const afternoon = [new Date(2026, 2, 5, 14, 0), new Date(2026, 2, 5, 16, 0)] as const;
    expect(await alarmsOf(...afternoon)).toEqual(['会议']);
    // Moves the ring from today 14:50 to yesterday 15:00 while the start stays, so the stored ring
    // time has to follow the edit.
    const base = { ...made.content.base, alarmConfig: { trigger: '-P1D' } };
    await t.app.calendar.edit(
      user.userId,
      { method: 'MODIFY', selector: 'ALL', item: { ...made, content: { ...made.content, base } } },
      now,
    );
    expect(await alarmsOf(...afternoon)).toEqual([]);
    expect(await alarmsOf(new Date(2026, 2, 4, 14, 0), new Date(2026, 2, 4, 16, 0))).toEqual(['会议']);

    // Empty columns stand for rows written without these values; opening the repository again must
    // fill them in from the items.
    await t.app.db.run('UPDATE calendar_items SET far_reaching = NULL, ring_time = NULL WHERE user_id = ?', [
      user.userId,
    ]);
    await ItemRepository.open(t.app.db);
    const rings = await t.app.db.all<{ ring_time: number }>(
      'SELECT ring_time FROM calendar_items WHERE user_id = ? ORDER BY start_time',
      [user.userId],
    );
    // Sorted by start, not by ring: the 15:00 meeting with its ring of the day before, then the
    // 20:00 item at 19:30.
    expect(rings.map((row) => row.ring_time)).toEqual([Number(at(-1, 15)), Number(at(0, 19, 30))]);
    expect(await alarmsOf(now, new Date(2026, 2, 5, 23, 59))).toEqual(['晚上']);
  });

  it('shows a change to a repeating item at once, and marks rows stored before their reach was kept', async () => {
    const made = await create('每天', at(-10, 9), { rrule: 'RRULE:FREQ=DAILY' });
    // This first reading matters: a copy of the item kept from it would make the reading after the
    // edit show the old summary.
    expect(await windowOf(0)).toEqual(['每天']);
    await t.app.calendar.edit(
      user.userId,
      {
        method: 'MODIFY',
        selector: 'ALL',
        item: { ...made, content: { ...made.content, base: { ...made.content.base, summary: '改了' } } },
      },
      now,
    );
    expect(await windowOf(0)).toEqual(['改了']);

    await create('昨天开始三天', at(-1, 9), { endTime: at(2, 9) });
    await create('普通', at(0, 9));
    await t.app.db.run('UPDATE calendar_items SET far_reaching = NULL WHERE user_id = ?', [user.userId]);
    await ItemRepository.open(t.app.db);
    const marks = await t.app.db.all<{ far_reaching: number }>(
      'SELECT far_reaching FROM calendar_items WHERE user_id = ? ORDER BY start_time',
      [user.userId],
    );
    // By start: the daily item, the one lasting three days, the ordinary one. The last must be
    // marked 0 rather than left empty.
    expect(marks.map((row) => row.far_reaching)).toEqual([1, 1, 0]);
  });
});
