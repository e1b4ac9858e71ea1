import { signRequest } from '../src/storage/cos_signature.js';
import type { SignedIn, TestApp } from './test_app.js';

/** A temporary key for one object, as the service hands it to the app. */
export interface ObjectKey {
  location: { bucket: string; region: string; key: string };
  secretId: string;
  secretKey: string;
  sessionToken: string;
}

/** The test app listening on a loopback port; answers its base address ("http://127.0.0.1:port"). */
export async function listen(t: TestApp): Promise<string> {
  return t.app.listen({ port: 0, host: '127.0.0.1' });
}

/** The key of a fresh push-to-talk object of `user`. */
export async function speechObjectKey(base: string, user: SignedIn, name = 'a.wav'): Promise<ObjectKey> {
  const reply = await fetch(`${base}/object-storage/audio/token?name=${name}`, { headers: user.headers });
  const data = ((await reply.json()) as { data: Record<string, unknown> }).data;
  return {
    location: data.location as ObjectKey['location'],
    secretId: data.tmpSecretId as string,
    secretKey: data.tmpSecretKey as string,
    sessionToken: data.token as string,
  };
}

/** A fresh meeting record of `user` and its audio object's key. */
export async function recordObjectKey(
  base: string,
  user: SignedIn,
): Promise<{ recordId: string; key: ObjectKey }> {
  const created = await fetch(`${base}/asr/records`, {
    method: 'POST',
    headers: { ...user.headers, 'content-type': 'application/json' },
    body: JSON.stringify({ title: 'm' }),
  });
  const recordId = ((await created.json()) as { data: { id: string } }).data.id;
  const record = await fetch(`${base}/asr/records/${recordId}`, { headers: user.headers });
  const { audio } = ((await record.json()) as { data: { audio: ObjectKey } }).data;
  return { recordId, key: audio };
}

function authorization(
  base: string,
  key: ObjectKey,
  method: string,
  query: Record<string, string>,
  headers: Record<string, string>,
): string {
  const now = Math.floor(Date.now() / 1000);
  return signRequest({ method, pathname: `/${key.location.key}`, query, headers }, key, now - 1, now + 600);
}

function objectUrl(base: string, key: ObjectKey, query: string): string {
  const path = key.location.key.split('/').map(encodeURIComponent).join('/');
  return `${base}/cos/${key.location.bucket}/${path}${query ? `?${query}` : ''}`;
}

/** A link that reads the object with the signature in its query, as one is shared. */
export function cosLink(base: string, key: ObjectKey): string {
  const query = new URLSearchParams(authorization(base, key, 'GET', {}, { host: new URL(base).host }));
  query.set('x-cos-security-token', key.sessionToken);
  return objectUrl(base, key, query.toString());
}

/** The path and headers of a signed request, for a client of one's own (one that declares a length it never sends). */
export function cosRequest(
  base: string,
  key: ObjectKey,
  method: string,
  headers: Record<string, string> = {},
): { path: string; headers: Record<string, string> } {
  const all: Record<string, string> = { host: new URL(base).host, ...headers };
  const signature = authorization(base, key, method, {}, all);
  return {
    path: new URL(objectUrl(base, key, '')).pathname,
    headers: { ...all, authorization: signature, 'x-cos-security-token': key.sessionToken },
  };
}

/**
 * A request to the object store signed as the transfer client signs it (the Host header signed), over real
 * HTTP. `query` values of "" are sent bare ("?uploads").
 */
export function cosFetch(
  base: string,
  key: ObjectKey,
  method: string,
  options: {
    query?: Record<string, string>;
    headers?: Record<string, string>;
    body?: string | Uint8Array;
  } = {},
): Promise<Response> {
  const query = options.query ?? {};
  const headers: Record<string, string> = { host: new URL(base).host, ...options.headers };
  const signature = authorization(base, key, method, query, headers);
  const search = new URLSearchParams(query).toString().replace(/=(&|$)/g, '$1');
  const { host: _host, ...sent } = headers;
  return fetch(objectUrl(base, key, search), {
    method,
    headers: { ...sent, authorization: signature, 'x-cos-security-token': key.sessionToken },
    body: options.body,
    ...(options.body ? { duplex: 'half' } : {}),
  } as RequestInit);
}

/** The stand-in WeChat page as a browser opens it: its form's hidden fields and the cookie it set. */
export async function openConsentPage(
  base: string,
  redirect: string,
  state = 's',
): Promise<{ status: number; form: URLSearchParams; cookie: string }> {
  const page = await fetch(
    `${base}/wechat/authorize?redirect_uri=${encodeURIComponent(redirect)}&state=${state}`,
  );
  const form = new URLSearchParams();
  for (const [, name, value] of (await page.text()).matchAll(
    /<input type="hidden" name="([^"]+)" value="([^"]*)">/g,
  )) {
    form.set(
      name,
      value
        .replace(/&quot;/g, '"')
        .replace(/&#39;/g, "'")
        .replace(/&lt;/g, '<')
        .replace(/&gt;/g, '>')
        .replace(/&amp;/g, '&'),
    );
  }
  const cookie = page.headers
    .getSetCookie()
    .map((line) => line.split(';')[0])
    .join('; ');
  return { status: page.status, form, cookie };
}

/** Posts the consent form of an opened page, as the browser that opened it. */
export function postConsent(
  base: string,
  page: { form: URLSearchParams; cookie: string },
  fields: Record<string, string>,
): Promise<Response> {
  const form = new URLSearchParams(page.form);
  for (const [name, value] of Object.entries(fields)) form.set(name, value);
  return fetch(`${base}/wechat/authorize`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: page.cookie },
    body: form.toString(),
    redirect: 'manual',
  });
}

/** Signs in as a browser does over HTTP: the stand-in WeChat page, its consent, then /auth/login with the code. */
export async function signInOverHttp(base: string, nickname: string): Promise<SignedIn> {
  const redirect = `${base}/`;
  const consent = await postConsent(base, await openConsentPage(base, redirect), {
    nickname,
    decision: 'allow',
  });
  const code = new URL(consent.headers.get('location') ?? redirect).searchParams.get('code');
  if (!code) throw new Error(`the stand-in page gave no code (${consent.status})`);
  const login = await fetch(`${base}/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ authCode: code, platform: 'Android', way: 'Wechat' }),
  });
  const data = ((await login.json()) as { data: { authToken: string; userInfo: { id: string } } }).data;
  return {
    token: data.authToken,
    userId: data.userInfo.id,
    headers: { authorization: data.authToken, 'x-user-id': data.userInfo.id },
  };
}
