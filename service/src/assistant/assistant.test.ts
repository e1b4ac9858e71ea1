/*
 * Pins down how the rule-based assistant reads Chinese phrasings, by running whole sentences and
 * comparing only the fields that matter. One group covers sentences that make a new item, one
 * those that change, cancel, delete or ask about the fixture's items, and one those that are chat
 * or not understood. The last group calls `modifyItem` directly on one item. Expected dates are
 * all relative to the fixture's `now`, Thursday 2026-03-05 10:00, so moving that clock or the
 * fixture's items shifts nearly every table here.
 */
import { describe, expect, it } from 'vitest';

import { modifyItem } from './assistant.js';
import { fields, items, local, now, only } from './testing/fixture.js';

describe('understand: new items from everyday phrasings', () => {
  // Each row lists only the fields its phrase is about. With no time of day the start falls to
  // 09:00, as in 3天后 giving 03-08 09:00, while 半小时后 counts from 10:00 and gives 10:30. A
  // repetition starts on its first day still to come: 每天早上八点 begins on 03-06, because 08:00 today
  // has passed, and 每周一三五 begins on Friday 03-06, with that start written into DTSTART as well.
  it.each<[string, Partial<ReturnType<typeof fields>>]>([
    [
      '明天下午三点开会，提前十分钟提醒我',
      { summary: '开会', start: '2026-03-06 15:00', trigger: '-PT10M', category: 'Work' },
    ],
    ['明天下午两点到四点开会', { summary: '开会', start: '2026-03-06 14:00', end: '2026-03-06 16:00' }],
    [
      '明天下午2点-4点在三楼会议室评审',
      { start: '2026-03-06 14:00', end: '2026-03-06 16:00', location: '三楼会议室', summary: '评审' },
    ],
    [
      '提醒我明天中午吃饭',
      { summary: '吃饭', start: '2026-03-06 12:00', trigger: '-PT0S', category: 'Life' },
    ],
    ['中午一点取快递', { summary: '取快递', start: '2026-03-05 13:00' }],
    ['今天下午三点半交周报', { start: '2026-03-05 15:30', summary: '交周报' }],
    ['明天上午九点一刻面试', { start: '2026-03-06 09:15', summary: '面试' }],
    ['九点三刻打电话', { start: '2026-03-06 09:45' }],
    ['帮我记一下周五下午三点见客户', { summary: '见客户', start: '2026-03-06 15:00' }],
    ['下周五上午十点面试', { start: '2026-03-13 10:00' }],
    ['这周末去爬山', { summary: '去爬山', start: '2026-03-07 09:00' }],
    ['下周三下午开项目评审会', { summary: '开项目评审会', start: '2026-03-11 15:00' }],
    ['周五晚上和朋友聚餐', { summary: '朋友聚餐', start: '2026-03-06 20:00' }],
    ['帮我安排明天下午四点的会议', { summary: '会议', start: '2026-03-06 16:00' }],
    ['下周一早上九点例会，每周都有', { summary: '例会', start: '2026-03-09 09:00', dispRrule: '每周一' }],
    ['3天后交报告', { summary: '交报告', start: '2026-03-08 09:00' }],
    ['月底交房租，提前一天提醒', { summary: '交房租', start: '2026-03-31 09:00', trigger: '-P1D' }],
    ['下个月5号体检', { start: '2026-04-05 09:00', summary: '体检' }],
    ['两点开会', { start: '2026-03-05 14:00' }],
    ['半小时后提醒我关火', { summary: '关火', start: '2026-03-05 10:30' }],
    [
      '明天早上8点去机场，提前半小时提醒',
      { start: '2026-03-06 08:00', trigger: '-PT30M', summary: '去机场' },
    ],
    ['后天晚上七点看电影 提前1小时提醒我', { start: '2026-03-07 19:00', trigger: '-PT1H' }],
    ['明天下午三点开会不用提醒', { trigger: '' }],
    ['明天下午三点开会，到时提醒我', { trigger: '-PT0S' }],
    ['提醒我买牛奶', { summary: '买牛奶', start: '', trigger: '' }],
    ['明天在星巴克见面，地点：国贸', { location: '国贸' }],
    ['明天晚上8点和张三吃饭，分类是工作', { summary: '张三吃饭', category: 'Work' }],
    [
      '每天早上八点跑步',
      {
        start: '2026-03-06 08:00',
        rrule: 'DTSTART;TZID=Asia/Shanghai:20260306T080000\nRRULE:FREQ=DAILY;INTERVAL=1',
        dispRrule: '每天',
      },
    ],
    [
      '每周一三五晚上七点健身',
      {
        summary: '健身',
        start: '2026-03-06 19:00',
        rrule: 'DTSTART;TZID=Asia/Shanghai:20260306T190000\nRRULE:FREQ=WEEKLY;INTERVAL=1;BYDAY=MO,WE,FR',
        dispRrule: '每周一,周三,周五',
      },
    ],
    [
      '工作日上午九点站会',
      {
        start: '2026-03-06 09:00',
        rrule:
          'DTSTART;TZID=Asia/Shanghai:20260306T090000\nRRULE:FREQ=WEEKLY;INTERVAL=1;BYDAY=MO,TU,WE,TH,FR',
        dispRrule: '工作日',
      },
    ],
    [
      '每个月5号交房租',
      {
        start: '2026-04-05 09:00',
        rrule: 'DTSTART;TZID=Asia/Shanghai:20260405T090000\nRRULE:FREQ=MONTHLY;INTERVAL=1;BYMONTHDAY=5',
        dispRrule: '每月5日',
      },
    ],
    [
      '每两周周三下午三点开周会',
      {
        start: '2026-03-11 15:00',
        rrule: 'DTSTART;TZID=Asia/Shanghai:20260311T150000\nRRULE:FREQ=WEEKLY;INTERVAL=2;BYDAY=WE',
        dispRrule: '每2周的周三',
      },
    ],
    [
      '每周一到周五早上七点起床',
      {
        rrule:
          'DTSTART;TZID=Asia/Shanghai:20260306T070000\nRRULE:FREQ=WEEKLY;INTERVAL=1;BYDAY=MO,TU,WE,TH,FR',
      },
    ],
  ])('%s', (utterance, expected) => {
    const result = only(utterance);
    expect(result.intention).toBe('CreateItem');
    // `expect` does not narrow the union for TypeScript; this check does, so that `base` can be
    // read below.
    if (result.intention !== 'CreateItem') return;
    // `toMatchObject` ignores fields the row leaves out, so a wrong value in an unlisted field
    // does not fail the row.
    expect(fields(result.base)).toMatchObject(expected);
  });
});

