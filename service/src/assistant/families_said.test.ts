import { describe, expect, it } from 'vitest';

import { understand } from './assistant.js';
import { listSchedule } from './target.js';
import { item, local, now, only } from './testing/fixture.js';

// How people say the days a thing repeats on, when to be reminded of it, and what it is.

describe('understand: a span of weekdays, or days left out, is one weekly rule', () => {
  it.each([
    ['周二到周四晚上练琴', '练琴', '2026-03-05 20:00', 'TU,WE,TH'],
    ['周六到周一晚上值班', '值班', '2026-03-07 20:00', 'MO,SA,SU'],
    ['工作日每天下午六点提醒我打卡', '打卡', '2026-03-05 18:00', 'MO,TU,WE,TH,FR'],
    ['除了周六每天早上跑步', '跑步', '2026-03-06 08:00', 'MO,TU,WE,TH,FR,SU'],
    ['除周末外每天晚上十点写日记', '写日记', '2026-03-05 22:00', 'MO,TU,WE,TH,FR'],
    ['每天早上六点半跑步，周日除外', '跑步', '2026-03-06 06:30', 'MO,TU,WE,TH,FR,SA'],
    ['除了周三，每天都要吃药', '吃药', '2026-03-06 09:00', 'MO,TU,TH,FR,SA,SU'],
    ['工作日每天早上提醒我打卡，周三除外', '打卡', '2026-03-06 08:00', 'MO,TU,TH,FR'],
    ['周一周三周五晚上健身', '健身', '2026-03-06 20:00', 'MO,WE,FR'],
    ['周一到周五，每天早上七点起床', '起床', '2026-03-06 07:00', 'MO,TU,WE,TH,FR'],
    ['平日每天晚上十点睡觉', '睡觉', '2026-03-05 22:00', 'MO,TU,WE,TH,FR'],
    ['工作日晚上十点，提醒我喝牛奶', '喝牛奶', '2026-03-05 22:00', 'MO,TU,WE,TH,FR'],
    ['工作日每晚十点写日报', '写日报', '2026-03-05 22:00', 'MO,TU,WE,TH,FR'],
  ])('%s', (utterance, summary, start, byday) => {
    const result = only(utterance);
    if (result.intention !== 'CreateItem') throw new Error(`understood as ${result.intention}`);
    const { base } = result;
    expect([base.summary, local(base.startTime), /RRULE:(.*)/.exec(base.rrule ?? '')?.[1]]).toEqual([
      summary,
      start,
      `FREQ=WEEKLY;INTERVAL=1;BYDAY=${byday}`,
    ]);
  });
});

describe('understand: a reminder said in a clause of its own goes with the item before it', () => {
  it.each([
    ['周六上午十点体检，前一天晚上八点提醒我别吃东西', '体检', '-PT14H', '别吃东西'],
    ['下周一交房租，提前一天', '交房租', '-P1D', undefined],
    ['周五晚上七点半看演出，开演前二十分钟叫我', '看演出', '-PT20M', undefined],
    ['后天早上八点赶飞机，前一晚提醒我收拾行李', '赶飞机', '-PT12H', '收拾行李'],
    ['明天下午三点开会，当天早上九点提醒我', '开会', '-PT6H', undefined],
    ['周三晚上八点上课，那天下午五点提醒我带书', '上课', '-PT3H', '带书'],
    ['后天上午十点签合同，提前一天下午五点提醒我', '签合同', '-PT17H', undefined],
    ['下周六上午九点半考雅思，考试前一天晚上提醒我带准考证', '考雅思', '-PT13H30M', '带准考证'],
    ['明天早上八点开会，提前一晚提醒我', '开会', '-PT12H', undefined],
    ['下周一早上八点出差，周日晚上九点提醒我', '出差', '-PT11H', undefined],
    ['下周一交房租，那就提前一天吧', '交房租', '-P1D', undefined],
    ['周六上午十点体检前一天晚上八点提醒我', '体检', '-PT14H', undefined],
    ['周五晚上七点半看演出开演前二十分钟叫我', '看演出', '-PT20M', undefined],
    ['明天上午十点面试提前一天晚上九点提醒我', '面试', '-PT13H', undefined],
  ])('%s', (utterance, summary, trigger, description) => {
    const result = only(utterance);
    if (result.intention !== 'CreateItem') throw new Error(`understood as ${result.intention}`);
    const { base } = result;
    expect([base.summary, base.alarmConfig?.trigger, base.description]).toEqual([
      summary,
      trigger,
      description,
    ]);
  });
});

