/*
 * Checks the summariser on real-looking input: the fixture meeting for the whole summary, then
 * short inline transcripts for edge cases and to-do cues. Each test goes through summarize, so
 * cleaning, splitting and selection are tested together and not part by part. Expected sentences
 * are therefore written as splitSentences leaves them, without fillers or closing punctuation.
 */
import { readFileSync } from 'node:fs';

import { describe, expect, it } from 'vitest';

import { splitSentences } from './sentences.js';
import { MAX_ABSTRACT_CHARS, summarize } from './summarize.js';

const meeting = readFileSync(new URL('./fixtures/meeting.txt', import.meta.url), 'utf8');

describe('summary of a team meeting', () => {
  // Computed once while the tests are collected; the tests below only read it, so their order does
  // not matter.
  const summary = summarize(meeting);

  it('names the subjects of the meeting in at most ten keywords', () => {
    expect(summary.keywords.length).toBeLessThanOrEqual(10);
    expect(summary.keywords).toEqual(
      expect.arrayContaining(['版本', '测试', '用户', '准确率', '安装包', '证书']),
    );
    // 问题 occurs in the meeting, but extractKeywords filters it out as generic.
    expect(summary.keywords).not.toContain('问题');
  });

  it('finds every assignment as a to-do, cleaned of fillers and closing punctuation', () => {
    // toEqual fixes the order as well, which is the order of speaking.
    expect(summary.todos).toEqual([
      '小王负责回归测试，下周三之前要把测试用例全部补齐',
      '老李记得明天把签名证书续上，不然安装包发不出去',
      '转写准确率这块，算法组需要出一个改进方案，重点解决专有名词和多人说话的问题',
      '小张负责整理用户反馈，把问题按类别汇总成表格',
      '推广活动的预算初步定在五万元，具体的渠道还要再商量',
      '周经理负责推广活动的方案，截止到本周五提交给我审批',
      '宣传海报和介绍视频也要准备起来，设计组下周开始做',
    ]);
  });

  it('makes one chapter per agenda item, the opening remarks joined to the first', () => {
    expect(summary.chapters).toHaveLength(3);
    expect(summary.chapters[0].text).toContain('发布计划');
    expect(summary.chapters[1].text).toContain('用户反馈');
    expect(summary.chapters[2].text).toContain('推广活动');
    for (const chapter of summary.chapters) expect(chapter.title).not.toBe('');
  });

  it('abstracts with sentences that were said, within the length limit', () => {
    expect([...summary.abstract].length).toBeLessThanOrEqual(MAX_ABSTRACT_CHARS);
    // Splitting with the same function makes the comparison exact: a sentence that was shortened
    // or reworded would not be in the set.
    const said = new Set(splitSentences(meeting));
    const picked = summary.abstract.split('。').filter(Boolean);
    expect(picked.length).toBeGreaterThan(1);
    for (const sentence of picked) expect(said).toContain(sentence);
  });
});

describe('summary edge cases', () => {
  it.each([
    ['an empty transcript', ''],
    ['blank lines', ' \n\n '],
    ['only speech markers of the voice detector', '[语音 00:03–00:06][语音 00:08–00:12]'],
  ])('%s gives an empty abstract and empty lists', (_, transcript) => {
    expect(summarize(transcript)).toEqual({ abstract: '', chapters: [], todos: [], keywords: [] });
  });

  it('cuts a single overlong sentence to the limit with an ellipsis', () => {
    // 300 characters of 我们 plus 5 more make one sentence of 305, with no stop to cut at.
    const sentence = '我们'.repeat(150) + '讨论了预算';
    const { abstract } = summarize(sentence);
    // Spreading counts code points, and the ellipsis counts towards the 200.
    expect([...abstract]).toHaveLength(MAX_ABSTRACT_CHARS);
    expect(abstract.endsWith('…')).toBe(true);
  });

  it('splits a long meeting without agenda phrases where its subject changes', () => {
    const budget = [
      '明年的预算要比今年多两成',
      '预算里面差旅费用占得最多',
      '差旅费用可以通过视频会议压下来',
      '财务说预算表月底前要交',
      '预算审批流程比较慢',
      '预算的细节财务会再发邮件',
      '各部门的预算表格式要统一',
    ];
    const hiring = [
      '招聘方面今年还缺三个工程师',
      '工程师的面试安排在周四下午',
      '面试官从各组抽调',
      '简历筛选由人事先过一遍',
      '招聘网站的广告已经投放了',
      '实习生的招聘也要同步开始',
      '面试反馈当天写进系统',
    ];
    const chapters = summarize([...budget, ...hiring].join('。')).chapters;
    expect(chapters).toHaveLength(2);
    expect(chapters[0].title).toContain('预算');
    expect(chapters[1].title).toMatch(/招聘|面试|工程师/);
  });
});

describe('to-do cues', () => {
  it.each([
    ['记得会后把纪要发出来', true],
    ['嗯，那个，小李负责一下场地', true],
    ['这个接口明天上线', true],
    ['这次主要是同步进度，很重要', false],
    ['这个不需要再改了', false],
    ['明天要交报告吗？', false],
    ['大家觉得方案怎么样', false],
  ])('%s → %s', (sentence, expected) => {
    // Each row is a single sentence, so one to-do or none comes out. In 明天要交报告吗？ the splitting
    // removes the question mark, and the closing 吗 is what overrides the cue 明天.
    expect(summarize(sentence).todos.length > 0).toBe(expected);
  });

  it('normalises a spoken assignment', () => {
    // Splitting drops the 。, the filler rule takes 嗯 with its comma, and 那个， then stands at the
    // start, where the spoken filler rule removes it.
    expect(summarize('嗯，那个，小李负责一下场地。').todos).toEqual(['小李负责一下场地']);
  });
});
