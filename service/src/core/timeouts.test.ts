import { connect, type Socket } from 'node:net';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { listen, recordObjectKey } from '../../test/listening.js';
import { buildTestApp, type SignedIn, type TestApp } from '../../test/test_app.js';
import { TestSocket } from '../asr/testing/socket_client.js';

/** Everything the service sends on a raw connection until it closes it, and how long that took. */
function untilClosed(socket: Socket): Promise<{ text: string; ms: number }> {
  const started = Date.now();
  let text = '';
  return new Promise((resolve) => {
    socket.on('data', (chunk: Buffer) => (text += chunk.toString()));
    socket.on('close', () => resolve({ text, ms: Date.now() - started }));
    socket.on('error', () => undefined);
  });
}

describe('clients that hold connections open', () => {
  let t: TestApp;
  let base: string;
  let user: SignedIn;
  beforeAll(async () => {
    t = await buildTestApp({
      REQUEST_TIMEOUT_SECONDS: '2',
      IDLE_TIMEOUT_SECONDS: '1',
      SIGN_IN_TIMEOUT_SECONDS: '1',
    });
    base = await listen(t);
    user = await t.signIn('slow');
  });
  afterAll(() => t.close());

  const rawConnection = () => {
    const { hostname, port } = new URL(base);
    return connect(Number(port), hostname);
  };

  it('loses one that sends nothing', async () => {
    const closed = await untilClosed(rawConnection());
    expect(closed.ms).toBeLessThan(10_000);
  });

  it('loses one whose body trickles in for longer than a request may take', async () => {
    const socket = rawConnection();
    const closed = untilClosed(socket);
    socket.write(`PUT /asr/records HTTP/1.1\r\nHost: x\r\nContent-Length: 1000\r\n\r\n`);
    const trickle = setInterval(() => socket.writable && socket.write('x'), 300);
    try {
      expect((await closed).text).toMatch(/^HTTP\/1\.1 408/);
    } finally {
      clearInterval(trickle);
    }
  });

  it('closes a transcription socket that never signs in, and keeps a signed-in one that is quiet', async () => {
    const silent = await TestSocket.open(`${base.replace('http', 'ws')}/asr`);
    const { recordId } = await recordObjectKey(base, user);
    const quiet = await TestSocket.signIn(`${base.replace('http', 'ws')}/asr`, {
      auth_token: user.token,
      user_id: user.userId,
      record_id: recordId,
    });
    expect(await silent.closed).toEqual({ code: 4400, reason: 'No sign-in in time' });
    // Well past the idle time-out too: a paused meeting sends nothing for a long time.
    await new Promise((resolve) => setTimeout(resolve, 2500));
    expect(quiet.socket.readyState).toBe(quiet.socket.OPEN);
    quiet.socket.close();
  });
});
