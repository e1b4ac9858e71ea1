import { execFileSync } from 'node:child_process';
import { request as httpRequest } from 'node:http';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { cosFetch, cosRequest, listen, recordObjectKey, speechObjectKey } from '../../test/listening.js';
import { buildTestApp, type SignedIn, type TestApp } from '../../test/test_app.js';
import { MAX_EVENTS_PER_USER } from '../account/repositories.js';
import { MAX_SPEECH_SECONDS } from '../asr/decode.js';
import { MAX_OPEN_UPLOADS, USER_QUOTA_BYTES } from './cos_routes.js';
import { MAX_LIVE_CREDENTIALS } from './credentials.js';
import { MAX_BODY_BYTES, MAX_OBJECT_BYTES } from './object_store.js';
import { MAX_SPEECH_BYTES } from './routes.js';

describe('how much one account may put in the object store', () => {
  let t: TestApp;
  let base: string;
  beforeAll(async () => {
    t = await buildTestApp();
    base = await listen(t);
  });
  afterAll(() => t.close());

  const errorCode = async (reply: Response) => /<Code>(\w+)<\/Code>/.exec(await reply.text())?.[1];

  it('refuses a body declared larger than one request may carry, before reading it', async () => {
    const user = await t.signIn('large');
    const key = await speechObjectKey(base, user);
    const { path, headers } = cosRequest(base, key, 'PUT', { 'content-length': String(MAX_BODY_BYTES + 1) });
    const { hostname, port } = new URL(base);
    const reply = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      const request = httpRequest({ host: hostname, port, path, method: 'PUT', headers }, (response) => {
        let body = '';
        response.on('data', (chunk: Buffer) => (body += chunk.toString()));
        response.on('end', () => resolve({ status: response.statusCode!, body }));
      });
      request.on('error', reject);
      request.flushHeaders();
    });
    expect(reply.status).toBe(413);
    expect(reply.body).toContain('<Code>EntityTooLarge</Code>');
  });

  it('refuses uploads once the account has used up its quota', async () => {
    const user: SignedIn = await t.signIn('full');
    const held = await speechObjectKey(base, user);
    await t.app.db.run(
      `INSERT INTO objects (bucket, object_key, size, etag, content_type, updated_at, file)
       VALUES (?, ?, ?, '"x"', 'audio/aac', 0, 'none')`,
      [held.location.bucket, held.location.key, USER_QUOTA_BYTES - 10],
    );
    const next = await speechObjectKey(base, user);
    expect((await cosFetch(base, next, 'PUT', { body: 'small' })).status).toBe(200);
    const over = await cosFetch(base, await speechObjectKey(base, user), 'PUT', { body: 'a little more' });
    expect([over.status, await errorCode(over)]).toEqual([403, 'QuotaExceeded']);
    // Another account is not held back.
    const other = await t.signIn('room');
    expect((await cosFetch(base, await speechObjectKey(base, other), 'PUT', { body: 'b' })).status).toBe(200);
  });

  it('refuses more unfinished multipart uploads than allowed', async () => {
    const user = await t.signIn('uploads');
    const { key } = await recordObjectKey(base, user);
    const initiate = () => cosFetch(base, key, 'POST', { query: { uploads: '' } });
    for (let i = 0; i < MAX_OPEN_UPLOADS; i++) expect((await initiate()).status).toBe(200);
    const refused = await initiate();
    expect([refused.status, await errorCode(refused)]).toEqual([403, 'TooManyUploads']);
  });

  it('refuses to join parts into an object larger than allowed', async () => {
    const user = await t.signIn('join');
    const { key } = await recordObjectKey(base, user);
    const initiated = await cosFetch(base, key, 'POST', { query: { uploads: '' } });
    const uploadId = /<UploadId>(\w+)<\/UploadId>/.exec(await initiated.text())![1];
    const part = await cosFetch(base, key, 'PUT', { query: { partNumber: '1', uploadId }, body: 'p' });
    const etag = part.headers.get('etag')!;
    await t.app.db.run('UPDATE multipart_parts SET size = ? WHERE upload_id = ?', [
      MAX_OBJECT_BYTES + 1,
      uploadId,
    ]);
    const complete = await cosFetch(base, key, 'POST', {
      query: { uploadId },
      body: `<CompleteMultipartUpload><Part><PartNumber>1</PartNumber><ETag>${etag}</ETag></Part></CompleteMultipartUpload>`,
    });
    expect([complete.status, await errorCode(complete)]).toEqual([413, 'EntityTooLarge']);
  });

  it('answers 413 for a push-to-talk recording too large to transcribe, without decoding it', async () => {
    const user = await t.signIn('speech');
    const key = await speechObjectKey(base, user);
    expect((await cosFetch(base, key, 'PUT', { body: new Uint8Array(MAX_SPEECH_BYTES + 1) })).status).toBe(
      200,
    );
    const reply = await fetch(`${base}/audio2text`, {
      method: 'POST',
      headers: { ...user.headers, 'content-type': 'application/json' },
      body: JSON.stringify({ file: key.location }),
    });
    expect(reply.status).toBe(413);
  });

  it('answers 422 with a message for an hour of silence packed into a small FLAC, and keeps answering', async () => {
    const user = await t.signIn('silence');
    const key = await speechObjectKey(base, user, 'silence.flac');
    const hour = execFileSync('sox', [
      '-D',
      '-n',
      '-r',
      '8000',
      '-c',
      '1',
      '-b',
      '16',
      '-t',
      'flac',
      '-',
      'trim',
      '0',
      '3600',
    ]);
    expect((await cosFetch(base, key, 'PUT', { body: hour })).status).toBe(200);
    const reply = await fetch(`${base}/audio2text`, {
      method: 'POST',
      headers: { ...user.headers, 'content-type': 'application/json' },
      body: JSON.stringify({ file: key.location }),
    });
    expect([reply.status, await reply.json()]).toEqual([
      422,
      { message: `The recording is longer than ${MAX_SPEECH_SECONDS} seconds` },
    ]);
    expect((await fetch(`${base}/calendar/inbox`, { headers: user.headers })).status).toBe(200);
  });
});