describe('understand: a title keeps only what the thing is', () => {
  it.each([
    ['记个事儿，明天买牛奶', '买牛奶', '2026-03-06 09:00'],
    ['记个事儿：周三下午两点面试', '面试', '2026-03-11 14:00'],
    ['帮我记个事，周五交电费', '交电费', '2026-03-06 09:00'],
    ['以后每天早上七点跑步', '跑步', '2026-03-06 07:00'],
    ['从下周一开始每天早上跑步', '跑步', '2026-03-09 08:00'],
    ['明天开始每天晚上九点吃药', '吃药', '2026-03-06 21:00'],
    ['明天以后每天练字', '练字', '2026-03-06 09:00'],
    ['明天上午的时候去银行', '去银行', '2026-03-06 09:00'],
    ['这周最后一天交周报', '交周报', '2026-03-08 09:00'],
    ['明年的今天去看她', '去看她', '2027-03-05 09:00'],
    ['明天最后一天报名', '报名', '2026-03-06 09:00'],
    ['有件事，后天交材料', '交材料', '2026-03-07 09:00'],
    ['给我定个明天早上七点的闹钟', '闹钟', '2026-03-06 07:00'],
    ['到时候记得提醒我明天开会', '开会', '2026-03-06 09:00'],
    ['三天之内交报告', '交报告', '2026-03-08 09:00'],
    ['明天准时八点开会', '开会', '2026-03-06 08:00'],
    ['下周三当天交材料', '交材料', '2026-03-11 09:00'],
    ['本周内把报告写完', '把报告写完', '2026-03-08 09:00'],
    ['这个月内办完签证', '办完签证', '2026-03-31 09:00'],
    ['下个月开始每月15号还贷款', '还贷款', '2026-04-15 09:00'],
    ['从下周起每周三下午开例会', '开例会', '2026-03-11 15:00'],
    ['从今天起每晚十点睡觉', '睡觉', '2026-03-05 22:00'],
  ])('%s', (utterance, summary, start) => {
    const result = only(utterance);
    if (result.intention !== 'CreateItem') throw new Error(`understood as ${result.intention}`);
    expect([result.base.summary, local(result.base.startTime)]).toEqual([summary, start]);
  });
});

describe('understand: days said off a series take them off its rule', () => {
  const daily = item('yoga', '瑜伽', '2026-03-02 07:00', {
    rrule: 'DTSTART;TZID=Asia/Shanghai:20260302T070000\nRRULE:FREQ=DAILY;INTERVAL=1',
  });
  it.each([
    ['瑜伽周日除外', 'MO,TU,WE,TH,FR,SA'],
    ['瑜伽周末除外', 'MO,TU,WE,TH,FR'],
    ['瑜伽除了周三都练', 'MO,TU,TH,FR,SA,SU'],
  ])('%s', (utterance, byday) => {
    const [result] = understand(utterance, now, listSchedule([daily]));
    if (result.intention !== 'ModifyItem') throw new Error(`understood as ${result.intention}`);
    const base = result.item!.content.base;
    expect([local(base.startTime), /RRULE:(.*)/.exec(base.rrule ?? '')?.[1]]).toEqual([
      '2026-03-06 07:00',
      `FREQ=WEEKLY;INTERVAL=1;BYDAY=${byday}`,
    ]);
  });
});

describe('understand: a reminder clause after a change sets the reminder of the item changed', () => {
  it.each([
    ['把看牙医改到周六，提前一天提醒我', '-P1D'],
    ['看牙医改到周六下午三点，前一天晚上八点提醒我', '-PT19H'],
  ])('%s', (utterance, trigger) => {
    const result = only(utterance);
    if (result.intention !== 'ModifyItem') throw new Error(`understood as ${result.intention}`);
    expect(result.item?.content.base.alarmConfig?.trigger).toBe(trigger);
  });
});
