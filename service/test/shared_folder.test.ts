// Two instances of the service on one data folder, as two processes behind one address run: each has its own
// database connection and keeps its own things in memory, and a client's requests land on either.
import { fileURLToPath } from 'node:url';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { chunks } from '../src/asr/pcm.js';
import { CLOSE } from '../src/asr/protocol.js';
import { TestSocket } from '../src/asr/testing/socket_client.js';
import { silence, tone } from '../src/asr/testing/spoken.js';
import type { Item } from '../src/calendar/item.js';
import { cosFetch, listen, openConsentPage, postConsent, recordObjectKey } from './listening.js';
import { buildBeside, buildTestApp, type SignedIn, type TestApp } from './test_app.js';

/**
 * Checks that work begun on one service instance carries on at the other: sign-in, schedule items,
 * multipart uploads and live transcription. A shared setup starts both instances on loopback
 * addresses and signs one user in on the first; the tests then choose an instance by indexing
 * `bases`. Most steps write through one and read through the other, so a pass depends on what the
 * two share, not on one process's memory. The tests use the same two instances and user, and the
 * schedule test expects an empty day when it starts.
 */
const script = fileURLToPath(new URL('../src/asr/fixtures/script.txt', import.meta.url));
/**
 * Three tones parted by silences, so a full run yields three final results. Cutting the list after
 * its fourth piece stops right behind the second tone, before the silence that follows it.
 */
const meeting = [silence(0.5), tone(1.2), silence(0.8), tone(0.6), silence(0.8), tone(0.9), silence(0.8)];

let one: TestApp;
let two: TestApp;
/**
 * Index 0 is the address of `one`, index 1 that of `two`.
 */
let bases: [string, string];
let alice: SignedIn;

beforeAll(async () => {
  one = await buildTestApp({ ASR_ENGINE: 'script', ASR_SCRIPT_FILE: script });
  // Takes its configuration from `one`, so `one` has to be built first.
  two = await buildBeside(one);
  bases = [await listen(one), await listen(two)];
  alice = await one.signIn('爱丽丝');
});
afterAll(async () => {
  // `two` goes first: closing `one` also deletes the data folder and drops the database that both
  // use.
  await two.close();
  await one.close();
});

const json = async <T>(reply: Response) => ((await reply.json()) as { data: T }).data;
/**
 * `headers` comes after `...init`, so the merged set wins: a caller's own headers override the
 * defaults without losing Alice's identity.
 */
const call = (base: string, path: string, init: RequestInit = {}) =>
  fetch(`${base}${path}`, {
    ...init,
    headers: { ...alice.headers, 'content-type': 'application/json', ...init.headers },
  });

