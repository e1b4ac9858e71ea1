import { describe, expect, it } from 'vitest';

import { understand, type Understanding } from './assistant.js';
import { listSchedule } from './target.js';
import { fields, item, items, local, now, only, seconds } from './testing/fixture.js';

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
    ['帮我加个日程，后天下午去银行', [['CreateItem', '去银行', '2026-03-07 15:00', '-PT0S']]],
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
    ['后天中午请同事吃饭', { summary: '请同事吃饭', start: '2026-03-07 12:00' }],
    ['帮我在日程里加一个明天下午的牙科复诊', { summary: '牙科复诊', start: '2026-03-06 15:00' }],
    [
      '后天早上七点的火车，提前一小时叫醒我',
      { summary: '火车', start: '2026-03-07 07:00', trigger: '-PT1H' },
    ],
    ['嗯，明天，明天下午吧，大概四点，去取车', { summary: '去取车', start: '2026-03-06 16:00' }],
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
    ['北京明天冷不冷', 'Unknown'],
    ['明天要不要带伞', 'Unknown'],
    ['今天的会议好无聊', 'NormalChat'],
    ['今天早上堵车堵了一个小时', 'NormalChat'],
    ['后天我不想去看牙医了', 'CancelItem'],
    ['今天下了一天的雨', 'NormalChat'],
    ['上午的会开得挺顺利', 'NormalChat'],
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
    ['明天几点看牙', '明天', false, '2026-03-06 00:00', '2026-03-06 23:59'],
    ['我下周要出差吗', '下周', true, '2026-03-09 00:00', '2026-03-15 23:59'],
    ['后天晚上我有安排没有', '后天晚上', true, '2026-03-07 18:00', '2026-03-07 23:59'],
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

describe('understand: a cancel said without 取消', () => {
  const schedule = listSchedule([
    ...items,
    item('wake', '起床', '2026-03-06 06:30'),
    item('feast', '和客户吃饭', '2026-03-08 18:30'),
    item('checkup', '体检', '2026-03-09 08:30'),
  ]);
  it.each([
    ['明早不用叫我了', 'wake'],
    ['明天早上的闹钟不用了', 'wake'],
    ['那个饭局吹了', 'feast'],
    ['客户那顿饭黄了', 'feast'],
    ['体检改天再约吧', 'checkup'],
    ['看牙医先推掉', 'dentist'],
    ['明天的会就免了吧', 'meeting'],
    ['明早的闹钟关了吧', 'wake'],
    ['看牙医我去不成了', 'dentist'],
    ['体检改期了', 'checkup'],
  ])('%s cancels %s', (utterance, id) => {
    expect(understand(utterance, now, schedule)).toMatchObject([
      { intention: 'CancelItem', target: { metadata: { id } } },
    ]);
  });
});

it.each(['雨停了', '那就不用了'])('%s, naming no item, is a remark', (utterance) => {
  expect(understand(utterance, now, listSchedule(items)).map((u) => u.intention)).not.toContain('CancelItem');
});

describe('understand: someone else’s plans, wishes and suppositions are no items', () => {
  it.each([
    '我同事说他明天请假',
    '听说下周一要降温',
    '她后天去北京面试',
    '要是周五不加班就去看电影',
    '如果明天不下雨就去爬山',
    '真希望明天放假',
    '好想周末去海边',
    '要是能天天睡到十点就好了',
  ])('%s', (utterance) => {
    expect(understand(utterance, now, listSchedule(items)).map((u) => u.intention)).toEqual(['NormalChat']);
  });

  it('still makes the item a supposition asks for', () => {
    expect(only('要是明天下雨提醒我带伞')).toMatchObject({ intention: 'CreateItem' });
  });
});

