import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { FastifyInstance } from 'fastify';

import { buildApp } from '../src/app.js';
import { type Config, loadConfig } from '../src/config.js';
import { freshTestDatabase } from './test_database.js';

export interface TestApp {
  app: FastifyInstance;
  config: Config;
  /** Signs a user in through the stand-in WeChat page and /auth/login. */
  signIn(nickname?: string): Promise<SignedIn>;
  close(): Promise<void>;
}

export interface SignedIn {
  token: string;
  userId: string;
  /** The identity headers the app sends: "Authorization" (bare token) and "x-user-id". */
  headers: Record<string, string>;
}

/**
 * An app on a fresh data folder in the temp dir and a fresh database of the test engine; `env` overrides settings
 * by their environment names, and `setup` may add hooks before the app is ready.
 */
export async function buildTestApp(
  env: Record<string, string> = {},
  setup?: (app: FastifyInstance) => void,
): Promise<TestApp> {
  const dataDir = await mkdtemp(join(tmpdir(), 'ovelin-service-'));
  const database = await freshTestDatabase();
  const config = loadConfig({ LOG_LEVEL: 'silent', OVELIN_DATA: dataDir, ...database.env, ...env });
  const app = await buildApp(config);
  setup?.(app);
  await app.ready();
  return {
    app,
    config,
    signIn: (nickname = '测试用户') => signIn(app, nickname),
    close: async () => {
      await app.close();
      await rm(dataDir, { recursive: true, force: true });
      await database.drop();
    },
  };
}

/**
 * Another instance of the service on the same data folder, as a second process behind the same address is:
 * its own database connection and everything it keeps in memory. Closing it leaves the folder to `first`.
 */
export async function buildBeside(first: TestApp): Promise<TestApp> {
  const app = await buildApp(first.config);
  await app.ready();
  return {
    app,
    config: first.config,
    signIn: (nickname = '测试用户') => signIn(app, nickname),
    close: () => app.close(),
  };
}

/** A sign-in code from the stand-in WeChat page, consented to as a browser does: page, cookie, form. */
export async function issueStandInCode(
  app: FastifyInstance,
  redirect: string,
  nickname: string,
): Promise<string> {
  const page = await app.inject({
    url: `/wechat/authorize?redirect_uri=${encodeURIComponent(redirect)}&state=s`,
  });
  const formToken = /name="form_token" value="([^"]*)"/.exec(page.body)?.[1] ?? '';
  const cookie = String(page.headers['set-cookie'] ?? '').split(';')[0];
  const consent = await app.inject({
    method: 'POST',
    url: '/wechat/authorize',
    headers: { cookie },
    payload: { redirect_uri: redirect, state: 's', nickname, decision: 'allow', form_token: formToken },
  });
  const code = new URL(String(consent.headers.location)).searchParams.get('code');
  if (!code) throw new Error(`stand-in authorize gave no code (${consent.statusCode})`);
  return code;
}

async function signIn(app: FastifyInstance, nickname: string): Promise<SignedIn> {
  const env = await app.inject({ url: '/.env.production' });
  const origin = /^GO_SERVER=(.*)$/m.exec(env.body)?.[1];
  const code = await issueStandInCode(app, `${origin}/`, nickname);
  const login = await app.inject({
    method: 'POST',
    url: '/auth/login',
    payload: { authCode: code, platform: 'Android', way: 'Wechat' },
  });
  const data = login.json<{ data: { authToken: string; userInfo: { id: string } } }>().data;
  const token = data.authToken;
  const userId = data.userInfo.id;
  return { token, userId, headers: { authorization: token, 'x-user-id': userId } };
}
