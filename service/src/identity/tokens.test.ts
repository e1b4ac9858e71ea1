import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { buildTestApp, type TestApp } from '../../test/test_app.js';
import { TokenRepository } from './tokens.js';

describe('tokens', () => {
  let t: TestApp;
  let tokens: TokenRepository;
  let now = 1_000_000;
  beforeAll(async () => {
    t = await buildTestApp();
    await t.app.db.run(
      "INSERT INTO users (id, wechat_union_id, nickname, username, created_at) VALUES ('u1', 'w1', 'n', 'n', 0)",
    );
    tokens = new TokenRepository(t.app.db, 3_600_000, () => now);
  });
  afterAll(() => t.close());

  it('end at their expiry, and are stored only as hashes', async () => {
    const token = await tokens.issue('u1');
    const stored = await t.app.db.all<{ token_hash: string }>('SELECT token_hash FROM tokens');
    expect(stored.map((row) => row.token_hash)).not.toContain(token);
    now += 3_599_999;
    expect(await tokens.check(token, 'u1')).toBe(true);
    now += 1;
    expect(await tokens.check(token, 'u1')).toBe(false);
  });

  it('keep a renewed token valid for one minute, the new one for the full lifetime', async () => {
    const old = await tokens.issue('u1');
    const renewed = (await tokens.renew(old, 'u1'))!;
    now += 59_999;
    expect(await tokens.check(old, 'u1')).toBe(true);
    now += 1;
    expect(await tokens.check(old, 'u1')).toBe(false);
    expect(await tokens.check(renewed, 'u1')).toBe(true);
  });

  it('renew a token once when two renewals of it come at once, and end the family', async () => {
    const old = await tokens.issue('u1');
    const both = await Promise.all([tokens.renew(old, 'u1'), tokens.renew(old, 'u1')]);
    expect(both.filter(Boolean)).toHaveLength(1);
    for (const token of [old, ...both]) if (token) expect(await tokens.check(token, 'u1')).toBe(false);
  });
});
