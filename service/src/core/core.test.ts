import { Writable } from 'node:stream';

import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';

import { buildTestApp } from '../../test/test_app.js';
import { HttpError, installErrorHandler } from './errors.js';
import { loggerOptions, redactUrl } from './logger.js';

describe('logged URLs', () => {
  it.each([
    ['/asr/records?size=20', '/asr/records?size=20'],
    [
      '/wechat/authorize?appid=wx&state=abc&redirect_uri=x',
      '/wechat/authorize?appid=wx&state=%5BRedacted%5D&redirect_uri=x',
    ],
    [
      '/o?q-signature=ab&x-cos-security-token=t&uploadId=1',
      '/o?q-signature=%5BRedacted%5D&x-cos-security-token=%5BRedacted%5D&uploadId=1',
    ],
    ['/cb?code=secret', '/cb?code=%5BRedacted%5D'],
  ])('%s is logged as %s', (url, logged) => {
    expect(redactUrl(url)).toBe(logged);
  });
});

describe('the error handler and the log', () => {
  async function appWithLog() {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk));
        done();
      },
    });
    const app = Fastify({ logger: { ...loggerOptions('info'), stream } });
    installErrorHandler(app);
    app.get('/crash', async () => {
      throw new Error('database file at /secret/path is locked');
    });
    app.get('/teapot', async () => {
      throw new HttpError(418, 'short and stout');
    });
    await app.ready();
    return { app, lines };
  }

  it('hides the details of a server error from the client but logs them', async () => {
    const { app, lines } = await appWithLog();
    const reply = await app.inject({ url: '/crash' });
    expect(reply.statusCode).toBe(500);
    expect(reply.json()).toEqual({ message: 'Internal Server Error' });
    expect(lines.join('')).toContain('/secret/path is locked');
    await app.close();
  });

  it('keeps the message of a deliberate client error', async () => {
    const { app } = await appWithLog();
    const reply = await app.inject({ url: '/teapot' });
    expect([reply.statusCode, reply.json()]).toEqual([418, { message: 'short and stout' }]);
    await app.close();
  });

  it('never writes the Authorization header, nor tokens in logged objects', async () => {
    const { app, lines } = await appWithLog();
    await app.inject({ url: '/teapot?token=tok123', headers: { authorization: 'tok456' } });
    app.log.info({ authToken: 'tok789', body: { authCode: 'code000' } }, 'signed in');
    const log = lines.join('');
    for (const secret of ['tok123', 'tok456', 'tok789', 'code000']) expect(log).not.toContain(secret);
    await app.close();
  });

  it('keeps the code of an error, which says what went wrong', async () => {
    const { app, lines } = await appWithLog();
    const full = Object.assign(new Error('no space left on device'), { code: 'ENOSPC' });
    app.log.error({ err: full, body: { code: 'ENOSPC' } }, 'object store request failed');
    expect(lines.join('')).not.toContain('[Redacted]');
    expect(lines.join('').match(/ENOSPC/g)).toHaveLength(2);
    await app.close();
  });
});

describe('cross-origin API calls', () => {
  it.each([
    ['the dev server', 'http://localhost:5173', 'http://localhost:5173'],
    ['another site', 'https://evil.example', undefined],
  ])('from %s are allowed: %s', async (_case, origin, allowed) => {
    const t = await buildTestApp();
    try {
      const preflight = await t.app.inject({
        method: 'OPTIONS',
        url: '/asr/records',
        headers: {
          origin,
          'access-control-request-method': 'GET',
          'access-control-request-headers': 'authorization,x-user-id',
        },
      });
      expect(preflight.headers['access-control-allow-origin']).toBe(allowed);
      if (allowed) expect(preflight.headers['access-control-allow-headers']).toBe('authorization,x-user-id');
      const call = await t.app.inject({ url: '/.env.production', headers: { origin } });
      expect(call.headers['access-control-allow-origin']).toBe(allowed);
    } finally {
      await t.close();
    }
  });
});
