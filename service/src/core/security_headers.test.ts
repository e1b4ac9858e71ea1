import { connect } from 'node:net';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { listen } from '../../test/listening.js';
import { buildTestApp, type TestApp } from '../../test/test_app.js';

describe("the service's own pages and answers over HTTP", () => {
  let t: TestApp;
  let base: string;
  beforeAll(async () => {
    t = await buildTestApp();
    base = await listen(t);
  });
  afterAll(() => t.close());

  const consent = () => `/wechat/authorize?redirect_uri=${encodeURIComponent(`${base}/`)}&state=s`;
  const devServer = 'http://localhost:5173 http://127.0.0.1:5173';

  it.each([
    ['the consent card', consent, "frame-ancestors 'none'"],
    ['a refused consent', () => '/wechat/authorize?redirect_uri=x', "frame-ancestors 'none'"],
    [
      'an agreement page, which the app frames',
      () => '/agreements/privacy-policy',
      `frame-ancestors 'self' ${devServer}`,
    ],
  ])('send %s with a policy that runs no script', async (_case, path, framing) => {
    const reply = await fetch(`${base}${path()}`);
    const policy = reply.headers.get('content-security-policy') ?? '';
    expect(policy).toContain("default-src 'none'");
    expect(policy).not.toContain('script-src');
    expect(policy).toContain(framing);
    expect(reply.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('lets no other site frame the API or the app', async () => {
    const reply = await fetch(`${base}/.env.production`);
    expect(reply.headers.get('content-security-policy')).toBe(`frame-ancestors 'self' ${devServer}`);
    expect(reply.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('answers a request with two Host headers with 400', async () => {
    const { hostname, port } = new URL(base);
    const socket = connect(Number(port), hostname);
    let answer = '';
    socket.on('data', (chunk: Buffer) => (answer += chunk.toString()));
    socket.write(
      'GET /.env.production HTTP/1.1\r\nHost: evil.example\r\nHost: localhost\r\nConnection: close\r\n\r\n',
    );
    await new Promise((resolve) => socket.on('close', resolve));
    expect(answer).toMatch(/^HTTP\/1\.1 400/);
    expect(answer).not.toContain('GO_SERVER');
  });
});
