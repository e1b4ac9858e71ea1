import { describe, expect, it } from 'vitest';

import type { Item, ItemBase } from '../calendar/item.js';
import { modifyItem, understand, type Understanding } from './assistant.js';
import { listSchedule } from './target.js';

// Thursday 5 March 2026, 10:00 in Shanghai.
const now = new Date('2026-03-05T10:00:00+08:00');

const seconds = (local: string) => String(new Date(`${local.replace(' ', 'T')}:00+08:00`).getTime() / 1000);
const local = (text: string | undefined) => {
  if (!text || text === '0') return '';
  const d = new Date(Number(text) * 1000);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`;
};

function item(id: string, summary: string, start: string, base: Partial<ItemBase> = {}): Item {
  return {
    metadata: { id, logicId: `logic-${id}` },
    content: {
      status: false,
      base: { summary, startTime: seconds(start), endTime: '0', alarmConfig: { trigger: '-PT0S' }, ...base },
    },
  };
}

const items = [
  item('meeting', '开会', '2026-03-06 15:00', { endTime: seconds('2026-03-06 16:00') }),
  item('dentist', '看牙医', '2026-03-07 09:00', { location: '口腔医院' }),
];

/** The one understanding of an utterance that says one thing. */
function only(utterance: string): Understanding {
  const all = understand(utterance, now, listSchedule(items));
  expect(all).toHaveLength(1);
  return all[0];
}

/** The fields of an item as a test states them: times as local texts, only what the case names. */
function fields(base: ItemBase) {
  return {
    summary: base.summary,
    start: local(base.startTime),
    end: local(base.endTime),
    trigger: base.alarmConfig?.trigger,
    rrule: base.rrule,
    dispRrule: base.dispRrule,
    location: base.location,
    category: base.category,
  };
}

describe('understand: new items from everyday phrasings', () => {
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
    if (result.intention !== 'CreateItem') return;
    expect(fields(result.base)).toMatchObject(expected);
  });
});

describe('understand: changes, cancellations, deletions and questions about items', () => {
  it.each<[string, string, Partial<ReturnType<typeof fields>>]>([
    ['把开会改到下午四点', 'meeting', { start: '2026-03-06 16:00', end: '2026-03-06 17:00' }],
    ['把明天的会改到后天', 'meeting', { start: '2026-03-07 15:00' }],
    ['开会推迟一小时', 'meeting', { start: '2026-03-06 16:00' }],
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

  it.each([
    ['取消明天的开会', 'CancelItem', 'meeting'],
    ['明天的会不开了', 'CancelItem', 'meeting'],
    ['删除看牙医', 'DeleteItem', 'dentist'],
    ['把后天的日程删掉', 'DeleteItem', 'dentist'],
  ])('%s → %s of %s', (utterance, intention, id) => {
    const result = only(utterance);
    expect(result.intention).toBe(intention);
    expect('target' in result && result.target?.metadata.id).toBe(id);
  });

  it('names no item when none fits', () => {
    expect(only('把游泳改到四点')).toEqual({ intention: 'ModifyItem' });
    expect(only('删除游泳')).toEqual({ intention: 'DeleteItem', target: undefined });
  });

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
    const before = structuredClone(meeting);
    expect(modifyItem('嗯嗯', meeting, now)).toEqual(meeting);
    expect(modifyItem('', meeting, now)).toEqual(meeting);
    modifyItem('改到后天', meeting, now);
    expect(meeting).toEqual(before);
  });

  it("keeps the item's length when a repetition moves it to its first day", () => {
    const base = modifyItem('改成每周一', meeting, now).content.base;
    expect([local(base.startTime), local(base.endTime)]).toEqual(['2026-03-09 15:00', '2026-03-09 16:00']);
  });

  it('takes a repeating item off its rule and moves its rule with it', () => {
    const repeating = modifyItem('每天', meeting, now);
    expect(modifyItem('不重复', repeating, now).content.base).toMatchObject({ rrule: '', dispRrule: '' });
    const moved = modifyItem('改到下午五点', repeating, now).content.base;
    expect(moved.rrule).toBe('DTSTART;TZID=Asia/Shanghai:20260306T170000\nRRULE:FREQ=DAILY;INTERVAL=1');
  });

  it('keeps unknown members as they came', () => {
    const odd = { ...meeting, extra: { a: 1 }, content: { ...meeting.content, flag: 'x' } };
    expect(modifyItem('改到后天', odd, now)).toMatchObject({ extra: { a: 1 }, content: { flag: 'x' } });
  });
});

describe('understand: a message that says several things answers each', () => {
  const summary = (u: Understanding) =>
    u.intention === 'CreateItem'
      ? [u.intention, u.base.summary, local(u.base.startTime), u.base.alarmConfig?.trigger]
      : u.intention === 'QueryItems'
        ? [u.intention, u.label]
        : 'target' in u
          ? [u.intention, u.target?.metadata.id]
          : [u.intention];

  it.each<[string, unknown[]]>([
    [
      '周五上午交报告，周六有什么事？',
      [
        ['CreateItem', '交报告', '2026-03-06 09:00', '-PT0S'],
        ['QueryItems', '后天'],
      ],
    ],
    [
      '后天八点晨会，晚上七点聚餐',
      [
        ['CreateItem', '晨会', '2026-03-07 08:00', '-PT0S'],
        ['CreateItem', '聚餐', '2026-03-07 19:00', '-PT0S'],
      ],
    ],
    ['周三下午两点看牙，哦不，是三点', [['CreateItem', '看牙', '2026-03-11 15:00', '-PT0S']]],
    ['后天晚上七点看话剧，不对，八点', [['CreateItem', '看话剧', '2026-03-07 20:00', '-PT0S']]],
    ['明天上午十点面试，不对，十一点', [['CreateItem', '面试', '2026-03-06 11:00', '-PT0S']]],
    [
      '明天下午三点开会然后晚上去健身',
      [
        ['CreateItem', '开会', '2026-03-06 15:00', '-PT0S'],
        ['CreateItem', '去健身', '2026-03-06 20:00', '-PT0S'],
      ],
    ],
    [
      '把开会改到四点，另外取消看牙医',
      [
        ['ModifyItem', 'meeting'],
        ['CancelItem', 'dentist'],
      ],
    ],
    [
      '今天真忙，明天早上八点提醒我跑步',
      [['NormalChat'], ['CreateItem', '跑步', '2026-03-06 08:00', '-PT0S']],
    ],
  ])('%s', (utterance, expected) => {
    expect(understand(utterance, now, listSchedule(items)).map(summary)).toEqual(expected);
  });
});

describe('understand: what people say about times, reminders and titles', () => {
  it.each<[string, Partial<ReturnType<typeof fields>>]>([
    ['开会前半小时叫我', { summary: '开会', trigger: '-PT30M', start: '2026-03-06 15:00' }],
    [
      '明天下午三点面试，面试前一小时提醒我',
      { summary: '面试', start: '2026-03-06 15:00', trigger: '-PT1H' },
    ],
    ['明天下午三点面试，早上九点提醒我', { summary: '面试', trigger: '-PT6H' }],
    ['后天出差，前一天提醒我', { summary: '出差', start: '2026-03-07 09:00', trigger: '-P1D' }],
    ['嗯那个明天呃下午三点吧开个会', { summary: '开会', start: '2026-03-06 15:00' }],
    ['别忘了明天晚上给妈妈打个电话', { summary: '给妈妈打电话', start: '2026-03-06 20:00' }],
    ['我明天要去医院复查一下', { summary: '去医院复查', start: '2026-03-06 09:00' }],
    ['下週三下午三點開會', { summary: '开会', start: '2026-03-11 15:00' }],
    ['今晚去酒吧', { summary: '去酒吧', start: '2026-03-05 20:00' }],
    ['月底前交报销单', { summary: '交报销单', start: '2026-03-31 09:00' }],
    ['明天早上六点叫我起床', { summary: '起床', start: '2026-03-06 06:00' }],
    ['添加待办：整理发票', { summary: '整理发票', start: '' }],
    ['明天呢上午十点要去练车', { summary: '去练车', start: '2026-03-06 10:00' }],
    ['嗯……后天，呃，下午两点吧，去一趟银行', { summary: '去一趟银行', start: '2026-03-07 14:00' }],
    ['把开会的提醒取消掉', { summary: '开会', trigger: '', start: '2026-03-06 15:00' }],
  ])('%s', (utterance, expected) => {
    const [result] = understand(utterance, now, listSchedule(items));
    const base =
      result.intention === 'CreateItem'
        ? result.base
        : result.intention === 'ModifyItem'
          ? result.item?.content.base
          : undefined;
    expect(base && fields(base)).toMatchObject(expected);
  });
});

describe('understand: negations, statements and questions make no item', () => {
  it.each([
    ['明天我不去看牙医了', 'CancelItem'],
    ['周五的会我去不了', 'CancelItem'],
    ['今天真忙', 'NormalChat'],
    ['好累啊', 'NormalChat'],
    ['上周去了趟北京', 'NormalChat'],
    ['昨天下午开了个会', 'NormalChat'],
    ['我刚吃完饭', 'NormalChat'],
    ['今天不开心', 'NormalChat'],
    ['明天不想上班', 'NormalChat'],
    ['几点了', 'NormalChat'],
    ['今天星期几', 'NormalChat'],
    ['明天会下雨吗', 'Unknown'],
    ['你觉得开会有意思吗', 'Unknown'],
    ['你会不会讲笑话', 'Unknown'],
    ['[语音 00:00–00:03]', 'Unknown'],
    ['[语音 00:00–00:07][语音 00:08–00:13]', 'Unknown'],
  ])('%s → %s', (utterance, intention) => {
    const all = understand(utterance, now, listSchedule(items));
    expect(all.map((u) => u.intention)).toEqual([intention]);
  });

  it('answers a question about the clock from now', () => {
    expect(only('现在几点了')).toEqual({ intention: 'NormalChat', reply: '现在是10:00。' });
  });

  it('cancels the item a negation names, on the day said or, when none of that name is on it, the nearest', () => {
    const dentists = [
      items[1],
      {
        ...items[1],
        metadata: { id: 'later', logicId: 'l' },
        content: {
          ...items[1].content,
          base: { ...items[1].content.base, startTime: seconds('2026-03-10 09:00') },
        },
      },
    ];
    const said = (text: string) => understand(text, now, listSchedule(dentists))[0];
    expect(said('下周二我不去看牙医了')).toMatchObject({ target: { metadata: { id: 'later' } } });
    expect(said('明天我不去看牙医了')).toMatchObject({ target: { metadata: { id: 'dentist' } } });
    expect(said('我不去游泳了')).toMatchObject({ intention: 'NormalChat' });
  });
});

describe('understand: questions about the schedule', () => {
  it.each([
    ['周四上午有安排吗', '今天上午', true, '2026-03-05 06:00', '2026-03-05 11:59'],
    ['下周四上午有没有会', '3月12日上午', true, '2026-03-12 06:00', '2026-03-12 11:59'],
    ['明天下午忙吗', '明天下午', true, '2026-03-06 12:00', '2026-03-06 17:59'],
    ['后天晚上有空吗', '后天晚上', true, '2026-03-07 18:00', '2026-03-07 23:59'],
    ['明天几点开会', '明天', false, '2026-03-06 00:00', '2026-03-06 23:59'],
    ['这个月有什么安排', '本月', false, '2026-03-01 00:00', '2026-03-31 23:59'],
    ['下个月有哪些计划', '下个月', false, '2026-04-01 00:00', '2026-04-30 23:59'],
    ['下周的日程给我看看', '下周', false, '2026-03-09 00:00', '2026-03-15 23:59'],
  ])('%s asks about %s', (utterance, label, yesNo, from, to) => {
    const result = only(utterance);
    expect(result.intention).toBe('QueryItems');
    if (result.intention !== 'QueryItems') return;
    expect([
      result.label,
      result.yesNo,
      local(String(result.from.getTime() / 1000)),
      local(String(result.to.getTime() / 1000)),
    ]).toEqual([label, yesNo, from, to]);
  });
});

describe('understand: a change of place only', () => {
  it.each([
    ['开会改在三楼', '三楼'],
    ['开会换到301', '301'],
    ['看牙医挪到市二医院', '市二医院'],
  ])('%s moves the item to %s and keeps its time', (utterance, location) => {
    const result = only(utterance);
    expect(result.intention).toBe('ModifyItem');
    if (result.intention !== 'ModifyItem') return;
    const before = result.target!.content.base;
    expect(result.item!.content.base).toMatchObject({ location, startTime: before.startTime });
  });
});
