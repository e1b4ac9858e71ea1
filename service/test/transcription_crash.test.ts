// A meeting streams to one service process, which dies without a chance to save anything (kill -9); the app
// reconnects to a second process on the same data folder (or PostgreSQL database) and carries on.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, beforeAll, expect, it } from 'vitest';

import { chunks } from '../src/asr/pcm.js';
import { type ResultFrame, TestSocket } from '../src/asr/testing/socket_client.js';
import { silence, tone } from '../src/asr/testing/spoken.js';
import { signInOverHttp } from './listening.js';
import { type ServiceProcess, startService } from './service_process.js';
import type { SignedIn } from './test_app.js';
import { freshTestDatabase, type TestDatabase } from './test_database.js';

const LINES = ['大家好，我们开始开会。', '第一个议题是发布计划。', '小王负责回归测试。'];
const BYTES_PER_MS = 32;

/** Four utterances of a second each, at 0.5, 2.5, 4.5 and 6.5 s of the recording. */
const recording = Buffer.concat([
  silence(0.5),
  ...Array.from({ length: 4 }, () => [tone(1), silence(1)]).flat(),
]);

let dataDir: string;
let database: TestDatabase;
let services: ServiceProcess[] = [];
let user: SignedIn;

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'ovelin-crash-'));
  database = await freshTestDatabase();
  services = [await startService(dataDir, database.env)];
  services.push(await startService(dataDir, database.env));
  user = await signInOverHttp(services[0].base, 'crash');
});
afterAll(async () => {
  await Promise.all(services.map((service) => service.stop()));
  await rm(dataDir, { recursive: true, force: true });
  await database.drop();
});

const socketUrl = (service: ServiceProcess) => `${service.base.replace('http', 'ws')}/asr`;

async function newRecord(): Promise<string> {
  const reply = await fetch(`${services[0].base}/asr/records`, {
    method: 'POST',
    headers: { ...user.headers, 'content-type': 'application/json' },
    body: JSON.stringify({ title: '例会' }),
  });
  return ((await reply.json()) as { data: { id: string } }).data.id;
}

/** Signs in as the app does and waits for the service to say where the record's audio ends. */
async function connect(service: ServiceProcess, recordId: string, offset?: number) {
  const client = await TestSocket.signIn(socketUrl(service), {
    auth_token: user.token,
    user_id: user.userId,
    record_id: recordId,
    ...(offset === undefined ? {} : { offset: String(offset) }),
  });
  await client.until(() => client.frames.some((f) => f.action === 'ready'), 'ready');
  const ready = client.frames.find((f) => f.action === 'ready') as { data: { audio_ms: number } };
  return { client, audioMs: ready.data.audio_ms };
}

const times = (finals: ResultFrame[]) => finals.map((r) => [r.data.sts[0].bg, r.data.sts[0].ed]);

it("takes a crashed process's meeting up where its audio was saved, so the resent audio keeps the recording's times", async () => {
  const recordId = await newRecord();
  const [first, second] = services;
  const before = await connect(first, recordId);
  expect(before.audioMs).toBe(0);
  // Halfway through the third utterance.
  before.client.sendAll(chunks(recording.subarray(0, 5000 * BYTES_PER_MS)));
  await before.client.until(
    () =>
      before.client.finals.length === 2 &&
      before.client.results.some((r) => r.data.tmp && r.data.id > before.client.finals[1].data.id),
    'the third utterance under way',
  );
  await first.kill();

  const after = await connect(second, recordId, before.client.lastId);
  // Saved up to the end of the last final: the third utterance's beginning was heard but not kept.
  expect(after.audioMs).toBe(3500);
  // The app sends its recording again from there: what it had sent, and what it recorded meanwhile.
  after.client.sendAll(chunks(recording.subarray(after.audioMs * BYTES_PER_MS)));
  await after.client.until(() => after.client.finals.length === 2, 'the last two finals');
  await after.client.close();

  const finals = [...before.client.finals, ...after.client.finals];
  expect(finals.map((r) => r.data.sts[0].ws)).toEqual([...LINES, LINES[0]]);
  expect(times(finals)).toEqual([
    [500, 1500],
    [2500, 3500],
    [4500, 5500],
    [6500, 7500],
  ]);
  const stored = await fetch(`${second.base}/asr/records/${recordId}`, { headers: user.headers });
  const { data } = (await stored.json()) as { data: { text: string; segments: { start: number }[] } };
  expect(data.text).toBe([...LINES, LINES[0]].join(''));
  expect(data.segments.map((s) => s.start)).toEqual([500, 2500, 4500, 6500]);
});
