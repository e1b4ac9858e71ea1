// How soon a new client is answered while 1,000 kept-alive clients keep asking for the item list (today's
// window of a user with 2,000 items): four client processes keep 250 connections each asking one request after
// another, and another process opens a fresh connection every 100 ms and times it to its whole answer (a 503
// counts as an answer). The service runs in a process of its own, as in production. Baseline: the same clients
// against a bare node:http server answering the same bytes.
import { type ChildProcess, fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { median, minimumRounds, recordResult } from '../../app/test/bench_compare.js';
import { signInOverHttp } from '../test/listening.js';
import { startService } from '../test/service_process.js';
import type { CrowdJob, CrowdReport } from './crowd_clients.js';
import { bodyOf, echoOf } from './http_load.js';

const CLIENTS = 1_000;
const CLIENT_PROCESSES = 4;
const ITEMS = 2_000;
const NEWCOMERS_MS = 6_000;
const ROUNDS = minimumRounds;
const GOAL_MS = 1_000;

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}

function client(job: CrowdJob): { child: ChildProcess; report: Promise<CrowdReport> } {
  const child = fork(new URL('./crowd_clients.ts', import.meta.url), { execArgv: process.execArgv });
  const report = new Promise<CrowdReport>((resolve, reject) => {
    child.once('message', (message) => resolve(message as CrowdReport));
    child.once('exit', (code) => reject(new Error(`a client process ended with ${code}`)));
  });
  child.send(job);
  return { child, report };
}

interface Round {
  newcomerP50: number;
  newcomerP99: number;
  crowdP99: number;
  /** Answers a second to the kept-alive clients. */
  crowdPerSecond: number;
  failed: number;
  statuses: Record<string, number>;
}

async function round(url: string, headers: Record<string, string>): Promise<Round> {
  const started = performance.now();
  const crowds = Array.from({ length: CLIENT_PROCESSES }, () =>
    client({ kind: 'crowd', url, headers, connections: CLIENTS / CLIENT_PROCESSES }),
  );
  // The newcomers start once the crowd has begun connecting.
  await new Promise((resolve) => setTimeout(resolve, 500));
  const newcomers = await client({ kind: 'newcomers', url, headers, everyMs: 100, ms: NEWCOMERS_MS }).report;
  for (const crowd of crowds) crowd.child.send('stop');
  const crowded = await Promise.all(crowds.map((crowd) => crowd.report));
  const seconds = (performance.now() - started) / 1000;
  const statuses: Record<string, number> = {};
  for (const report of [newcomers, ...crowded]) {
    for (const [status, count] of Object.entries(report.statuses))
      statuses[status] = (statuses[status] ?? 0) + count;
  }
  return {
    newcomerP50: percentile(newcomers.latencies, 50),
    newcomerP99: percentile(newcomers.latencies, 99),
    crowdP99: percentile(
      crowded.flatMap((report) => report.latencies),
      99,
    ),
    crowdPerSecond: crowded.reduce((sum, report) => sum + report.latencies.length, 0) / seconds,
    failed: newcomers.failed,
    statuses,
  };
}

const dir = mkdtempSync(join(tmpdir(), 'ovelin-crowd-'));
const service = await startService(dir);
try {
  const user = await signInOverHttp(service.base, 'crowd');
  // Spread over two years around now, a few fall on today, as for a user of the app.
  const now = Math.floor(Date.now() / 1000);
  const spacing = Math.floor((2 * 365 * 86_400) / ITEMS);
  for (let i = 0; i < ITEMS; i += 20) {
    await Promise.all(
      Array.from({ length: 20 }, (_, j) => {
        const base = {
          summary: `事项${i + j}`,
          startTime: String(now - 365 * 86_400 + (i + j) * spacing),
          endTime: '0',
        };
        return fetch(`${service.base}/calendar/item`, {
          method: 'POST',
          headers: { ...user.headers, 'content-type': 'application/json' },
          body: JSON.stringify({ item: { content: { base } } }),
        }).then((reply) => reply.arrayBuffer());
      }),
    );
  }
  const dayStart = new Date().setHours(0, 0, 0, 0) / 1000;
  const path = `/calendar/item?from=${dayStart}&to=${dayStart + 86_399}`;
  const bare = await echoOf(await bodyOf(`${service.base}${path}`, user.headers));
  const sides = {
    baseline: () => round(`${bare.url}${path}`, {}),
    measure: () => round(`${service.base}${path}`, user.headers),
  };
  const rounds: { baseline: Round[]; measure: Round[] } = { baseline: [], measure: [] };
  for (let i = 0; i < ROUNDS; i++) {
    const order = (['baseline', 'measure'] as const).slice();
    if (i % 2) order.reverse();
    for (const side of order) rounds[side].push(await sides[side]());
    const last = rounds.measure.at(-1)!;
    console.log(
      `  round ${i + 1}: new connection p50 ${last.newcomerP50.toFixed(0)} ms, p99 ${last.newcomerP99.toFixed(0)} ms, ` +
        `${last.failed} without an answer; kept-alive p99 ${last.crowdP99.toFixed(0)} ms, ${last.crowdPerSecond.toFixed(0)}/s; answers ${JSON.stringify(last.statuses)}`,
    );
  }
  bare.close();

  const ms = (value: number) => `${value.toFixed(0)} ms`;
  const perSecond = (value: number) => `${value.toFixed(0)}/s`;
  const row = (
    measure: string,
    pick: (r: Round) => number,
    format: (value: number) => string,
    goalMs?: number,
  ) => {
    const [ours, base] = [median(rounds.measure.map(pick)), median(rounds.baseline.map(pick))];
    const spread = (side: Round[]) =>
      `${format(Math.min(...side.map(pick)))} … ${format(Math.max(...side.map(pick)))}`;
    console.log(measure);
    console.log(`  baseline median ${format(base)}  spread ${spread(rounds.baseline)}`);
    console.log(`  measure  median ${format(ours)}  spread ${spread(rounds.measure)}`);
    recordResult({
      measure,
      ours: format(ours),
      baseline: format(base),
      ratio: ours / base,
      ...(goalMs === undefined
        ? {}
        : {
            // A round either keeps up or starves its newcomers for seconds, so every round must meet it.
            goal: `< ${goalMs} ms in every round, every newcomer answered`,
            met: rounds.measure.every((r) => pick(r) < goalMs && r.failed === 0),
          }),
    });
  };
  row(
    `New connection p99 while ${CLIENTS} kept-alive clients ask for the item list (${ROUNDS} rounds)`,
    (r) => r.newcomerP99,
    ms,
    GOAL_MS,
  );
  row(`Kept-alive clients' p99 meanwhile`, (r) => r.crowdP99, ms);
  row(`Kept-alive clients' answers per second meanwhile`, (r) => r.crowdPerSecond, perSecond);
} finally {
  await service.stop();
  rmSync(dir, { recursive: true, force: true });
}