describe('understand: changes, cancellations, deletions and questions about items', () => {
  // The second column is the id of the item the words must find. The meeting runs 15:00 to 16:00
  // on 03-06, and a new start carries the end along: 提前到两点半 gives 14:30 to 15:30. A bare hour is
  // read against the item, so 八点 becomes 20:00 while 十点 stays 10:00.
  it.each<[string, string, Partial<ReturnType<typeof fields>>]>([
    ['把开会改到下午四点', 'meeting', { start: '2026-03-06 16:00', end: '2026-03-06 17:00' }],
    ['把明天的会改到后天', 'meeting', { start: '2026-03-07 15:00' }],
    ['开会推迟一小时', 'meeting', { start: '2026-03-06 16:00' }],
    ['开会提前到两点半', 'meeting', { start: '2026-03-06 14:30', end: '2026-03-06 15:30' }],
    ['把开会改到八点', 'meeting', { start: '2026-03-06 20:00' }],
    ['把开会挪到十点', 'meeting', { start: '2026-03-06 10:00' }],
    ['把开会的提醒改成提前半小时', 'meeting', { start: '2026-03-06 15:00', trigger: '-PT30M' }],
    ['看牙医的地点改成市一医院', 'dentist', { location: '市一医院' }],
    ['把看牙医改成每周六', 'dentist', { dispRrule: '每周六', start: '2026-03-07 09:00' }],
  ])('%s changes %s', (utterance, id, expected) => {
    const result = only(utterance);
    expect(result.intention).toBe('ModifyItem');
    if (result.intention !== 'ModifyItem') return;
    expect(result.target?.metadata.id).toBe(id);
    expect(fields(result.item!.content.base)).toMatchObject(expected);
  });

  // An item may be named by its title, by its day or by both: 把后天的日程删掉 holds no title, and only
  // the day, 03-07, leads to the dentist.
  it.each([
    ['取消明天的开会', 'CancelItem', 'meeting'],
    ['明天的会不开了', 'CancelItem', 'meeting'],
    ['删除看牙医', 'DeleteItem', 'dentist'],
    ['把后天的日程删掉', 'DeleteItem', 'dentist'],
  ])('%s → %s of %s', (utterance, intention, id) => {
    const result = only(utterance);
    expect(result.intention).toBe(intention);
    // Where the result has no `target` member at all, the expression is false and fails against
    // the id.
    expect('target' in result && result.target?.metadata.id).toBe(id);
  });

  // Without a matching item the intention still stands, because the verb alone shows what was
  // wanted. `change` then leaves `target` out and `cancelOrDelete` sets it to undefined; `toEqual`
  // treats the two alike.
  it('names no item when none fits', () => {
    expect(only('把游泳改到四点')).toEqual({ intention: 'ModifyItem' });
    expect(only('删除游泳')).toEqual({ intention: 'DeleteItem', target: undefined });
  });

  // Ranges run to the last minute of their last day, and a week from Monday to Sunday: 这周 is 03-02
  // to 03-08. A question that names no span gets seven days counted from `now` itself, so it
  // starts at 10:00 and not at midnight.
  it.each([
    ['明天有什么安排', '明天', '2026-03-06 00:00', '2026-03-06 23:59'],
    ['今天有几个会', '今天', '2026-03-05 00:00', '2026-03-05 23:59'],
    ['这周有哪些日程', '本周', '2026-03-02 00:00', '2026-03-08 23:59'],
    ['下周有什么安排', '下周', '2026-03-09 00:00', '2026-03-15 23:59'],
    ['查一下我的日程', '接下来7天', '2026-03-05 10:00', '2026-03-12 10:00'],
  ])('%s asks for %s', (utterance, label, from, to) => {
    const result = only(utterance);
    expect(result.intention).toBe('QueryItems');
    if (result.intention !== 'QueryItems') return;
    expect([
      result.label,
      local(String(result.from.getTime() / 1000)),
      local(String(result.to.getTime() / 1000)),
    ]).toEqual([label, from, to]);
  });
});

