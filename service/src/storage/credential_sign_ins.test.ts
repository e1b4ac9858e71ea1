import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { cosFetch, listen, recordObjectKey, speechObjectKey } from '../../test/listening.js';
import { buildTestApp, type SignedIn, type TestApp } from '../../test/test_app.js';

describe('object keys and the sign-in that asked for them', () => {
  let t: TestApp;
  let base: string;
  beforeAll(async () => {
    t = await buildTestApp();
    base = await listen(t);
  });
  afterAll(() => t.close());

  const post = (path: string, user: SignedIn, device: string) =>
    fetch(`${base}${path}`, {
      method: 'POST',
      headers: { ...user.headers, 'x-device-id': device, 'content-type': 'application/json' },
    });

  it.each([
    ['signs out', (phone: SignedIn) => post('/auth/logout', phone, 'phone')],
    [
      'is ended because another device renewed its renewed token',
      async (phone: SignedIn) => {
        expect((await post('/auth/refresh', phone, 'phone')).status).toBe(200);
        expect((await post('/auth/refresh', phone, 'copy')).status).toBe(401);
      },
    ],
  ])("end when the sign-in %s, and the user's other device keeps its own", async (_case, end) => {
    const phone = await t.signIn('两台设备');
    const tablet = await t.signIn('两台设备');
    expect(tablet.userId).toBe(phone.userId);
    const { recordId, key: phoneRecord } = await recordObjectKey(base, phone);
    const phoneSpeech = await speechObjectKey(base, phone);
    const tabletSpeech = await speechObjectKey(base, tablet);
    const record = await fetch(`${base}/asr/records/${recordId}`, { headers: tablet.headers });
    const tabletRecord = ((await record.json()) as { data: { audio: typeof phoneRecord } }).data.audio;
    for (const key of [phoneRecord, phoneSpeech, tabletSpeech, tabletRecord]) {
      expect((await cosFetch(base, key, 'PUT', { body: 'before' })).status).toBe(200);
    }

    await end(phone);

    for (const key of [phoneRecord, phoneSpeech]) {
      expect((await cosFetch(base, key, 'PUT', { body: 'after' })).status).toBe(403);
    }
    for (const key of [tabletSpeech, tabletRecord]) {
      expect((await cosFetch(base, key, 'PUT', { body: 'after' })).status).toBe(200);
    }
    expect((await cosFetch(base, tabletRecord, 'GET')).status).toBe(200);
  });

  it('end with any sign-out of their user when they were issued before keys knew their sign-in', async () => {
    const phone = await t.signIn('旧钥匙');
    const tablet = await t.signIn('旧钥匙');
    const old = await speechObjectKey(base, tablet);
    await t.app.db.run('UPDATE cos_credentials SET family_id = NULL WHERE secret_id = ?', [old.secretId]);
    expect((await post('/auth/logout', phone, 'phone')).status).toBe(200);
    expect((await cosFetch(base, old, 'PUT', { body: 'x' })).status).toBe(403);
  });
});
