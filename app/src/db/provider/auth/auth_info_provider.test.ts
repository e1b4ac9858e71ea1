/*
 * Checks the stored account and, above all, the rows that AuthInfoProvider keeps in memory between
 * reads. Those rows belong to the module and are keyed by database handle, so every provider
 * instance shares them, and a write through one instance has to make the others read again. Tests
 * that look at the stored form go around the provider with the raw handle, while the rest compare
 * what getAllData gives after AuthData has parsed it.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import { AuthData } from '../../../data/models/auth_data';
import { installFakePlatform } from '../../../platform/testing/fake_platform';
import { DbManager } from '../../db_manager';
import { AuthInfoProvider } from './auth_info_provider';

/**
 * The given fields are spread last and so override the defaults, which lets each test name just
 * what differs.
 */
const account = (fields: Partial<AuthData> = {}) =>
  new AuthData({
    id: 'user_0001',
    authToken: 'token-1',
    username: 'li',
    nickname: '小李',
    avatarUrl: 'https://example.test/a.png',
    wechatUnionId: 'union-1',
    activated: true,
    agreementVersion: '0.9.0',
    agreementTs: '1700000000',
    mobile: '13800000000',
    vipExpireAt: '',
    ...fields,
  });

beforeEach(() => {
  installFakePlatform();
  DbManager.resetForTest();
});

describe('AuthInfoProvider', () => {
  it('logging in again as the same user replaces the row, and the stored version is 1.0.0', async () => {
    const provider = new AuthInfoProvider();
    // Both records carry the id user_0001, so the second insert replaces the first. Each brings
    // agreement version 0.9.0, which insert stores as it is; the 1.0.0 comes from
    // updateAgreementVersion.
    for (const record of [account(), account({ authToken: 'token-2', nickname: '老李' })]) {
      await provider.insert(record);
      expect(await provider.updateAgreementVersion(record)).toBe(1);
    }
    const rows = await provider.getAllData();
    expect(rows).toHaveLength(1);
    expect(AuthData.fromMap(rows[0])).toEqual(
      account({ authToken: 'token-2', nickname: '老李', agreementVersion: '1.0.0' }),
    );
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('stores activated %s as %i and reads it back as a boolean', async (activated, stored) => {
    const provider = new AuthInfoProvider();
    await provider.insert(account({ activated }));
    const db = await provider.getDataBase();
    // The raw handle shows the stored integer, which getAllData would already have turned into a
    // boolean.
    expect((await db.query('SELECT activated FROM AuthInfo_1'))[0].activated).toBe(stored);
    expect((await provider.getAllData())[0].activated).toBe(activated);
  });

  // Each case holds its write as a function, so that it runs inside the test body, after the
  // reader has filled the shared rows.
  it.each<[string, (provider: AuthInfoProvider) => Promise<unknown>, AuthData[]]>([
    [
      'a sign-in as another user',
      (p) => p.insert(account({ id: 'user_0002' })),
      [account(), account({ id: 'user_0002' })],
    ],
    ['a new token', (p) => p.updateToken('token-2', account()), [account({ authToken: 'token-2' })]],
    [
      'an accepted agreement',
      (p) => p.updateAgreementVersion(account()),
      [account({ agreementVersion: '1.0.0' })],
    ],
    ['a sign-out', (p) => p.deleteAll(), []],
  ])('a read after %s, made through another provider, sees it', async (_, write, expected) => {
    const reader = new AuthInfoProvider();
    await reader.insert(account());
    // This read is what puts the rows in memory. Without it the last read would go to the database
    // anyway and could not show stale data.
    expect(await reader.getAllData()).toHaveLength(1);
    await write(new AuthInfoProvider());
    expect((await reader.getAllData()).map((row) => AuthData.fromMap(row))).toEqual(expected);
  });

  it('a row handed out can be changed without changing what the next read gives', async () => {
    const provider = new AuthInfoProvider();
    await provider.insert(account());
    // getAllData copies each row on the way out, so this assignment reaches the caller's copy and
    // not the shared one.
    (await provider.getAllData())[0].authToken = 'changed';
    expect((await provider.getAllData())[0].authToken).toBe('token-1');
  });

  it('updateToken rewrites only the token of that user', async () => {
    const provider = new AuthInfoProvider();
    await provider.insert(account());
    expect(await provider.updateToken('fresh', account())).toBe(1);
    // No row has this id, so the count of changed rows is 0 and the token "other" is stored
    // nowhere.
    expect(await provider.updateToken('other', account({ id: 'user_0002' }))).toBe(0);
    expect(AuthData.fromMap((await provider.getAllData())[0])).toEqual(account({ authToken: 'fresh' }));
  });

  it('an empty table gives no rows, and _getProvider finds a user by id only', async () => {
    const provider = new AuthInfoProvider();
    expect(await provider.getAllData()).toEqual([]);
    await provider.insert(account({ vipExpireAt: '1800000000' }));
    const db = await provider.getDataBase();
    expect(await provider._getProvider(db, 'user_0001')).toEqual(account({ vipExpireAt: '1800000000' }));
    // The id is a bound value: the whole text, quotes included, is compared with the column and
    // matches no user.
    expect(await provider._getProvider(db, "user_0001' or '1'='1")).toBeUndefined();
  });

  it('a NULL vipExpireAt reads as empty text; a row without a required text fails to parse', async () => {
    const provider = new AuthInfoProvider();
    await provider.insert(account());
    // This statement does not pass through the provider's write, so it would leave rows already in
    // memory as they were. It works here because nothing has called getAllData since the insert.
    await (await provider.getDataBase()).execute('UPDATE AuthInfo_1 SET vipExpireAt = NULL');
    const [row] = await provider.getAllData();
    expect(AuthData.fromMap(row).vipExpireAt).toBe('');
    expect(() => AuthData.fromMap({ ...row, mobile: null })).toThrow(/"mobile"/);
  });
});