describe('signing in', () => {
  it('redeems on one instance the code the other issued, and a sign-out on either ends the token on both', async () => {
    const page = await openConsentPage(bases[0], `${bases[0]}/`);
    const consent = await postConsent(bases[0], page, { nickname: '鲍勃', decision: 'allow' });
    // A reply without a location header fails here, since `new URL('')` throws.
    const code = new URL(consent.headers.get('location') ?? '').searchParams.get('code');
    const login = await fetch(`${bases[1]}/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ authCode: code, platform: 'Android', way: 'Wechat' }),
    });
    const { authToken, userInfo } = await json<{ authToken: string; userInfo: { id: string } }>(login);
    const headers = { authorization: authToken, 'x-user-id': userInfo.id };
    // The 200 shows that this instance accepts a token the other handed out; without it, the 401
    // below could come from a token that never worked here.
    expect((await fetch(`${bases[0]}/asr/records`, { headers })).status).toBe(200);
    await fetch(`${bases[1]}/auth/logout`, { method: 'POST', headers });
    expect((await fetch(`${bases[0]}/asr/records`, { headers })).status).toBe(401);
  });
});

describe('schedule items', () => {
  it("shows in one instance's windows what the other wrote, though each keeps the items it read", async () => {
    // Tomorrow's local midnight in seconds; `setDate` rolls over the end of a month. The window
    // runs to 86,399 seconds later, 23:59:59 of the same day.
    const day = new Date();
    day.setDate(day.getDate() + 1);
    day.setHours(0, 0, 0, 0);
    const from = day.getTime() / 1000;
    const window = `/calendar/item?from=${from}&to=${from + 86_399}`;
    const summaries = async () =>
      (await json<{ items: Item[] }>(await call(bases[0], window))).items.map((i) => i.content.base.summary);
    // Besides checking for an empty day, this makes the first instance read the window before the
    // other writes to it, so later reads would expose items kept from this one.
    expect(await summaries()).toEqual([]);

    // The series starts three days before the window, at 09:00, so only its daily repetition can
    // put it there.
    const created = await call(bases[1], '/calendar/item', {
      method: 'POST',
      body: JSON.stringify({
        item: {
          content: {
            base: {
              summary: '晨会',
              startTime: String(from - 86_400 * 3 + 9 * 3600),
              rrule: 'RRULE:FREQ=DAILY',
            },
          },
        },
      }),
    });
    const { item } = await json<{ item: Item }>(created);
    expect(await summaries()).toEqual(['晨会']);
    const oneOff = await call(bases[1], '/calendar/item', {
      method: 'POST',
      body: JSON.stringify({
        item: { content: { base: { summary: '午饭', startTime: String(from + 12 * 3600) } } },
      }),
    });
    const lunch = (await json<{ item: Item }>(oneOff)).item;
    // Order counts in this comparison: 09:00 comes before 12:00.
    expect(await summaries()).toEqual(['晨会', '午饭']);

    const renamed = {
      ...lunch,
      content: { ...lunch.content, base: { ...lunch.content.base, summary: '聚餐' } },
    };
    await call(bases[1], '/calendar/item', {
      method: 'PUT',
      body: JSON.stringify({ item: renamed, opt: { method: 'MODIFY', selector: 'ALL' } }),
    });
    expect(await summaries()).toEqual(['晨会', '聚餐']);
    // Deletion is also a PUT, told apart by `opt.method`; `item` is the daily series, so only the
    // one-off remains.
    await call(bases[1], '/calendar/item', {
      method: 'PUT',
      body: JSON.stringify({ item, opt: { method: 'DELETE', selector: 'ALL' } }),
    });
    expect(await summaries()).toEqual(['聚餐']);
  });
});

describe('objects', () => {
  it('completes on one instance a multipart upload whose part went to the other, and reads it on either', async () => {
    const { key } = await recordObjectKey(bases[0], alice);
    const initiated = await cosFetch(bases[0], key, 'POST', { query: { uploads: '' } });
    const uploadId = /<UploadId>([^<]+)<\/UploadId>/.exec(await initiated.text())?.[1] ?? '';
    const body = Buffer.from('会议录音的字节');
    const part = await cosFetch(bases[1], key, 'PUT', {
      query: { partNumber: '1', uploadId },
      body,
    });
    // The completion request must name the part by the ETag its upload returned, here from the
    // other instance.
    const etag = part.headers.get('etag') ?? '';
    const completed = await cosFetch(bases[0], key, 'POST', {
      query: { uploadId },
      headers: { 'content-type': 'application/xml' },
      body: `<CompleteMultipartUpload><Part><PartNumber>1</PartNumber><ETag>${etag}</ETag></Part></CompleteMultipartUpload>`,
    });
    expect(completed.status).toBe(200);
    for (const base of bases) {
      const read = await cosFetch(base, key, 'GET');
      expect(Buffer.from(await read.arrayBuffer())).toEqual(body);
    }
  });
});

describe('the transcription socket', () => {
  const sockets = () => bases.map((base) => `${base.replace('http', 'ws')}/asr`);
  const newRecord = async () =>
    (
      await json<{ id: string }>(
        await call(bases[0], '/asr/records', { method: 'POST', body: '{"title":"例会"}' }),
      )
    ).id;
  // The offset is left out when undefined, but an offset of 0 is still sent, as "0".
  const first = (recordId: string, offset?: number) => ({
    auth_token: alice.token,
    user_id: alice.userId,
    record_id: recordId,
    ...(offset === undefined ? {} : { offset: String(offset) }),
  });
  const storedText = async (recordId: string) =>
    (await json<{ text: string }>(await call(bases[1], `/asr/records/${recordId}`))).text;

  it('continues on the other instance after a drop, with the transcript of an uninterrupted run', async () => {
    const [onOne, onTwo] = sockets();
    const whole = await newRecord();
    const steady = await TestSocket.signIn(onOne, first(whole));
    steady.sendAll(chunks(Buffer.concat(meeting)));
    await steady.until(() => steady.finals.length === 3);
    await steady.close();

    const dropped = await newRecord();
    const before = await TestSocket.signIn(onOne, first(dropped));
    before.sendAll(chunks(Buffer.concat(meeting.slice(0, 4))));
    // Waits for an interim result newer than the first final, so the drop falls inside the second
    // utterance. Until a final exists, the comparison with undefined is false.
    await before.until(() => before.results.some((r) => r.data.tmp && r.data.id > before.finals[0]?.data.id));
    before.socket.terminate();
    const after = await TestSocket.signIn(onTwo, first(dropped, before.lastId));
    // Only the remaining pieces are sent. The second tone is not repeated, so its final depends on
    // audio the first instance received.
    after.sendAll(chunks(Buffer.concat(meeting.slice(4))));
    await after.until(() => before.finals.length + after.finals.length === 3);
    await after.close();

    expect(before.finalText + after.finalText).toBe(steady.finalText);
    const ids = [...before.results, ...after.results].map((r) => r.data.id);
    // Sorting a copy keeps `ids` in arrival order. With the uniqueness check below, this means
    // strictly rising ids across both connections; gaps are allowed.
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
    expect(new Set(ids).size).toBe(ids.length);
    expect(await storedText(dropped)).toBe(await storedText(whole));
  });

  it('replaces a connection still open on one instance when the record reconnects to the other', async () => {
    const [onOne, onTwo] = sockets();
    const id = await newRecord();
    const old = await TestSocket.signIn(onOne, first(id));
    old.sendAll(chunks(Buffer.concat([silence(0.5), tone(0.6)])));
    await old.until(() => old.results.length > 0);
    const next = await TestSocket.signIn(onTwo, first(id, old.lastId));
    expect((await old.closed).code).toBe(CLOSE.replaced);
    // `next` sends no audio, so this final comes from the tone sent over the old connection.
    await next.until(() => next.finals.length === 1);
    const ids = [...old.results, ...next.results].map((r) => r.data.id);
    expect(new Set(ids).size).toBe(ids.length);
    await next.close();
  });
});