describe('understand: a change said by the part of the day, the length or the place', () => {
  const schedule = listSchedule([
    ...items,
    item('standup', '晨会', '2026-03-06 09:00', { endTime: seconds('2026-03-06 09:30'), location: '二楼' }),
  ]);
  it.each<[string, string, Partial<ReturnType<typeof fields>>]>([
    ['明天下午那个会改成四点', 'meeting', { start: '2026-03-06 16:00', end: '2026-03-06 17:00' }],
    ['明天上午的会推迟半小时', 'standup', { start: '2026-03-06 09:30', end: '2026-03-06 10:00' }],
    ['明天下午的会提前一小时', 'meeting', { start: '2026-03-06 14:00' }],
    ['明天九点那个挪到十点', 'standup', { start: '2026-03-06 10:00' }],
    ['开会再延长二十分钟', 'meeting', { start: '2026-03-06 15:00', end: '2026-03-06 16:20' }],
    ['晨会缩短十分钟', 'standup', { start: '2026-03-06 09:00', end: '2026-03-06 09:20' }],
    ['开会延长到五点', 'meeting', { end: '2026-03-06 17:00' }],
    ['开会缩短到半小时', 'meeting', { end: '2026-03-06 15:30' }],
    ['开会提前十五分钟结束', 'meeting', { start: '2026-03-06 15:00', end: '2026-03-06 15:45' }],
    ['开会晚半小时结束', 'meeting', { start: '2026-03-06 15:00', end: '2026-03-06 16:30' }],
    ['开会往后延半小时', 'meeting', { start: '2026-03-06 15:30', end: '2026-03-06 16:30' }],
    ['晨会改成线上', 'standup', { location: '线上', start: '2026-03-06 09:00' }],
    ['开会换成腾讯会议', 'meeting', { location: '腾讯会议' }],
    ['晨会改成三楼', 'standup', { location: '三楼', summary: '晨会' }],
  ])('%s changes %s', (utterance, id, expected) => {
    const [result] = understand(utterance, now, schedule);
    expect(result).toMatchObject({ intention: 'ModifyItem', target: { metadata: { id } } });
    if (result.intention === 'ModifyItem') expect(fields(result.item!.content.base)).toMatchObject(expected);
  });
});

describe('understand: what the conversation before tells', () => {
  const zhang = [
    item('first', '和张总开会', '2026-03-06 10:00'),
    item('second', '和张总开会', '2026-03-08 15:00'),
  ];
  const schedule = listSchedule([...items, ...zhang]);
  const start = (u: Understanding) =>
    u.intention === 'ModifyItem' ? local(u.item?.content.base.startTime) : undefined;

  it.each([
    ['改到四点', 'dentist', '2026-03-07 16:00'],
    ['推迟半小时', 'dentist', '2026-03-07 09:30'],
    ['时间改成四点', 'dentist', '2026-03-07 16:00'],
    ['改到后天同一时间', 'dentist', '2026-03-07 09:00'],
    ['十点吧', 'dentist', '2026-03-07 10:00'],
    ['不对，是下午两点', 'dentist', '2026-03-07 14:00'],
    ['那就周日吧', 'dentist', '2026-03-08 09:00'],
    ['开会改到四点', 'meeting', '2026-03-06 16:00'],
  ])('%s after a message about the dentist changes %s', (utterance, id, at) => {
    const [result] = understand(utterance, now, schedule, { lastItemId: 'dentist' });
    expect(result).toMatchObject({ intention: 'ModifyItem', target: { metadata: { id } } });
    expect(start(result)).toBe(at);
  });

  it('asks which of two items of one title a change means, soonest first', () => {
    const [result] = understand('把和张总的会改到五点', now, schedule);
    expect(result.intention).toBe('ModifyItem');
    expect('which' in result && result.which?.candidates.map((i) => i.metadata.id)).toEqual([
      'first',
      'second',
    ]);
  });

  it.each([
    ['第一个', 'first'],
    ['第2个', 'second'],
    ['后面那个', 'second'],
    ['周日那个', 'second'],
    ['十点的', 'first'],
    ['明天的吧', 'first'],
  ])('takes %s as the answer to which one and changes %s', (reply, id) => {
    const question = { said: '把和张总的会改到五点', candidates: ['first', 'second'] };
    const [result] = understand(reply, now, schedule, { question });
    expect(result).toMatchObject({ intention: 'ModifyItem', target: { metadata: { id } } });
    expect(start(result)?.slice(11)).toBe('17:00');
  });

  it('takes 两个都改 as the answer that means both', () => {
    const question = { said: '把和张总的会改到五点', candidates: ['first', 'second'] };
    const both = understand('两个都改', now, schedule, { question });
    expect(both.map((u) => ['target' in u && u.target?.metadata.id, start(u)])).toEqual([
      ['first', '2026-03-06 17:00'],
      ['second', '2026-03-08 17:00'],
    ]);
  });

  it('applies what the rest of the answer asks instead to the item it chooses', () => {
    const question = { said: '把和张总的会改到五点', candidates: ['first', 'second'] };
    const [result] = understand('第二个，改到六点吧', now, schedule, { question });
    expect(result).toMatchObject({ intention: 'ModifyItem', target: { metadata: { id: 'second' } } });
    expect(start(result)).toBe('2026-03-08 18:00');
  });

  it('reads a reply that chooses none as a message of its own', () => {
    const question = { said: '把和张总的会改到五点', candidates: ['first', 'second'] };
    expect(understand('明天下午三点去银行', now, schedule, { question })).toMatchObject([
      { intention: 'CreateItem', base: { summary: '去银行' } },
    ]);
  });
});
