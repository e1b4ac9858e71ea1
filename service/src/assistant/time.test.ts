import { describe, expect, it } from 'vitest';

import { normalise } from './text.js';
import { findWhen, findWhens } from './time.js';

const p = (n: number) => String(n).padStart(2, '0');
const local = (d: Date | undefined) =>
  d && `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`;
const at = (text: string) => new Date(`${text.replace(' ', 'T')}:00+08:00`);

// Thursday 5 March 2026, 10:00.
const thursday = at('2026-03-05 10:00');

describe('findWhen: the time an expression names', () => {
  it.each([
    ['傍晚六点散步', '2026-03-05 18:00'],
    ['傍晚散步', '2026-03-05 18:00'],
    ['明天凌晨三点的航班', '2026-03-06 03:00'],
    ['凌晨两点', '2026-03-06 02:00'],
    ['差一刻九点开会', '2026-03-06 08:45'],
    ['差五分十点', '2026-03-06 09:55'],
    ['九点三刻', '2026-03-06 09:45'],
    ['明天九点二十', '2026-03-06 09:20'],
    ['十点零五分', '2026-03-05 10:05'],
    ['两个半小时后', '2026-03-05 12:30'],
    ['过十分钟', '2026-03-05 10:10'],
    ['一刻钟以后', '2026-03-05 10:15'],
    ['3pm', '2026-03-05 15:00'],
    ['明天 10:30 am', '2026-03-06 10:30'],
    ['08:45', '2026-03-06 08:45'],
    ['晚上十二点', '2026-03-06 00:00'],
    ['中午一点', '2026-03-05 13:00'],
    ['两点', '2026-03-05 14:00'],
    ['晚8点', '2026-03-05 20:00'],
    ['明晚七点半', '2026-03-06 19:30'],
    ['明早', '2026-03-06 08:00'],
    ['下个月5号', '2026-04-05 09:00'],
    ['3号', '2026-04-03 09:00'],
    ['3月15日下午', '2026-03-15 15:00'],
    ['2026-04-01 9:30', '2026-04-01 09:30'],
    ['4/2', '2026-04-02 09:00'],
    ['月底', '2026-03-31 09:00'],
    ['3天后', '2026-03-08 09:00'],
    ['明天的下午三点', '2026-03-06 15:00'],
  ])('%s → %s', (text, start) => {
    expect(local(findWhen(normalise(text), thursday)?.start)).toBe(start);
  });

  it.each([
    ['明儿下午三点', '2026-03-06 15:00'],
    ['明儿个早上', '2026-03-06 08:00'],
    ['今个儿晚上', '2026-03-05 20:00'],
    ['今儿晚上', '2026-03-05 20:00'],
    ['明早上八点', '2026-03-06 08:00'],
    ['明儿晚', '2026-03-06 20:00'],
    ['后儿', '2026-03-07 09:00'],
    ['大后儿', '2026-03-08 09:00'],
    ['明天下五三点', '2026-03-06 15:00'],
    ['下五', '2026-03-05 15:00'],
    ['明儿后晌', '2026-03-06 15:00'],
    ['晌午', '2026-03-05 12:00'],
    ['月底', '2026-03-31 09:00'],
    ['下个月底', '2026-04-30 09:00'],
    ['这个月最后一天', '2026-03-31 09:00'],
    ['三月最后一天', '2026-03-31 09:00'],
    ['二月底', '2027-02-28 09:00'],
    ['十二月底', '2026-12-31 09:00'],
    ['今年年底', '2026-12-31 09:00'],
    ['年末', '2026-12-31 09:00'],
    ['明年三月', '2027-03-01 09:00'],
    ['明年三月五号', '2027-03-05 09:00'],
    ['月底最后一天', '2026-03-31 09:00'],
    ['下下个月底', '2026-05-31 09:00'],
    ['明儿早起', '2026-03-06 08:00'],
    ['今年最后一天', '2026-12-31 09:00'],
    ['下个月中旬', '2026-04-15 09:00'],
    ['月初', '2026-04-01 09:00'],
    ['月中', '2026-03-15 09:00'],
  ])('reads a day as it is spoken or as the end of a month: %s → %s', (text, start) => {
    const when = findWhen(text, thursday)!;
    expect(local(when.start)).toBe(start);
    expect(when.span).toEqual({ index: 0, length: text.length });
  });

  it('finds no day in words that end with a day word', () => {
    for (const text of ['最后个环节', '提前个把小时', '下五子棋', '下五个路口', '在岁月中成长', '蜜月中'])
      expect(findWhen(text, thursday)).toBeUndefined();
  });

  it('reads traditional characters as the simplified ones', () => {
    expect(local(findWhen(normalise('明天下午三點開會'), thursday)?.start)).toBe('2026-03-06 15:00');
    expect(local(findWhen(normalise('下週一早上九點'), thursday)?.start)).toBe('2026-03-09 09:00');
  });

  it('gives a range its end, in the half of the day of its start', () => {
    const when = findWhen('下午两点到四点', thursday)!;
    expect([local(when.start), local(when.end)]).toEqual(['2026-03-05 14:00', '2026-03-05 16:00']);
    const late = findWhen('晚上十点到凌晨一点', thursday)!;
    expect([local(late.start), local(late.end)]).toEqual(['2026-03-05 22:00', '2026-03-06 01:00']);
  });

  it.each([
    ['明天24点', '2026-03-07 00:00', undefined],
    ['晚上十二点', '2026-03-06 00:00', undefined],
    ['晚上十点到十二点', '2026-03-05 22:00', '2026-03-06 00:00'],
    ['明晚八点到24点', '2026-03-06 20:00', '2026-03-07 00:00'],
    ['早上八点到晚上十二点', '2026-03-06 08:00', '2026-03-07 00:00'],
    ['上午十一点到十二点', '2026-03-05 11:00', '2026-03-05 12:00'],
    ['今晚十一点到明天凌晨一点', '2026-03-05 23:00', '2026-03-06 01:00'],
    ['明天下午三点到后天中午十二点', '2026-03-06 15:00', '2026-03-07 12:00'],
    ['周五晚上八点到周六早上六点', '2026-03-06 20:00', '2026-03-07 06:00'],
    ['周六晚上八点到周日凌晨两点', '2026-03-07 20:00', '2026-03-08 02:00'],
    ['今晚11点到次日凌晨2点', '2026-03-05 23:00', '2026-03-06 02:00'],
    ['明晚十点到第二天早上八点', '2026-03-06 22:00', '2026-03-07 08:00'],
    ['今天24:00', '2026-03-06 00:00', undefined],
    ['晚上十一点到一点', '2026-03-05 23:00', '2026-03-06 01:00'],
    ['晚上十点到两点', '2026-03-05 22:00', '2026-03-06 02:00'],
    ['晚上八点到十点', '2026-03-05 20:00', '2026-03-05 22:00'],
    ['明天到后天', '2026-03-06 09:00', '2026-03-08 00:00'],
    ['下周一到周三', '2026-03-09 09:00', '2026-03-12 00:00'],
    ['明天上午到后天下午', '2026-03-06 09:00', '2026-03-07 15:00'],
  ])('ends a day at its own midnight and a range on the day its end names: %s', (text, start, end) => {
    const when = findWhen(text, thursday)!;
    expect([local(when.start), local(when.end)]).toEqual([start, end]);
    expect(when.span).toEqual({ index: 0, length: text.length });
  });

  it('finds no time in words that only look like one', () => {
    for (const text of ['晚一点再说', '有一点累', '一点点', '日程', '开会'])
      expect(findWhen(text, thursday)).toBeUndefined();
  });

  it('says what was named: a day, a time of day, a part of the day alone, a past day', () => {
    expect(findWhen('周四上午', thursday)).toMatchObject({
      dateGiven: true,
      timeGiven: true,
      part: { from: 6, to: 12 },
    });
    expect(findWhen('明天', thursday)).toMatchObject({ dateGiven: true, timeGiven: false, past: false });
    expect(findWhen('昨天下午', thursday)).toMatchObject({ past: true });
    expect(findWhen('三点', thursday)).toMatchObject({ dateGiven: false, timeGiven: true });
  });

  it('finds every expression of a message, each with its place in the text', () => {
    const whens = findWhens('周三下午两点看牙，哦不，是三点', thursday);
    expect(whens.map((w) => [local(w.start), w.span])).toEqual([
      ['2026-03-11 14:00', { index: 0, length: 6 }],
      ['2026-03-05 15:00', { index: 13, length: 2 }],
    ]);
  });

  it('takes 第二天 as the day after the day given', () => {
    expect(local(findWhen('第二天早上八点', thursday, at('2026-03-07 09:00'))?.start)).toBe(
      '2026-03-08 08:00',
    );
  });

  it('takes a bare time onto the day given', () => {
    expect(local(findWhen('晚上七点', thursday, at('2026-03-07 08:00'))?.start)).toBe('2026-03-07 19:00');
  });
});

