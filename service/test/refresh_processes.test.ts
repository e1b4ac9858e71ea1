// Two service processes on one data folder (or one PostgreSQL database), as they run behind one address: refreshes
// of one token that reach both at once are one renewal.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, beforeAll, expect, it } from 'vitest';

import { signInOverHttp } from './listening.js';
import { type ServiceProcess, startService } from './service_process.js';
import { freshTestDatabase, type TestDatabase } from './test_database.js';

let dataDir: string;
let database: TestDatabase;
let services: ServiceProcess[] = [];

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'ovelin-refresh-'));
  database = await freshTestDatabase();
  // The first migrates the folder; the second starts on it as it is.
  services = [await startService(dataDir, database.env)];
  services.push(await startService(dataDir, database.env));
});
afterAll(async () => {
  await Promise.all(services.map((service) => service.stop()));
  await rm(dataDir, { recursive: true, force: true });
  await database.drop();
});

const headers = (token: string, userId: string) => ({
  authorization: token,
  'x-user-id': userId,
  'x-device-id': 'phone',
  'content-type': 'application/json',
});

it('gives refreshes of one token through either process at the same time one new token, and keeps it working', async () => {
  const { token, userId } = await signInOverHttp(services[0].base, 'refresh');
  const replies = await Promise.all(
    Array.from({ length: 8 }, async (_, i) => {
      const reply = await fetch(`${services[i % 2].base}/auth/refresh`, {
        method: 'POST',
        headers: headers(token, userId),
      });
      return { status: reply.status, body: (await reply.json()) as { data?: { authToken: string } } };
    }),
  );
  expect(replies.map((reply) => reply.status)).toEqual(Array(8).fill(200));
  const renewed = new Set(replies.map((reply) => reply.body.data?.authToken));
  expect(renewed.size).toBe(1);
  const [successor] = [...renewed] as string[];
  for (const service of services) {
    const settings = await fetch(`${service.base}/user/settings`, { headers: headers(successor, userId) });
    expect(settings.status).toBe(200);
  }
});
