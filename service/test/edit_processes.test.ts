// Two service processes on one data folder (or one PostgreSQL database), as they run behind one address: edits of
// one item that reach both at once must all be kept.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, beforeAll, expect, it } from 'vitest';

import type { Item } from '../src/calendar/item.js';
import { signInOverHttp } from './listening.js';
import { type ServiceProcess, startService } from './service_process.js';
import type { SignedIn } from './test_app.js';
import { freshTestDatabase, type TestDatabase } from './test_database.js';

let dataDir: string;
let database: TestDatabase;
let services: ServiceProcess[] = [];
let user: SignedIn;

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'ovelin-edits-'));
  database = await freshTestDatabase();
  // The first migrates the folder; the second starts on it as it is.
  services = [await startService(dataDir, database.env)];
  services.push(await startService(dataDir, database.env));
  user = await signInOverHttp(services[0].base, 'edits');
});
afterAll(async () => {
  await Promise.all(services.map((service) => service.stop()));
  await rm(dataDir, { recursive: true, force: true });
  await database.drop();
});

const call = (service: ServiceProcess, method: string, path: string, body?: unknown) =>
  fetch(`${service.base}${path}`, {
    method,
    headers: { ...user.headers, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
const items = async (path: string) =>
  ((await (await call(services[1], 'GET', path)).json()) as { data: { items: Item[] } }).data.items;

it('keeps every occurrence given up through either process at the same time', async () => {
  const day = new Date();
  day.setDate(day.getDate() + 1);
  day.setHours(0, 0, 0, 0);
  const from = day.getTime() / 1000;
  const base = { summary: '晨跑', startTime: String(from + 7 * 3600), rrule: 'RRULE:FREQ=DAILY' };
  expect((await call(services[0], 'POST', '/calendar/item', { item: { content: { base } } })).status).toBe(
    200,
  );
  const week = `/calendar/item?from=${from}&to=${from + 8 * 86_400 - 1}`;
  const shown = await items(week);
  expect(shown).toHaveLength(8);

  const replies = await Promise.all(
    shown.map((occurrence, i) =>
      call(services[i % 2], 'PUT', '/calendar/item', {
        item: occurrence,
        opt: { selector: 'ONLY_THIS', method: 'CANCEL' },
      }),
    ),
  );
  expect(replies.map((reply) => reply.status)).toEqual(shown.map(() => 200));
  expect((await items(week)).map((item) => item.content.dispStatus)).toEqual(shown.map(() => 'CANCELLED'));
});