describe('understand: what is no item', () => {
  // 明天下午三点 has a time but no title, so the reply asks what to plan. 今天天气怎么样 has a time and a
  // question, yet weather words keep it from becoming a query. Blank input yields no clause and
  // gets the fallback understanding.
  it.each([
    ['你好', 'NormalChat'],
    ['谢谢！', 'NormalChat'],
    ['再见', 'NormalChat'],
    ['你能做什么', 'NormalChat'],
    ['今天天气怎么样', 'Unknown'],
    ['随便说点什么', 'Unknown'],
    ['明天下午三点', 'Unknown'],
    ['', 'Unknown'],
    ['   ', 'Unknown'],
  ])('%j → %s with a reply', (utterance, intention) => {
    const result = only(utterance);
    expect(result.intention).toBe(intention);
    expect('reply' in result && result.reply).toBeTruthy();
  });
});

describe('modifyItem: a voice instruction applied to one item', () => {
  const meeting = items[0];

  // The same words can move the item or set its reminder: 提前半小时 shifts 15:00 to 14:30, whereas
  // 提前十分钟提醒 leaves the start alone and sets `-PT10M`, because it speaks of a reminder.
  it.each<[string, Partial<ReturnType<typeof fields>>]>([
    ['改到明天下午四点', { start: '2026-03-06 16:00', end: '2026-03-06 17:00' }],
    ['改到后天', { start: '2026-03-07 15:00', end: '2026-03-07 16:00' }],
    ['提前半小时', { start: '2026-03-06 14:30', end: '2026-03-06 15:30' }],
    ['提前十分钟提醒', { start: '2026-03-06 15:00', trigger: '-PT10M' }],
    ['不用提醒了', { trigger: '' }],
    ['地点改成三楼会议室', { location: '三楼会议室' }],
    ['在二号会议室开', { location: '二号会议室' }],
    ['标题改成项目评审', { summary: '项目评审' }],
    ['分类改为生活', { category: 'Life' }],
    [
      '改成每周五',
      {
        start: '2026-03-06 15:00',
        end: '2026-03-06 16:00',
        rrule: 'DTSTART;TZID=Asia/Shanghai:20260306T150000\nRRULE:FREQ=WEEKLY;INTERVAL=1;BYDAY=FR',
        dispRrule: '每周五',
      },
    ],
  ])('%s', (input, expected) => {
    expect(fields(modifyItem(input, meeting, now).content.base)).toMatchObject(expected);
  });

  it('answers the item unchanged when nothing is understood, and never changes the original', () => {
    // A deep copy is needed here: with a shallow one, a change inside `content.base` would show in
    // both and the last comparison would still pass.
    const before = structuredClone(meeting);
    expect(modifyItem('嗯嗯', meeting, now)).toEqual(meeting);
    expect(modifyItem('', meeting, now)).toEqual(meeting);
    modifyItem('改到后天', meeting, now);
    expect(meeting).toEqual(before);
  });

  it("keeps the item's length when a repetition moves it to its first day", () => {
    // The meeting is on a Friday, so its first Monday is 03-09; the end has to move by the same
    // three days to keep the hour.
    const base = modifyItem('改成每周一', meeting, now).content.base;
    expect([local(base.startTime), local(base.endTime)]).toEqual(['2026-03-09 15:00', '2026-03-09 16:00']);
  });

  it('takes a repeating item off its rule and moves its rule with it', () => {
    const repeating = modifyItem('每天', meeting, now);
    expect(modifyItem('不重复', repeating, now).content.base).toMatchObject({ rrule: '', dispRrule: '' });
    // The rule text holds its own start in DTSTART. Moving only `startTime` from 15:00 to 17:00
    // would leave the repetition at the old hour.
    const moved = modifyItem('改到下午五点', repeating, now).content.base;
    expect(moved.rrule).toBe('DTSTART;TZID=Asia/Shanghai:20260306T170000\nRRULE:FREQ=DAILY;INTERVAL=1');
  });

  it('keeps unknown members as they came', () => {
    // Members are added at two levels, on the item and inside `content`, since copying the one
    // does not ensure that the other is carried over.
    const odd = { ...meeting, extra: { a: 1 }, content: { ...meeting.content, flag: 'x' } };
    expect(modifyItem('改到后天', odd, now)).toMatchObject({ extra: { a: 1 }, content: { flag: 'x' } });
  });
});
