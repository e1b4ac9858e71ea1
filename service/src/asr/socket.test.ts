import { fileURLToPath } from 'node:url';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { buildTestApp, type SignedIn, type TestApp } from '../../test/test_app.js';
import { MAX_FRAME_BYTES } from './decorators.js';
import { chunks } from './pcm.js';
import { CLOSE } from './protocol.js';
import { TestSocket } from './testing/socket_client.js';
import { silence, tone } from './testing/spoken.js';

const script = fileURLToPath(new URL('./fixtures/script.txt', import.meta.url));
const LINES = ['大家好，我们开始开会。', '第一个议题是发布计划。', '小王负责回归测试。'];

/** Three utterances (tone bursts of different lengths) with silences between them. */
const meeting = [silence(0.5), tone(1.2), silence(0.8), tone(0.6), silence(0.8), tone(0.9), silence(0.8)];

let test: TestApp;
let url: string;
let alice: SignedIn;
let bob: SignedIn;

beforeAll(async () => {
  test = await buildTestApp({ ASR_ENGINE: 'script', ASR_SCRIPT_FILE: script });
  await test.app.listen({ port: 0, host: '127.0.0.1' });
  const address = test.app.server.address();
  url = `ws://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/asr`;
  alice = await test.signIn('爱丽丝');
  bob = await test.signIn('鲍勃');
});
afterAll(() => test.close());

async function newRecord(user: SignedIn = alice): Promise<string> {
  const reply = await test.app.inject({
    method: 'POST',
    url: '/asr/records',
    headers: user.headers,
    payload: { title: '例会' },
  });
  return reply.json<{ data: { id: string } }>().data.id;
}

async function storedText(recordId: string, user: SignedIn = alice): Promise<string> {
  const reply = await test.app.inject({
    method: 'GET',
    url: `/asr/records/${recordId}`,
    headers: user.headers,
  });
  return reply.json<{ data: { text: string } }>().data.text;
}

function first(recordId: string, user: SignedIn = alice, extra: Record<string, string> = {}) {
  return { auth_token: user.token, user_id: user.userId, record_id: recordId, ...extra };
}

describe('signing in on the socket', () => {
  it.each([
    ['audio before the first message', () => Buffer.alloc(3200), CLOSE.badFirstMessage],
    ['a first message that is not JSON', () => 'hello', CLOSE.badFirstMessage],
    [
      'a first message without record_id',
      () => JSON.stringify({ auth_token: alice.token, user_id: alice.userId }),
      CLOSE.badFirstMessage,
    ],
    [
      'an offset that is no result id',
      (id: string) => JSON.stringify(first(id, alice, { offset: 'null' })),
      CLOSE.badFirstMessage,
    ],
    [
      'an unknown token',
      (id: string) => JSON.stringify({ ...first(id), auth_token: 'nope' }),
      CLOSE.unauthorised,
    ],
    [
      "another user's token",
      (id: string) => JSON.stringify({ ...first(id), auth_token: bob.token }),
      CLOSE.unauthorised,
    ],
    [
      'the guest token',
      (id: string) =>
        JSON.stringify({
          ...first(id),
          auth_token: test.config.app.guestAuthorization,
          user_id: test.config.app.guestUserId,
        }),
      CLOSE.unauthorised,
    ],
    ['an unknown record', () => JSON.stringify(first('rec_missing')), CLOSE.noRecord],
    ["another user's record", (id: string) => JSON.stringify(first(id, bob)), CLOSE.forbidden],
  ])('refuses %s with a close code and reason', async (_, message, code) => {
    const client = await TestSocket.open(url);
    client.send(message(await newRecord()));
    const closed = await client.closed;
    expect(closed.code).toBe(code);
    expect(closed.reason).not.toBe('');
  });

  it("takes the first message in the app's own layout", async () => {
    const id = await newRecord();
    const client = await TestSocket.open(url);
    client.send(`{"auth_token": "${alice.token}","user_id": "${alice.userId}","record_id": "${id}"}`);
    client.sendAll(chunks(Buffer.concat(meeting.slice(0, 3))));
    await client.until(() => client.finals.length === 1);
    await client.close();
  });
});

