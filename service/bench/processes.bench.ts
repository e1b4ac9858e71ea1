// Requests per second of GET /calendar/item (a day's window) and GET /asr/records?size=20 for one user with
// 2,000 items and 200 records, answered by one service process and by two sharing the data folder and the
// database, in the same run: two client processes apart keep 16 requests under way, all to the first process, or
// to each in turn. On SQLite, then on a throwaway PostgreSQL server when one is installed.
import { fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { median, minimumRounds, recordResult, report, type Samples } from '../../app/test/bench_compare.js';
import { signInOverHttp } from '../test/listening.js';
import { type PostgresCluster, startPostgresCluster } from '../test/postgres_cluster.js';
import { startService } from '../test/service_process.js';
import type { LoadJob, LoadReport } from './load_clients.js';

const ITEMS = 2_000;
const RECORDS = 200;
const CONNECTIONS = 16;
/** One client process alone answers fewer requests a second than two service processes do. */
const CLIENT_PROCESSES = 2;
const ROUND_MS = 1_500;
const ROUNDS = minimumRounds;

const clients = Array.from({ length: CLIENT_PROCESSES }, () =>
  fork(new URL('./load_clients.ts', import.meta.url), { execArgv: process.execArgv }),
);

async function measure(engine: string, env: Record<string, string>): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'ovelin-processes-'));
  const first = await startService(dir, env);
  const second = await startService(dir, env);
  try {
    const user = await signInOverHttp(first.base, 'processes');
    const post = (path: string, body: unknown) =>
      fetch(`${first.base}${path}`, {
        method: 'POST',
        headers: { ...user.headers, 'content-type': 'application/json' },
        body: JSON.stringify(body),
      }).then((reply) => reply.arrayBuffer());
    const now = Math.floor(Date.now() / 1000);
    const spacing = Math.floor((2 * 365 * 86_400) / ITEMS);
    for (let i = 0; i < ITEMS; i += 20) {
      await Promise.all(
        Array.from({ length: 20 }, (_, j) => {
          const start = now - 365 * 86_400 + (i + j) * spacing;
          const rrule = (i + j) % 50 === 0 ? 'RRULE:FREQ=WEEKLY;INTERVAL=1;BYDAY=MO,WE,FR' : undefined;
          const base = { summary: `事项${i + j}`, startTime: String(start), endTime: '0', rrule };
          return post('/calendar/item', { item: { content: { base } } });
        }),
      );
    }
    for (let i = 0; i < RECORDS; i++) await post('/asr/records', { title: `会议 ${i}` });

    const load = (job: LoadJob) =>
      Promise.all(
        clients.map(
          (client) =>
            new Promise<LoadReport>((resolve) => {
              client.once('message', (answer) => resolve(answer as LoadReport));
              client.send(job);
            }),
        ),
      );
    const perSecond = async (bases: string[], path: string) => {
      const done = await load({
        urls: bases.map((base) => `${base}${path}`),
        headers: user.headers,
        connections: CONNECTIONS / CLIENT_PROCESSES,
        ms: ROUND_MS,
      });
      const failed = done.reduce((total, part) => total + part.failed, 0);
      if (failed > 0) throw new Error(`${failed} requests of ${path} failed`);
      return done.reduce((total, part) => total + (part.answered * 1000) / part.ms, 0);
    };

    const dayStart = new Date().setHours(0, 0, 0, 0) / 1000;
    const paths = {
      'GET /calendar/item': `/calendar/item?from=${dayStart}&to=${dayStart + 86_399}`,
      'GET /asr/records': '/asr/records?size=20',
    };
    for (const [name, path] of Object.entries(paths)) {
      const sides = { baseline: [first.base], measure: [first.base, second.base] };
      const samples: Samples = { baseline: [], measure: [] };
      await perSecond(sides.measure, path);
      for (let round = 0; round < ROUNDS; round++) {
        const order = (['baseline', 'measure'] as const).slice();
        if (round % 2) order.reverse();
        for (const side of order) samples[side].push(await perSecond(sides[side], path));
      }
      const title = `${name} on ${engine}, requests per second: two processes against one (${CONNECTIONS} under way, ${ROUNDS} rounds)`;
      const ratio = report(title, samples, (value) => `${value.toFixed(0)}/s`);
      recordResult({
        measure: title,
        ours: `${median(samples.measure).toFixed(0)}/s`,
        baseline: `${median(samples.baseline).toFixed(0)}/s`,
        ratio,
      });
    }
  } finally {
    await Promise.all([first.stop(), second.stop()]);
    rmSync(dir, { recursive: true, force: true });
  }
}

let postgres: PostgresCluster | undefined;
try {
  await measure('SQLite', {});
  try {
    postgres = startPostgresCluster();
  } catch (error) {
    console.log(`PostgreSQL left out: ${(error as Error).message}`);
  }
  if (postgres) await measure('PostgreSQL', { DATABASE_URL: postgres.url });
} finally {
  postgres?.stop();
  for (const client of clients) client.send('exit');
}