describe('what the service keeps for a user, bounded', () => {
  let t: TestApp;
  let base: string;
  beforeAll(async () => {
    t = await buildTestApp();
    base = await listen(t);
  });
  afterAll(() => t.close());

  const keysOf = async (userId: string) =>
    (
      await t.app.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM cos_credentials WHERE user_id = ?', [
        userId,
      ])
    )?.n;

  it('hands out the same key again to a record read again and again', async () => {
    const user = await t.signIn('lister');
    const { recordId, key } = await recordObjectKey(base, user);
    for (let i = 0; i < 30; i++) {
      const again = await fetch(`${base}/asr/records/${recordId}`, { headers: user.headers });
      expect(((await again.json()) as { data: { audio: { secretId: string } } }).data.audio.secretId).toBe(
        key.secretId,
      );
    }
    expect(await keysOf(user.userId)).toBe(1);
    expect((await cosFetch(base, key, 'PUT', { body: 'pcm' })).status).toBe(200);
  });

  it('ends the keys of a deleted record', async () => {
    const user = await t.signIn('leaver');
    const { recordId, key } = await recordObjectKey(base, user);
    const speech = await speechObjectKey(base, user);
    const deleted = await fetch(`${base}/asr/records/${recordId}`, {
      method: 'DELETE',
      headers: user.headers,
    });
    expect(deleted.status).toBe(200);
    expect((await cosFetch(base, key, 'PUT', { body: 'late' })).status).toBe(403);
    expect((await cosFetch(base, speech, 'PUT', { body: 'still mine' })).status).toBe(200);
    expect(await keysOf(user.userId)).toBe(1);
  });

  it('refuses more live keys than one account may hold', async () => {
    const user = await t.signIn('hoarder');
    const token = () => fetch(`${base}/object-storage/audio/token?name=a.aac`, { headers: user.headers });
    for (let i = 0; i < MAX_LIVE_CREDENTIALS; i++) expect((await token()).status).toBe(200);
    expect((await token()).status).toBe(429);
  });

  it('keeps the newest of a user’s reported events only, and refuses oversized ones', async () => {
    const guest = { authorization: t.config.app.guestAuthorization, 'x-user-id': t.config.app.guestUserId };
    const report = (data: Record<string, string>) =>
      fetch(`${base}/report/event`, {
        method: 'POST',
        headers: { ...guest, 'content-type': 'application/json' },
        body: JSON.stringify({ event: 'open', data }),
      });
    expect((await report({ page: 'home' })).status).toBe(200);
    const many = Object.fromEntries(Array.from({ length: 51 }, (_, i) => [`k${i}`, 'v']));
    expect((await report(many)).status).toBe(422);
    expect((await report({ page: 'x'.repeat(2001) })).status).toBe(422);
    for (let i = 0; i < MAX_EVENTS_PER_USER + 300; i++)
      await t.app.events.add(t.config.app.guestUserId, 'flood', undefined);
    const kept = await t.app.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM events WHERE user_id = ?', [
      t.config.app.guestUserId,
    ]);
    expect(kept!.n).toBeLessThanOrEqual(MAX_EVENTS_PER_USER + 100);
  });
});
