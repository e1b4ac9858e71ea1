import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { buildTestApp, type SignedIn, type TestApp } from '../../test/test_app.js';
import { toSeconds } from './repository.js';

describe('meeting records', () => {
  let t: TestApp;
  let alice: SignedIn;
  let bob: SignedIn;
  beforeAll(async () => {
    t = await buildTestApp();
    alice = await t.signIn('alice');
    bob = await t.signIn('bob');
  });
  afterAll(() => t.close());

  const create = async (user: SignedIn, title: string) => {
    const reply = await t.app.inject({
      method: 'POST',
      url: '/asr/records',
      headers: user.headers,
      payload: { title },
    });
    expect(reply.statusCode).toBe(200);
    return reply.json<{ data: { id: string } }>().data.id;
  };
  const list = async (user: SignedIn) =>
    (await t.app.inject({ url: '/asr/records?size=20', headers: user.headers })).json<{
      data: { records: Record<string, string>[] };
    }>().data.records;

  it('are created, listed newest first, renamed and deleted, each only for its user', async () => {
    const first = await create(alice, '2026-12-19 10:00');
    const second = await create(alice, '2026-12-19 11:00');
    await create(bob, 'bob 的会议');

    const listed = await list(alice);
    expect(listed.map((record) => record.id)).toEqual([second, first]);
    expect(listed[0]).toEqual({
      duration: '0',
      id: second,
      title: '2026-12-19 11:00',
      timestamp: expect.stringMatching(/^\d{10}$/),
    });

    const update = await t.app.inject({
      method: 'PUT',
      url: `/asr/records/${first}/info`,
      headers: alice.headers,
      payload: { record: { title: '周会', duration: '59', timestamp: '1766109600123' } },
    });
    expect(update.statusCode).toBe(200);
    expect((await list(alice)).find((record) => record.id === first)).toEqual({
      duration: '59',
      id: first,
      title: '周会',
      timestamp: '1766109600',
    });

    const removed = await t.app.inject({
      method: 'DELETE',
      url: `/asr/records/${second}`,
      headers: alice.headers,
      payload: '{}',
    });
    expect(removed.statusCode).toBe(200);
    expect((await list(alice)).map((record) => record.id)).toEqual([first]);
  });

  it('take the JSON text the app sends as text/plain', async () => {
    const reply = await t.app.inject({
      method: 'POST',
      url: '/asr/records',
      headers: { ...alice.headers, 'content-type': 'text/plain;charset=UTF-8' },
      payload: JSON.stringify({ title: '纯文本' }),
    });
    expect(reply.statusCode).toBe(200);
    expect((await list(alice)).map((record) => record.title)).toContain('纯文本');
  });

  it('give no more than the size asked for', async () => {
    const carol = await t.signIn('carol');
    for (let i = 0; i < 3; i++) await create(carol, `r${i}`);
    const reply = await t.app.inject({ url: '/asr/records?size=2', headers: carol.headers });
    expect(reply.json().data.records).toHaveLength(2);
  });

  it('hand out a credential for the record audio only, beside the transcript', async () => {
    const id = await create(alice, 'with audio');
    await t.app.records.setTranscript(id, '大家好');
    const reply = await t.app.inject({ url: `/asr/records/${id}`, headers: alice.headers });
    const { audio, text } = reply.json().data;
    expect(text).toBe('大家好');
    expect(audio).toEqual({
      secretId: expect.any(String),
      secretKey: expect.any(String),
      sessionToken: expect.any(String),
      startAt: expect.stringMatching(/^\d+$/),
      expiredAt: expect.stringMatching(/^\d+$/),
      location: {
        bucket: t.config.cos.bucket,
        region: t.config.cos.region,
        key: `records/${alice.userId}/${id}.pcm`,
      },
    });
    expect(Number(audio.expiredAt) - Number(audio.startAt)).toBe(t.config.cos.credentialSeconds);
  });

  it('come with their final segments and times beside the transcript', async () => {
    const id = await create(alice, 'segments');
    const empty = await t.app.inject({ url: `/asr/records/${id}`, headers: alice.headers });
    expect(empty.json().data.segments).toEqual([]);

    await t.app.transcripts.addFinal(id, 1, { text: '大家好', start: 0.48, end: 2.0004 }, 2.5);
    await t.app.transcripts.addFinal(id, 3, { text: '开始开会', start: 3.2, end: 5.1 }, 5.5);
    await t.app.records.setTranscript(id, '大家好开始开会');
    const reply = await t.app.inject({ url: `/asr/records/${id}`, headers: alice.headers });
    expect(reply.json().data).toMatchObject({
      text: '大家好开始开会',
      segments: [
        { text: '大家好', start: 480, end: 2000 },
        { text: '开始开会', start: 3200, end: 5100 },
      ],
    });
  });

  it('keep the streamed transcript when the app sends the record details, even with a shorter copy', async () => {
    // The phone's copy misses what the service made at the close; the stream alone writes the transcript.
    const id = await create(alice, 'stopped');
    await t.app.transcripts.addFinal(id, 1, { text: '大家好', start: 0.48, end: 2 }, 2.5);
    await t.app.transcripts.addFinal(id, 3, { text: '散会', start: 6, end: 7 }, 7.5);
    await t.app.records.setTranscript(id, '大家好散会');
    const update = await t.app.inject({
      method: 'PUT',
      url: `/asr/records/${id}/info`,
      headers: alice.headers,
      payload: {
        record: { title: 'stopped', duration: '8', timestamp: '1766109600123', text: '大家好' },
        text: '大家好',
        segments: [{ text: '大家好', start: 480, end: 2000 }],
      },
    });
    expect(update.statusCode).toBe(200);
    const reply = await t.app.inject({ url: `/asr/records/${id}`, headers: alice.headers });
    expect(reply.json().data).toMatchObject({
      text: '大家好散会',
      segments: [
        { text: '大家好', start: 480, end: 2000 },
        { text: '散会', start: 6000, end: 7000 },
      ],
    });
  });

  it('have an empty summary until one is made', async () => {
    const id = await create(alice, 'summary');
    const reply = await t.app.inject({ url: `/asr/records/${id}/summary`, headers: alice.headers });
    expect(reply.json()).toEqual({ data: { abstract: '', chapters: [], todos: [], keywords: [] } });
  });

  describe.each([
    ['GET', (id: string) => `/asr/records/${id}`],
    ['GET', (id: string) => `/asr/records/${id}/summary`],
    ['PUT', (id: string) => `/asr/records/${id}/info`],
    ['DELETE', (id: string) => `/asr/records/${id}`],
  ] as const)('%s %s', (method, url) => {
    const payload =
      method === 'PUT'
        ? { record: { title: 't', duration: '1', timestamp: '1' } }
        : method === 'DELETE'
          ? {}
          : undefined;

    it('answers 401 without a token, 403 for another user and 404 for no record', async () => {
      const id = await create(alice, 'private');
      const without = await t.app.inject({ method, url: url(id), payload });
      const across = await t.app.inject({ method, url: url(id), headers: bob.headers, payload });
      const missing = await t.app.inject({ method, url: url('rec_none'), headers: alice.headers, payload });
      expect([without.statusCode, across.statusCode, missing.statusCode]).toEqual([401, 403, 404]);
      expect((await list(alice)).find((record) => record.id === id)?.title).toBe('private');
    });
  });

  it.each([
    ['POST', '/asr/records'],
    ['GET', '/asr/records?size=20'],
  ] as const)('%s %s answers 401 without a token', async (method, url) => {
    expect(
      (await t.app.inject({ method, url, payload: method === 'POST' ? { title: 'x' } : undefined }))
        .statusCode,
    ).toBe(401);
  });

  it.each([
    ['no title', 'POST', '/asr/records', { name: 'x' }],
    [
      'a duration that is not whole seconds',
      'PUT',
      'info',
      { record: { title: 't', duration: '59.9', timestamp: '1' } },
    ],
    ['no record object', 'PUT', 'info', { title: 't' }],
  ] as const)('answer 422 to %s', async (_case, method, url, payload) => {
    const id = await create(alice, 'target');
    const target = url === 'info' ? `/asr/records/${id}/info` : url;
    const reply = await t.app.inject({ method, url: target, headers: alice.headers, payload });
    expect(reply.statusCode).toBe(422);
  });

  it.each([
    ['an empty title', ''],
    ['a title of blanks', ' \u3000\n\t'],
  ])('refuse %s, made or renamed, and keep the name', async (_case, title) => {
    const id = await create(alice, '有名字');
    const before = await list(alice);
    const made = await t.app.inject({
      method: 'POST',
      url: '/asr/records',
      headers: alice.headers,
      payload: { title },
    });
    const renamed = await t.app.inject({
      method: 'PUT',
      url: `/asr/records/${id}/info`,
      headers: alice.headers,
      payload: { record: { title, duration: '1', timestamp: '1' } },
    });
    for (const reply of [made, renamed]) {
      expect([reply.statusCode, reply.json()]).toEqual([422, { message: 'The title must not be empty' }]);
    }
    expect(await list(alice)).toEqual(before);
  });
});

describe('record time stamps', () => {
  it.each([
    ['1766109600', '1766109600'],
    ['1766109600999', '1766109600'],
    ['0', '0'],
  ])('%s is stored as the seconds %s', (given, stored) => {
    expect(toSeconds(given)).toBe(stored);
  });
});
