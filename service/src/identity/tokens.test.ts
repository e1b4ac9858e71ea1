import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { buildTestApp, type TestApp } from '../../test/test_app.js';
import { sha256 } from './ids.js';
import { type Renewal, TokenRepository } from './tokens.js';

const successorOf = (renewal: Renewal) => ('token' in renewal ? renewal.token : undefined);

describe('tokens', () => {
  let t: TestApp;
  let tokens: TokenRepository;
  let now = 1_000_000;
  beforeAll(async () => {
    t = await buildTestApp();
    await t.app.db.run(
      "INSERT INTO users (id, wechat_union_id, nickname, username, created_at) VALUES ('u1', 'w1', 'n', 'n', 0)",
    );
    tokens = new TokenRepository(t.app.db, 3_600_000, 60_000, () => now);
  });
  afterAll(() => t.close());

  const works = async (token: string) => (await tokens.check(token, 'u1')) !== undefined;

  it('end at their expiry, and are stored only as hashes, their successors sealed', async () => {
    const token = await tokens.issue('u1');
    now += 3_599_999;
    expect(await works(token)).toBe(true);
    const successor = successorOf(await tokens.renew(token, 'u1', 'phone'))!;
    const stored = JSON.stringify(await t.app.db.all('SELECT * FROM tokens'));
    expect(stored).not.toContain(token);
    expect(stored).not.toContain(successor);
    now += 1;
    expect(await works(token)).toBe(false);
  });

  it('keep a renewed token valid for the grace, the new one for the full lifetime', async () => {
    const old = await tokens.issue('u1');
    const renewed = successorOf(await tokens.renew(old, 'u1', 'phone'))!;
    now += 59_999;
    expect(await works(old)).toBe(true);
    now += 1;
    expect(await works(old)).toBe(false);
    expect(await works(renewed)).toBe(true);
  });

  it('give two renewals of one token at once from one device the same successor, and keep the family', async () => {
    const old = await tokens.issue('u1');
    const both = await Promise.all([tokens.renew(old, 'u1', 'phone'), tokens.renew(old, 'u1', 'phone')]);
    expect(successorOf(both[0])).toEqual(expect.any(String));
    expect(successorOf(both[1])).toBe(successorOf(both[0]));
    expect([await works(old), await works(successorOf(both[0])!)]).toEqual([true, true]);
  });

  it.each([
    ['the same device within the grace', 'phone', 59_999, true],
    ['the same device after the grace', 'phone', 60_000, false],
    ['another device within the grace', 'tablet', 1_000, false],
    ['a client that sends no device within the grace', '', 1_000, false],
  ])('answer a repeated renewal from %s', async (_case, device, later, sameSuccessor) => {
    const first = await tokens.issue('u1');
    const second = successorOf(await tokens.renew(first, 'u1', 'phone'))!;
    now += later;
    const repeat = await tokens.renew(first, 'u1', device);
    if (sameSuccessor) {
      expect(repeat).toEqual({ token: second });
      expect(await works(second)).toBe(true);
    } else {
      expect(repeat).toEqual({ refused: 'reused', familyId: expect.any(String) });
      expect([await works(first), await works(second)]).toEqual([false, false]);
    }
  });

  it('end the family when a token renewed before successors were kept is renewed again', async () => {
    const first = await tokens.issue('u1');
    const second = successorOf(await tokens.renew(first, 'u1', 'phone'))!;
    await t.app.db.run('UPDATE tokens SET renewed_at = NULL, renewed_by = NULL, successor = NULL');
    expect(await tokens.renew(first, 'u1', 'phone')).toMatchObject({ refused: 'reused' });
    expect(await works(second)).toBe(false);
  });

  it('keep a sealed successor only while it may be handed out again', async () => {
    const first = await tokens.issue('u1');
    const second = successorOf(await tokens.renew(first, 'u1', 'phone'))!;
    now += 60_000;
    await tokens.renew(second, 'u1', 'phone');
    const sealed = async (token: string) =>
      (await t.app.db.get<{ successor: string | null }>('SELECT successor FROM tokens WHERE token_hash = ?', [
        sha256(token),
      ]))!.successor;
    expect([await sealed(first), await sealed(second)]).toEqual([null, expect.any(String)]);
  });

  it('refuse an unknown, expired or other user’s token without ending anything', async () => {
    const token = await tokens.issue('u1');
    expect(await tokens.renew('made-up', 'u1', 'phone')).toEqual({ refused: 'unknown' });
    expect(await tokens.renew(token, 'u2', 'phone')).toEqual({ refused: 'unknown' });
    expect(await works(token)).toBe(true);
    now += 3_600_000;
    expect(await tokens.renew(token, 'u1', 'phone')).toEqual({ refused: 'unknown' });
  });
});
