// Utterances understood per second: the whole assistant against chrono's Chinese time parser alone on the same
// utterances (the part of the work it cannot do without).
import * as chrono from 'chrono-node';

import { compare } from '../../app/test/bench_compare.js';
import { understand } from '../src/assistant/assistant.js';
import { listSchedule } from '../src/assistant/target.js';
import type { Item } from '../src/calendar/item.js';

const phrasings = [
  '明天下午三点开会，提前十分钟提醒我',
  '明天下午两点到四点在三楼会议室评审',
  '提醒我明天中午吃饭',
  '每周一三五晚上七点健身',
  '每个月5号交房租',
  '月底交报告，提前一天提醒',
  '把开会改到下午四点',
  '取消明天的开会',
  '明天有什么安排',
  '你好',
];
const utterances = Array.from({ length: 1_000 }, (_, i) => phrasings[i % phrasings.length]);
const now = new Date();
const items = listSchedule(
  Array.from({ length: 50 }, (_, i): Item => ({
    metadata: { id: `item-${i}`, logicId: `logic-${i}` },
    content: {
      status: false,
      base: {
        summary: i % 2 ? '开会' : `事项${i}`,
        startTime: String(Math.floor(now.getTime() / 1000) + i * 3_600),
      },
    },
  })),
);

let rate = 0;
await compare(
  'assistant, 1,000 utterances against chrono.zh.hans alone',
  () => utterances.forEach((text) => chrono.zh.hans.parse(text, now, { forwardDate: true })),
  () => {
    const started = performance.now();
    utterances.forEach((text) => understand(text, now, items));
    rate = (utterances.length / (performance.now() - started)) * 1000;
  },
  9,
);
console.log(`  ≈ ${Math.round(rate)} utterances per second (last round)`);
