// @vitest-environment jsdom
import COS from 'cos-js-sdk-v5';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { buildTestApp, type SignedIn, type TestApp } from '../../test/test_app.js';

/**
 * The shape of data.audio in a record's reply. The two times arrive as text, so client() turns
 * them into numbers before the SDK gets them.
 */
interface AudioCredential {
  secretId: string;
  secretKey: string;
  sessionToken: string;
  startAt: string;
  expiredAt: string;
  location: { bucket: string; key: string; region: string };
}

const MiB = 1024 * 1024;
/** The page the client runs in (jsdom's) is another origin than the service, as the dev server's is. */
const pageOrigin = (globalThis as unknown as { location: URL }).location.origin;

/**
 * equals compares length as well as content, so a truncated download fails too. The result is a
 * plain boolean, which spares a failing test from printing megabytes of bytes.
 */
const sameBytes = (a: Uint8Array, b: Uint8Array) => Buffer.from(a).equals(Buffer.from(b));

/** Bytes that differ from part to part, so a part out of place shows. */
function bytes(size: number, seed: number): Uint8Array {
  const data = new Uint8Array(size);
  // The shifts and XORs below turn zero into zero for good, so the + 1 keeps seed 0 from filling
  // the array with zeros. A seed of -1 would still do that.
  let state = seed + 1;
  for (let i = 0; i < size; i++) {
    // With seed 0 the state goes 1, 8193, 8193, 270369, and the first byte is 270369 & 0xff = 33.
    // The same seed gives the same bytes on every run. The right shift is unsigned because the
    // state can turn negative.
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    data[i] = state & 0xff;
  }
  return data;
}

