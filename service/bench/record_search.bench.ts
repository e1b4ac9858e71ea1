// Another user's GET /asr/records?size=20 over real HTTP, timed one after another, while short searches of a
// user with 10,000 records of 30 sentences run from a client process of their own: one client repeating a
// one-character query, and eight clients on two-character queries. Queries of fewer than three characters find
// no index and are scanned. Baseline: the same GETs with no search running.
import { fork } from 'node:child_process';

import { median, minimumRounds, recordResult } from '../../app/test/bench_compare.js';
import { buildTestApp } from '../test/test_app.js';
import type { LoadJob, LoadReport } from './load_clients.js';

const RECORDS = 10_000;
const SENTENCES = 30;
const GETS = Number(process.env.BENCH_SEARCH_GETS ?? 300);
const GOAL_P99_MS = 20;
const sentence = (i: number) => `第${i}句：今天我们讨论新版本的发布计划，小王负责回归测试。`;

const t = await buildTestApp();
const clients = fork(new URL('./load_clients.ts', import.meta.url), { execArgv: process.execArgv });
try {
  const base = await t.app.listen({ port: 0, host: '127.0.0.1' });
  const searcher = await t.signIn('many records');
  const other = await t.signIn('unrelated');
  const ids: string[] = [];
  for (let i = 0; i < RECORDS; i++) ids.push((await t.app.records.create(searcher.userId, `会议 ${i}`)).id);
  await t.app.db.transaction(async (tx) => {
    for (const id of ids) {
      for (let n = 1; n <= SENTENCES; n++) {
        await tx.run(
          'INSERT INTO asr_segments (record_id, result_id, text, start_ms, end_ms) VALUES (?, ?, ?, ?, ?)',
          [id, n, sentence(n), n * 5000, n * 5000 + 4000],
        );
      }
    }
  });

  const p99 = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length * 0.99)];
  const unrelatedGets = async () => {
    const times: number[] = [];
    for (let i = 0; i < GETS; i++) {
      const started = performance.now();
      const reply = await fetch(`${base}/asr/records?size=20`, { headers: other.headers });
      if (!reply.ok) throw new Error(`answered ${reply.status}`);
      await reply.arrayBuffer();
      times.push(performance.now() - started);
    }
    return p99(times);
  };
  /** The GETs' p99 while `connections` clients repeat the search for `q`, and how many searches were answered. */
  const whileSearching = async (q: string, connections: number) => {
    const job: LoadJob = {
      urls: [`${base}/asr/records/search?q=${encodeURIComponent(q)}`],
      headers: searcher.headers,
      connections,
      ms: 60_000,
    };
    const report = new Promise<LoadReport>((resolve) => clients.once('message', resolve));
    clients.send(job);
    // Searches are under way before the first GET goes.
    await new Promise((resolve) => setTimeout(resolve, 200));
    const measured = await unrelatedGets();
    clients.send('stop');
    return { p99: measured, report: await report };
  };

  const scenarios = [
    { name: 'one client repeating a one-character search', q: '钥', connections: 1 },
    { name: 'eight clients on two-character searches', q: '火星', connections: 8 },
  ];
  for (const { name, q, connections } of scenarios) {
    const rounds = { baseline: [] as number[], measure: [] as number[] };
    let searches = 0;
    for (let round = 0; round < minimumRounds; round++) {
      const sides = [
        ['baseline', unrelatedGets],
        ['measure', async () => (await whileSearching(q, connections)).p99],
      ] as const;
      for (const [side, run] of round % 2 ? [...sides].reverse() : sides) rounds[side].push(await run());
    }
    searches += (await whileSearching(q, connections)).report.answered;
    const ms = (value: number) => `${value.toFixed(1)} ms`;
    const [ours, baseline] = [median(rounds.measure), median(rounds.baseline)];
    const measure = `unrelated GET p99 while ${name}, ${RECORDS} records of ${SENTENCES} sentences`;
    console.log(`${measure} (${minimumRounds} rounds of ${GETS} GETs)`);
    console.log(
      `  baseline median ${ms(baseline)}  spread ${ms(Math.min(...rounds.baseline))} … ${ms(Math.max(...rounds.baseline))}`,
    );
    console.log(
      `  measure  median ${ms(ours)}  spread ${ms(Math.min(...rounds.measure))} … ${ms(Math.max(...rounds.measure))}`,
    );
    console.log(`  searches answered in one more such run: ${searches}`);
    recordResult({
      measure,
      ours: ms(ours),
      baseline: ms(baseline),
      ratio: ours / baseline,
      goal: `< ${GOAL_P99_MS} ms`,
      met: ours < GOAL_P99_MS,
    });
  }
} finally {
  clients.send('exit');
  await t.close();
}