describe('findWhen: days of the week from every day of the week', () => {
  // Monday 2 March to Sunday 8 March 2026, each at 10:00.
  const days = [2, 3, 4, 5, 6, 7, 8].map((d) => at(`2026-03-0${d} 10:00`));

  it.each(days.map((now) => [now.getDay(), now] as const))('said on day %i of the week', (_, now) => {
    const mondayNext = new Date(
      now.getFullYear(),
      now.getMonth(),
      now.getDate() - ((now.getDay() + 6) % 7) + 7,
    );
    const inDays = (n: number) =>
      local(new Date(mondayNext.getFullYear(), mondayNext.getMonth(), mondayNext.getDate() + n, 9));
    // 下周X is in the week after this one (Monday to Sunday), even when said on a Sunday.
    expect(local(findWhen('下周一', now)?.start)).toBe(inDays(0));
    expect(local(findWhen('下星期天', now)?.start)).toBe(inDays(6));
    // 周X alone is the coming one: today's while its time is still ahead.
    const friday = findWhen('周五下午三点', now)!.start;
    expect(friday.getDay()).toBe(5);
    expect(friday > now && friday.getTime() - now.getTime() <= 7 * 86_400_000).toBe(true);
    // 这周X stays in this week.
    expect(local(findWhen('这周三', now)?.start)).toBe(inDays(-5));
  });
});