describe('results', () => {
  it('sends tentative results while an utterance lasts and a final one at its end, ids increasing', async () => {
    const id = await newRecord();
    const client = await TestSocket.signIn(url, first(id));
    client.sendAll(chunks(Buffer.concat(meeting)));
    await client.until(() => client.finals.length === 3);
    const results = client.results;
    expect(results.map((r) => r.data.id)).toEqual(results.map((_, i) => i + 1));
    expect(results[0].data.tmp).toBe(true);
    expect(client.finals[0]).toEqual({
      action: 'result',
      code: 0,
      data: { id: expect.any(Number), tmp: false, sts: [{ rl: 0, ws: LINES[0], bg: 500, ed: 1700 }] },
    });
    const beforeFirstFinal = results.slice(0, results.indexOf(client.finals[0]));
    expect(beforeFirstFinal.length).toBeGreaterThan(1);
    beforeFirstFinal.forEach((r) => expect(LINES[0].startsWith(r.data.sts[0].ws)).toBe(true));
    expect(client.finalText).toBe(LINES.join(''));
    expect(await storedText(id)).toBe(LINES.join(''));
    await client.close();
  });

  it('ends the utterance at a pause and ignores audio until resumed, keeping the record time', async () => {
    const id = await newRecord();
    const client = await TestSocket.signIn(url, first(id));
    client.sendAll(chunks(Buffer.concat([silence(0.5), tone(0.6)])));
    client.send('{"action": "pause"}');
    await client.until(() => client.finals.length === 1);
    expect(client.finals[0].data.sts[0]).toMatchObject({ ws: LINES[0], bg: 500, ed: 1100 });
    client.sendAll(chunks(Buffer.concat([tone(1), silence(0.5)])));
    await client.settle();
    expect(client.finals).toHaveLength(1);
    client.send('{"action": "resume"}');
    client.sendAll(chunks(Buffer.concat([silence(0.4), tone(0.6), silence(0.5)])));
    await client.until(() => client.finals.length === 2);
    expect(client.finals[1].data.sts[0]).toMatchObject({ ws: LINES[1], bg: 1500, ed: 2100 });
    await client.close();
  });
});

describe('reconnecting with "offset"', () => {
  it('continues the record after a dropped connection with the same transcript as an uninterrupted run', async () => {
    const whole = await newRecord();
    const steady = await TestSocket.signIn(url, first(whole));
    steady.sendAll(chunks(Buffer.concat(meeting)));
    await steady.until(() => steady.finals.length === 3);
    await steady.close();

    const dropped = await newRecord();
    const before = await TestSocket.signIn(url, first(dropped));
    before.sendAll(chunks(Buffer.concat(meeting.slice(0, 4))));
    await before.until(() => before.results.some((r) => r.data.tmp && r.data.id > before.finals[0]?.data.id));
    before.socket.terminate();
    await before.closed;
    const after = await TestSocket.signIn(url, first(dropped, alice, { offset: String(before.lastId) }));
    after.sendAll(chunks(Buffer.concat(meeting.slice(4))));
    await after.until(() => before.finals.length + after.finals.length === 3);
    await after.close();

    expect(before.finalText + after.finalText).toBe(steady.finalText);
    expect([...before.finals, ...after.finals].map((r) => r.data.sts[0])).toEqual(
      steady.finals.map((r) => r.data.sts[0]),
    );
    const ids = [...before.results, ...after.results].map((r) => r.data.id);
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
    expect(new Set(ids).size).toBe(ids.length);
    expect(await storedText(dropped)).toBe(await storedText(whole));
  });

  it('sends the finals the app missed, once, and nothing it has seen', async () => {
    const id = await newRecord();
    const client = await TestSocket.signIn(url, first(id));
    client.sendAll(chunks(Buffer.concat(meeting.slice(0, 4))));
    await client.until(() => client.finals.length === 1);
    const seen = client.results.filter((r) => r.data.id < client.finals[0].data.id).at(-1)!.data.id;
    await client.close();
    const again = await TestSocket.signIn(url, first(id, alice, { offset: String(seen) }));
    await again.until(() => again.finals.length === 2);
    expect(again.finals.map((r) => r.data.sts[0].ws)).toEqual([LINES[0], LINES[1]]);
    await again.settle();
    expect(again.finals).toHaveLength(2);
    await again.close();
  });

  it('starts a new record above an offset left from the previous one', async () => {
    const id = await newRecord();
    const client = await TestSocket.signIn(url, first(id, alice, { offset: '17' }));
    client.sendAll(chunks(Buffer.concat(meeting.slice(0, 3))));
    await client.until(() => client.finals.length === 1);
    expect(client.results[0].data.id).toBe(18);
    expect(client.finalText).toBe(LINES[0]);
    await client.close();
  });

  it('closes a connection that another one for the same record replaces', async () => {
    const id = await newRecord();
    const old = await TestSocket.signIn(url, first(id));
    old.sendAll(chunks(Buffer.concat([silence(0.5), tone(0.6)])));
    await old.until(() => old.results.length > 0);
    const next = await TestSocket.signIn(url, first(id, alice, { offset: String(old.lastId) }));
    expect((await old.closed).code).toBe(CLOSE.replaced);
    await next.until(() => next.finals.length === 1);
    expect(next.finals[0].data.sts[0].ws).toBe(LINES[0]);
    await next.close();
  });
});

