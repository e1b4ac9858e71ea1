/*
 * Runs recordings through the whole path of the app: sign in, get an upload credential, PUT the
 * file to the object store with a signature, then ask for its text by location. Requests are
 * injected into one app shared by all the tests, with two users so that ownership can be checked.
 * Most recordings come from the fixtures folder, the silent one from sox.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { buildTestApp, type SignedIn, type TestApp } from '../../test/test_app.js';
import { cosEncode, signRequest } from '../storage/cos_signature.js';

const fixture = (name: string) => readFileSync(new URL(`./fixtures/${name}`, import.meta.url));
/**
 * Two seconds of 16 kHz, 16-bit mono silence written to stdout; the sox program must be installed
 * for this.
 */
const silentWav = () =>
  execFileSync('sox', ['-n', '-r', '16000', '-c', '1', '-b', '16', '-t', 'wav', '-', 'trim', '0', '2']);

let t: TestApp;
let alice: SignedIn;
let bob: SignedIn;

beforeAll(async () => {
  t = await buildTestApp();
  alice = await t.signIn('alice');
  bob = await t.signIn('bob');
});
afterAll(() => t.close());

interface Location {
  bucket: string;
  key: string;
  region: string;
}

/** Uploads as the app does: an upload credential from the service, then a signed PUT to the object store. */
async function upload(user: SignedIn, name: string, bytes: Buffer): Promise<Location> {
  const reply = await t.app.inject({
    url: `/object-storage/audio/token?name=${name}`,
    headers: user.headers,
  });
  const grant = reply.json().data as {
    location: Location;
    tmpSecretId: string;
    tmpSecretKey: string;
    token: string;
  };
  const { bucket, key } = grant.location;
  const host = 'localhost:80';
  const now = Math.floor(Date.now() / 1000);
  // Signed over the plain key and the same host header that the PUT sends; both must agree or the
  // signature does not match. It holds from ten seconds ago to ten minutes ahead.
  const authorization = signRequest(
    { method: 'put', pathname: `/${key}`, query: {}, headers: { host } },
    { secretId: grant.tmpSecretId, secretKey: grant.tmpSecretKey },
    now - 10,
    now + 600,
  );
  // Each part of the key is encoded by itself, so its slashes stay path separators.
  const put = await t.app.inject({
    method: 'PUT',
    url: `/cos/${bucket}/${key.split('/').map(cosEncode).join('/')}`,
    headers: {
      host,
      authorization,
      'x-cos-security-token': grant.token,
      'content-type': 'application/octet-stream',
    },
    payload: bytes,
  });
  expect(put.statusCode).toBe(200);
  return grant.location;
}

function audio2text(user: SignedIn, file: Location) {
  return t.app.inject({ method: 'POST', url: '/audio2text', headers: user.headers, payload: { file } });
}

describe('/audio2text', () => {
  it.each(['push.webm', 'push.mp4', 'push-aac.m4a'])(
    'recognises an uploaded %s with the configured engine',
    async (name) => {
      const reply = await audio2text(alice, await upload(alice, name, fixture(name)));
      expect(reply.statusCode).toBe(200);
      // The text carries times, not words: the speech starts within second 0 and may end in second
      // 2, 3 or 4, which leaves room for differences between the codecs.
      expect(reply.json()).toEqual({
        data: { content: expect.stringMatching(/^\[语音 00:00–00:0[2-4]\]$/) },
      });
    },
  );

  it('answers "" when nothing is said', async () => {
    // Silence decodes well, so the answer is an empty text and not the 422 of an undecodable file.
    const reply = await audio2text(alice, await upload(alice, 'quiet.wav', silentWav()));
    expect(reply.json()).toEqual({ data: { content: '' } });
  });

  it('refuses a file that is no audio with a clear message', async () => {
    // The audio extension does not help: the bytes decide, and the decoder's AudioFormatError
    // becomes a 422.
    const reply = await audio2text(alice, await upload(alice, 'notes.aac', Buffer.from('这不是音频')));
    expect(reply.statusCode).toBe(422);
    expect(reply.json().message).toMatch(/could not be decoded/);
  });

  it("refuses another user's recording", async () => {
    // Bob's file is a valid recording, so the 403 can only come from whose it is, not from its
    // content.
    const file = await upload(bob, 'temp.aac', fixture('push.mp4'));
    expect((await audio2text(alice, file)).statusCode).toBe(403);
  });
});
