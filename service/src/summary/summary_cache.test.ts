import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { buildTestApp, type SignedIn, type TestApp } from '../../test/test_app.js';
import { chunks } from '../asr/pcm.js';
import { TestSocket } from '../asr/testing/socket_client.js';
import { silence, tone } from '../asr/testing/spoken.js';
import { summarize } from './summarize.js';

// The scripted recognizer says the fixture meeting line by line, one line per tone burst.
const meetingFile = fileURLToPath(new URL('./fixtures/meeting.txt', import.meta.url));
const lines = readFileSync(meetingFile, 'utf8').split('\n').filter(Boolean);

let t: TestApp;
let alice: SignedIn;

beforeAll(async () => {
  t = await buildTestApp({ ASR_ENGINE: 'script', ASR_SCRIPT_FILE: meetingFile });
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  alice = await t.signIn('alice');
});
afterAll(() => t.close());

async function record(): Promise<string> {
  const reply = await t.app.inject({
    method: 'POST',
    url: '/asr/records',
    headers: alice.headers,
    payload: { title: '周会' },
  });
  return reply.json().data.id;
}

async function summary(id: string) {
  const reply = await t.app.inject({ url: `/asr/records/${id}/summary`, headers: alice.headers });
  expect(reply.statusCode).toBe(200);
  return reply.json().data;
}

async function stream(id: string, utterances: number): Promise<void> {
  const address = t.app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const client = await TestSocket.signIn(`ws://127.0.0.1:${port}/asr`, {
    auth_token: alice.token,
    user_id: alice.userId,
    record_id: id,
  });
  const audio = Buffer.concat([
    silence(0.2),
    ...Array.from({ length: utterances }, () => [tone(0.3), silence(0.4)]).flat(),
  ]);
  client.sendAll(chunks(audio));
  await client.until(() => client.finals.length === utterances);
  await client.close();
}

describe('the summary of a streamed meeting', () => {
  it('is made from the stored transcript, sentence by sentence as it was said', async () => {
    const id = await record();
    await stream(id, lines.length);
    const made = await summary(id);
    expect(made).toEqual(summarize(lines.join('\n')));
    expect(made.chapters).toHaveLength(3);
    expect(made.todos).toContain('老李记得明天把签名证书续上，不然安装包发不出去');
  }, 20_000);

  it('is made again when the transcript changes, and not before', async () => {
    const id = await record();
    await stream(id, 2);
    const first = await summary(id);
    expect(await summary(id)).toEqual(first);
    await t.app.records.setTranscript(id, '下周一开评审会。小李负责准备材料。');
    expect((await summary(id)).todos).toEqual(['下周一开评审会', '小李负责准备材料']);
  });

  it('is empty for a record without a transcript', async () => {
    expect(await summary(await record())).toEqual({ abstract: '', chapters: [], todos: [], keywords: [] });
  });
});
