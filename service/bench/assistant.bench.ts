// The assistant against its evaluation set on every day of one week, and how long it takes to answer: each
// message understood alone, and a chat post answered over real HTTP against a history read on the same server.
import { recordResult } from '../../app/test/bench_compare.js';
import { understand } from '../src/assistant/assistant.js';
import { normalise } from '../src/assistant/text.js';
import { buildTestApp } from '../test/test_app.js';
import { cases, evaluate, instant, scheduleAt } from './assistant_eval.js';

const GOAL = 0.95;
const DAYS = ['周一', '周二', '周三', '周四', '周五', '周六', '周日'];
// Monday 2 to Sunday 8 March 2026, 10:00 local time.
const week = DAYS.map((_, i) => new Date(2026, 2, 2 + i, 10));

const percent = (rate: number) => `${(rate * 100).toFixed(1)} %`;
const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(p * sorted.length) - 1)];
};

// Pass rates: one column per day of the week, one row per family.
const outcomes = week.map((now) => evaluate(now));
const families = [...new Set(cases.map((c) => c.family))];
const rate = (day: number, family?: string) => {
  const picked = outcomes[day].filter((o) => !family || o.family === family);
  return picked.filter((o) => o.faults.length === 0).length / picked.length;
};
console.log(
  `assistant evaluation set: ${cases.length} messages in ${families.length} families, said at 10:00 on each day`,
);
console.log(`  ${'family'.padEnd(32)}${DAYS.map((d) => d.padStart(9)).join('')}`);
for (const family of [...families, undefined]) {
  const name = family ? `${family} (${cases.filter((c) => c.family === family).length})` : 'all';
  console.log(`  ${name.padEnd(32)}${week.map((_, day) => percent(rate(day, family)).padStart(9)).join('')}`);
}
const faults = new Map<string, string>();
outcomes.forEach((day, i) =>
  day.forEach(
    (o) => o.faults.length && !faults.has(o.say) && faults.set(o.say, `${DAYS[i]}: ${o.faults.join('; ')}`),
  ),
);
for (const [say, why] of faults) console.log(`  ✗ ${say} — ${why}`);
week.forEach((_, day) =>
  recordResult({
    measure: `assistant evaluation set, said on ${DAYS[day]}`,
    ours: percent(rate(day)),
    baseline: percent(GOAL),
    ratio: rate(day) / GOAL,
    goal: '≥ 1×',
    met: rate(day) >= GOAL,
  }),
);

// Understanding alone: every message on every day, many times; the baseline only normalises the same text.
const understood: number[] = [];
const normalised: number[] = [];
const schedules = week.map((now) => scheduleAt(now));
for (let round = 0; round < 5; round++) {
  week.forEach((now, day) =>
    cases.forEach(({ say }) => {
      let started = performance.now();
      normalise(say);
      normalised.push(performance.now() - started);
      started = performance.now();
      understand(say, now, schedules[day]);
      understood.push(performance.now() - started);
    }),
  );
}
const line = (name: string, values: number[]) =>
  `  ${name.padEnd(24)} p50 ${percentile(values, 0.5).toFixed(3)} ms  p99 ${percentile(values, 0.99).toFixed(3)} ms  max ${Math.max(...values).toFixed(3)} ms`;
console.log(`\nrules engine, one message understood (${understood.length} calls)`);
console.log(line('baseline (normalise)', normalised));
console.log(line('understand', understood));

// A chat post over real HTTP, with the set's items stored, against a one-message history read.
const t = await buildTestApp();
try {
  const base = await t.app.listen({ port: 0, host: '127.0.0.1' });
  // A user with the set's items and 40 more over two weeks, as a busy user has.
  const now = new Date();
  const userWithItems = async (round: number) => {
    const user = await t.signIn(`bench-${round}`);
    for (const item of scheduleAt(now).items)
      await t.app.calendar.create(user.userId, item.content.base, now);
    for (let i = 0; i < 40; i++) {
      const start = instant(`D+${i % 14} ${String(8 + (i % 12)).padStart(2, '0')}:00`, now)!;
      const base = { summary: `事项${i}`, startTime: String(start.getTime() / 1000), endTime: '0' };
      await t.app.calendar.create(user.userId, base, now);
    }
    return { ...user.headers, 'content-type': 'application/json' };
  };
  const timed = async (send: () => Promise<Response>) => {
    const started = performance.now();
    await (await send()).arrayBuffer();
    return performance.now() - started;
  };
  const replies: number[] = [];
  const reads: number[] = [];
  let n = 0;
  // A fresh user every 50 messages keeps the number of items near what one user has.
  for (let round = 0; round < 3; round++) {
    let headers = await userWithItems(round * 100);
    for (const [i, { say }] of cases.entries()) {
      if (i % 50 === 49) headers = await userWithItems(round * 100 + i);
      reads.push(await timed(() => fetch(`${base}/chat/messages?size=1`, { headers })));
      const body = JSON.stringify({ sessionId: '', message: { uuid: `bench-${n++}`, content: say } });
      replies.push(await timed(() => fetch(`${base}/chat/messages`, { method: 'POST', headers, body })));
    }
  }
  console.log(`\nrules engine, chat post answered over HTTP (${replies.length} posts, goal p99 < 50 ms)`);
  console.log(line('baseline (history read)', reads));
  console.log(line('reply', replies));
  const p99 = percentile(replies, 0.99);
  recordResult({
    measure: 'assistant reply p99 over HTTP (rules)',
    ours: `${p99.toFixed(2)} ms`,
    baseline: `${percentile(reads, 0.99).toFixed(2)} ms`,
    ratio: p99 / percentile(reads, 0.99),
    goal: '< 50 ms',
    met: p99 < 50,
  });
} finally {
  await t.close();
}