describe('cos-js-sdk-v5 against the object store', () => {
  let t: TestApp;
  let base: string;
  let alice: SignedIn;
  let bob: SignedIn;
  // Shared by all tests through the hook below. A test that checks it empties it in place just
  // before its transfer, so that only its own requests are counted.
  const seen: string[] = [];
  /** While set, every upload of that part is cut off (the client retries a failed request once on its own). */
  let failPart = '';

  beforeAll(async () => {
    t = await buildTestApp({ DEV_ORIGINS: pageOrigin }, (app) => {
      app.addHook('onRequest', async (request, reply) => {
        // The trailing & keeps part 4 from also matching part 40. Returning here leaves a part
        // that was cut off out of the seen list.
        if (failPart && request.method === 'PUT' && request.url.includes(`partNumber=${failPart}&`)) {
          await reply.code(503).send('connection lost');
          return;
        }
        // Preflight requests are skipped, since the page's origin differs and they would upset the
        // exact lists. Splitting "/cos/b/records/u/r.pcm?uploads" and dropping three pieces leaves
        // "records/u/r.pcm?uploads", so a line starts with the object key, not the bucket.
        if (request.url.startsWith('/cos/') && request.method !== 'OPTIONS')
          seen.push(`${request.method} ${request.url.split('/').slice(3).join('/')}`);
      });
    });
    // Port 0 takes whichever port is free. client() builds its Domain from this address, so the
    // server must listen before any client is made.
    base = await t.app.listen({ port: 0, host: '127.0.0.1' });
    alice = await t.signIn('alice');
    bob = await t.signIn('bob');
  });
  afterAll(() => t.close());

  // Creates a new record and then reads it back, because the credential is taken from the read.
  // Calling it twice for one user gives credentials for two different records.
  async function recordCredential(user: SignedIn): Promise<AudioCredential> {
    const created = await t.app.inject({
      method: 'POST',
      url: '/asr/records',
      headers: user.headers,
      payload: { title: 'm' },
    });
    const id = created.json().data.id as string;
    return (await t.app.inject({ url: `/asr/records/${id}`, headers: user.headers })).json().data.audio;
  }

  /** A client set up as the app sets it up: the service's Domain, the credential, 1 MiB parts above 2 MiB. */
  function client(credential: AudioCredential, change: Partial<{ secretKey: string }> = {}) {
    return new COS({
      Domain: `${base}/cos/{Bucket}`,
      UploadCheckContentMd5: true,
      ChunkRetryTimes: 0,
      // The SDK signs in the page with this secret key. Replacing only that key leaves the id and
      // token valid, so the signature alone is wrong.
      getAuthorization: (_options, callback) =>
        callback({
          TmpSecretId: credential.secretId,
          TmpSecretKey: change.secretKey ?? credential.secretKey,
          SecurityToken: credential.sessionToken,
          StartTime: Number(credential.startAt),
          ExpiredTime: Number(credential.expiredAt),
        }),
    });
  }

  function upload(cos: COS, location: AudioCredential['location'], body: Uint8Array) {
    // The sizes decide the path: 5 MiB goes up as five parts, while 300,000 bytes stay below
    // SliceSize and go as a single PUT.
    return cos.uploadFile({
      Bucket: location.bucket,
      Region: location.region,
      Key: location.key,
      Body: new Blob([body]),
      SliceSize: 2 * MiB,
      ChunkSize: MiB,
    });
  }

  async function download(cos: COS, location: AudioCredential['location'], range?: string) {
    const reply = await cos.getObject({
      Bucket: location.bucket,
      Region: location.region,
      Key: location.key,
      DataType: 'arraybuffer',
      Range: range,
    });
    return new Uint8Array(reply.Body as ArrayBuffer);
  }

  it('uploads 5 MiB in 1 MiB parts and downloads it byte-identical', async () => {
    const credential = await recordCredential(alice);
    const cos = client(credential);
    const data = bytes(5 * MiB, 7);
    seen.length = 0;
    const result = await upload(cos, credential.location, data);
    expect(result.statusCode).toBe(200);
    expect(seen).toContain(`POST ${credential.location.key}?uploads`);
    expect(seen.filter((line) => /\?partNumber=\d&uploadId=/.test(line))).toHaveLength(5);
    expect(seen.some((line) => /^POST .*\?uploadId=/.test(line))).toBe(true);

    expect(sameBytes(await download(cos, credential.location), data)).toBe(true);
    // A byte range includes its last byte but slice does not, hence 1048579 against 1048580. The
    // ten bytes straddle the part boundary at 1048576: six come from the first part and four from
    // the second.
    expect(
      sameBytes(
        await download(cos, credential.location, 'bytes=1048570-1048579'),
        data.slice(1048570, 1048580),
      ),
    ).toBe(true);
    const head = await cos.headObject({
      ...credential.location,
      Bucket: credential.location.bucket,
      Region: credential.location.region,
      Key: credential.location.key,
    });
    expect(head.headers?.['content-length']).toBe(String(5 * MiB));
  });

  it('resumes an interrupted multipart upload, sending only the parts that are missing', async () => {
    const credential = await recordCredential(alice);
    const cos = client(credential);
    const data = bytes(5 * MiB, 11);
    failPart = '4';
    // Waits for the upload to fail and fails the test if it succeeds. Only then may failPart be
    // cleared, or the part could get through on a retry.
    await refusal(upload(cos, credential.location, data));
    failPart = '';
    seen.length = 0;
    await upload(cos, credential.location, data);
    const sentParts = seen.filter((line) => line.includes('partNumber='));
    // How many parts were stored before part 4 failed depends on timing, so only an upper bound is
    // checked. The absence of a "?uploads" request below shows that the first upload's id was
    // reused.
    expect(sentParts.length).toBeLessThan(5);
    expect(sentParts.some((line) => line.includes('partNumber=4&'))).toBe(true);
    expect(seen.some((line) => line.startsWith('POST') && line.endsWith('?uploads'))).toBe(false);
    expect(sameBytes(await download(cos, credential.location), data)).toBe(true);
  });

  it('puts a small file in one request', async () => {
    const credential = await recordCredential(alice);
    const cos = client(credential);
    const data = bytes(300_000, 3);
    seen.length = 0;
    await upload(cos, credential.location, data);
    expect(seen).toEqual([`PUT ${credential.location.key}`]);
    expect(sameBytes(await download(cos, credential.location), data)).toBe(true);
  });

  // Turns a rejection into a value that the caller can inspect. A transfer that succeeds yields
  // undefined and fails the expectation here.
  async function refusal(attempt: Promise<unknown>): Promise<{ statusCode?: number; code?: string }> {
    const error = (await attempt.then(
      () => undefined,
      (failure: unknown) => failure,
    )) as { statusCode?: number; code?: string } | undefined;
    expect(error, 'the transfer was accepted').toBeDefined();
    return error!;
  }

  it.each([
    ['a tampered signature', 403, 'SignatureDoesNotMatch'],
    ['an expired key', 403, 'AccessDenied'],
    ["another user's key", 403, 'AccessDenied'],
    ['a "../" key', 403, 'AccessDenied'],
  ])('refuses the multipart upload with %s', async (kind, status, code) => {
    const credential = await recordCredential(alice);
    let location = credential.location;
    let cos = client(credential);
    if (kind === 'a tampered signature') cos = client(credential, { secretKey: `${credential.secretKey}x` });
    if (kind === 'an expired key') {
      // The row is aged after the credential was issued, because issue() deletes expired rows. The
      // client still holds the old expiry time, so it goes on signing and the refusal has to come
      // from the service.
      await t.app.db.run('UPDATE cos_credentials SET expired_time = start_time - 1 WHERE secret_id = ?', [
        credential.secretId,
      ]);
    }
    if (kind === "another user's key") location = (await recordCredential(bob)).location;
    if (kind === 'a "../" key') location = { ...location, key: `../${location.key}` };
    // 3 MiB is above SliceSize, so the refusal is met on the multipart path.
    const error = await refusal(upload(cos, location, bytes(3 * MiB, 1)));
    expect([error.statusCode, error.code]).toEqual([status, code]);
  });

  it('keeps objects scoped to their key: the credential of one record cannot read another', async () => {
    const mine = await recordCredential(alice);
    // The object is stored first, so the 403 below cannot be put down to a missing object. Both
    // records are Alice's, which shows that a key is bound to its object and not merely to its
    // user.
    await upload(client(mine), mine.location, bytes(1000, 9));
    const other = await recordCredential(alice);
    const error = await refusal(download(client(other), mine.location));
    expect(error.statusCode).toBe(403);
  });
});