describe('robustness', () => {
  it('keeps 50 sessions at once apart', async () => {
    const users = [
      alice,
      bob,
      await test.signIn('卡罗尔'),
      await test.signIn('戴夫'),
      await test.signIn('伊娃'),
    ];
    const sessions = await Promise.all(
      Array.from({ length: 50 }, async (_, i) => {
        const user = users[i % users.length];
        const utterances = 1 + (i % 3);
        const length = 0.3 + (i % 7) * 0.1;
        const audio = Buffer.concat([
          silence(0.2),
          ...Array.from({ length: utterances }, () => [tone(length), silence(0.5)]).flat(),
        ]);
        const id = await newRecord(user);
        return {
          id,
          user,
          utterances,
          length,
          parts: chunks(audio),
          client: await TestSocket.signIn(url, first(id, user)),
        };
      }),
    );
    for (let step = 0; sessions.some((s) => step < s.parts.length); step++) {
      for (const s of sessions) if (step < s.parts.length) s.client.send(s.parts[step]);
    }
    await Promise.all(sessions.map((s) => s.client.until(() => s.client.finals.length === s.utterances)));
    for (const s of sessions) {
      expect(s.client.finalText).toBe(LINES.slice(0, s.utterances).join(''));
      const first = s.client.finals[0].data.sts[0];
      expect(first.bg).toBe(200);
      expect(first.ed - first.bg).toBeCloseTo(s.length * 1000, -2);
      expect(await storedText(s.id, s.user)).toBe(s.client.finalText);
    }
    await Promise.all(sessions.map((s) => s.client.close()));
  }, 30_000);

  it('answers garbage text with an error frame and carries on', async () => {
    const id = await newRecord();
    const client = await TestSocket.signIn(url, first(id));
    client.send('not json at all');
    client.send('{"action": "dance"}');
    await client.until(() => client.frames.filter((f) => f.action === 'error').length === 2);
    expect(client.frames.find((f) => f.action !== 'ready')).toMatchObject({ action: 'error', code: 1 });
    client.sendAll(chunks(Buffer.concat(meeting.slice(0, 3))));
    await client.until(() => client.finals.length === 1);
    await client.close();
  });

  it('closes only the connection that sends an oversized frame', async () => {
    const bystander = await TestSocket.signIn(url, first(await newRecord()));
    const offender = await TestSocket.signIn(url, first(await newRecord()));
    offender.send(Buffer.alloc(MAX_FRAME_BYTES + 2));
    expect((await offender.closed).code).toBe(CLOSE.tooLarge);
    bystander.sendAll(chunks(Buffer.concat(meeting.slice(0, 3))));
    await bystander.until(() => bystander.finals.length === 1);
    await bystander.close();
    const newcomer = await TestSocket.signIn(url, first(await newRecord()));
    newcomer.sendAll(chunks(Buffer.concat(meeting.slice(0, 3))));
    await newcomer.until(() => newcomer.finals.length === 1);
    await newcomer.close();
  });

  it('ends the connection, not the service, when its record is deleted while it streams', async () => {
    const id = await newRecord();
    const client = await TestSocket.signIn(url, first(id));
    client.sendAll(chunks(Buffer.concat([silence(0.5), tone(0.6)])));
    await client.until(() => client.results.length > 0);
    await test.app.inject({
      method: 'DELETE',
      url: `/asr/records/${id}`,
      headers: alice.headers,
      payload: {},
    });
    client.sendAll(chunks(silence(0.5)));
    expect((await client.closed).code).toBe(CLOSE.internal);
    const next = await TestSocket.signIn(url, first(await newRecord()));
    next.sendAll(chunks(Buffer.concat(meeting.slice(0, 3))));
    await next.until(() => next.finals.length === 1);
    await next.close();
  });

  it('stores the utterance in progress when the connection ends', async () => {
    const id = await newRecord();
    const client = await TestSocket.signIn(url, first(id));
    client.sendAll(chunks(Buffer.concat([silence(0.5), tone(0.8)])));
    await client.until(() => client.results.length > 0);
    await client.close();
    for (let i = 0; i < 50 && (await storedText(id)) === ''; i++) await new Promise((r) => setTimeout(r, 20));
    expect(await storedText(id)).toBe(LINES[0]);
  });
});
