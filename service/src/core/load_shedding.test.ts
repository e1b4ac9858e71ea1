import { createServer, type IncomingHttpHeaders, request, type ServerResponse } from 'node:http';
import { type AddressInfo, connect } from 'node:net';

import { afterEach, describe, expect, it, vi } from 'vitest';

import { cosRequest, listen, recordObjectKey } from '../../test/listening.js';
import { buildTestApp, type TestApp } from '../../test/test_app.js';
import { TestSocket } from '../asr/testing/socket_client.js';

interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
}

/** One request on a connection of its own. */
function ask(base: string, path: string, options: { method?: string; body?: string } = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const sent = request(`${base}${path}`, { agent: false, method: options.method ?? 'GET' }, (reply) => {
      let body = '';
      reply.on('data', (chunk: Buffer) => (body += chunk.toString()));
      reply.once('end', () => resolve({ status: reply.statusCode ?? 0, headers: reply.headers, body }));
    });
    sent.once('error', reject);
    sent.end(options.body);
  });
}

/** A stand-in for WeChat's API that holds every call until it is let go, so a sign-in stays under way. */
async function heldWechat(): Promise<{ base: string; calls: number; letGo(): void; close(): void }> {
  const held: ServerResponse[] = [];
  let open = true;
  const answer = (response: ServerResponse) =>
    response.end(JSON.stringify({ access_token: 't', openid: 'o', nickname: '微信昵称' }));
  const server = createServer((_request, response) => {
    state.calls++;
    if (open) held.push(response);
    else answer(response);
  });
  const base = await new Promise<string>((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`),
    ),
  );
  const state = {
    base,
    calls: 0,
    letGo: () => {
      open = false;
      for (const response of held.splice(0)) answer(response);
    },
    close: () => {
      server.closeAllConnections();
      server.close();
    },
  };
  return state;
}

const signIn = {
  method: 'POST',
  body: JSON.stringify({ authCode: 'c', platform: 'Android', way: 'Wechat' }),
};

describe('a service past its bounds', () => {
  const cleanups: Array<() => unknown> = [];
  afterEach(async () => {
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  });

  async function service(env: Record<string, string>): Promise<{ t: TestApp; base: string }> {
    const t = await buildTestApp(env);
    cleanups.push(() => t.close());
    return { t, base: await listen(t) };
  }

  it('answers 503 with Retry-After once the requests in flight and the line are full, and serves the line after', async () => {
    const wechat = await heldWechat();
    cleanups.push(() => wechat.close());
    const { base } = await service({
      MAX_REQUESTS_IN_FLIGHT: '1',
      MAX_REQUESTS_WAITING: '1',
      WECHAT_APP_ID: 'wxapp',
      WECHAT_SECRET: 'wxsecret',
      WECHAT_API_BASE: wechat.base,
    });
    const held = ask(base, '/auth/login', signIn);
    await vi.waitFor(() => expect(wechat.calls).toBe(1));

    // One of the two waits in line for the sign-in's place; the other finds the line full.
    const answers = [ask(base, '/agreements/user-agreement'), ask(base, '/agreements/user-agreement')];
    const first = await Promise.race(answers);
    expect(first.status).toBe(503);
    expect(first.headers['retry-after']).toBe('1');
    expect(JSON.parse(first.body)).toEqual({ message: expect.any(String) });

    wechat.letGo();
    expect((await held).status).toBe(200);
    const statuses = (await Promise.all(answers)).map((answer) => answer.status).sort();
    expect(statuses).toEqual([200, 503]);
    expect((await ask(base, '/agreements/user-agreement')).status).toBe(200);
  });

  it('lets other requests by while an object upload is under way, and finishes the upload', async () => {
    const { t, base } = await service({ MAX_REQUESTS_IN_FLIGHT: '1', MAX_REQUESTS_WAITING: '1' });
    const { key } = await recordObjectKey(base, await t.signIn());
    const body = Buffer.alloc(64 * 1024, 1);
    const signed = cosRequest(base, key, 'PUT', { 'content-length': String(body.length) });
    let uploaded!: (status: number) => void;
    const upload = request(
      `${base}${signed.path}`,
      { method: 'PUT', headers: signed.headers, agent: false },
      (reply) => {
        reply.resume();
        uploaded(reply.statusCode ?? 0);
      },
    );
    const answered = new Promise<number>((resolve) => (uploaded = resolve));
    upload.write(body.subarray(0, 1024));

    for (let i = 0; i < 3; i++) expect((await ask(base, '/agreements/user-agreement')).status).toBe(200);
    upload.end(body.subarray(1024));
    expect(await answered).toBe(200);
  });

  it('answers 503 with Retry-After on connections beyond the bound, keeps the earlier ones and a stream, and takes new ones once they close', async () => {
    const { t, base } = await service({ MAX_CONNECTIONS: '2' });
    const user = await t.signIn();
    const { hostname, port } = new URL(base);
    const stream = await TestSocket.signIn(`${base.replace('http', 'ws')}/asr`, {
      auth_token: user.token,
      user_id: user.userId,
      record_id: (
        await t.app.inject({
          method: 'POST',
          url: '/asr/records',
          headers: user.headers,
          payload: { title: 'm' },
        })
      ).json<{ data: { id: string } }>().data.id,
    });
    const kept = connect(Number(port), hostname);
    await new Promise((resolve) => kept.once('connect', resolve));

    const beyond = await ask(base, '/agreements/user-agreement');
    expect(beyond.status).toBe(503);
    expect(beyond.headers['retry-after']).toBe('1');
    expect(beyond.headers.connection).toBe('close');

    const replies: string[] = [];
    kept.on('data', (chunk: Buffer) => replies.push(chunk.toString()));
    kept.write('GET /agreements/user-agreement HTTP/1.1\r\nHost: x\r\n\r\n');
    await vi.waitFor(() => expect(replies.join('')).toMatch(/^HTTP\/1\.1 200/));
    await stream.settle();

    kept.destroy();
    await vi.waitFor(async () => expect((await ask(base, '/agreements/user-agreement')).status).toBe(200));
    await stream.close();
  });

  it('ends a kept-alive connection after its last allowed request', async () => {
    const { base } = await service({ KEEP_ALIVE_MAX_REQUESTS: '2' });
    const { hostname, port } = new URL(base);
    const socket = connect(Number(port), hostname);
    let text = '';
    socket.on('data', (chunk: Buffer) => (text += chunk.toString()));
    const get = 'GET /agreements/user-agreement HTTP/1.1\r\nHost: x\r\n\r\n';
    const answered = () => text.split(/(?=HTTP\/1\.1 )/).filter(Boolean);
    socket.write(get);
    await vi.waitFor(() => expect(answered()).toHaveLength(1));
    socket.write(get);
    await vi.waitFor(() => expect(answered()).toHaveLength(2));
    const [first, second] = answered();
    expect(first).toMatch(/connection: keep-alive/i);
    expect(second).toMatch(/^HTTP\/1\.1 200[^]*connection: close/i);
    socket.destroy();
  });
});
