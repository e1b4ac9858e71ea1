/** The text fields of an account, in column order. */
const textFields = [
  'id',
  'authToken',
  'username',
  'nickname',
  'avatarUrl',
  'wechatUnionId',
  'agreementVersion',
  'agreementTs',
  'mobile',
] as const;

type TextField = (typeof textFields)[number];

export type AuthDataFields = Record<TextField, string> & { activated: boolean; vipExpireAt: string };

/** The signed-in user: one row of "AuthInfo_1". */
export class AuthData implements AuthDataFields {
  id: string;
  authToken: string;
  username: string;
  nickname: string;
  avatarUrl: string;
  wechatUnionId: string;
  activated: boolean;
  agreementVersion: string;
  agreementTs: string;
  mobile: string;
  /** Stored only; empty when the server reports none. */
  vipExpireAt: string;

  constructor(fields: AuthDataFields) {
    this.id = fields.id;
    this.authToken = fields.authToken;
    this.username = fields.username;
    this.nickname = fields.nickname;
    this.avatarUrl = fields.avatarUrl;
    this.wechatUnionId = fields.wechatUnionId;
    this.activated = fields.activated;
    this.agreementVersion = fields.agreementVersion;
    this.agreementTs = fields.agreementTs;
    this.mobile = fields.mobile;
    this.vipExpireAt = fields.vipExpireAt;
  }

  /** The account when no row is stored. */
  static empty(): AuthData {
    return new AuthData({ ...emptyTexts(), activated: false, vipExpireAt: '' });
  }

  /** What the side menu shows once the user has signed out. */
  static signedOut(): AuthData {
    return new AuthData({
      ...emptyTexts(),
      nickname: '用户微信昵称/手机号',
      activated: false,
      vipExpireAt: '',
    });
  }

  /** Reads a row map as `AuthInfoProvider.getAllData` gives it, with `activated` already boolean. */
  static fromMap(row: Record<string, unknown>): AuthData {
    return AuthData.read(row, 'account row');
  }

  /** Reads the sign-in reply's payload: "authToken" beside the object "userInfo". */
  static fromLoginReply(payload: unknown): AuthData {
    if (!isMap(payload) || !isMap(payload.userInfo)) {
      throw new TypeError('The sign-in reply carries no "userInfo" object');
    }
    return AuthData.read({ ...payload.userInfo, authToken: payload.authToken }, 'sign-in reply');
  }

  private static read(source: Record<string, unknown>, what: string): AuthData {
    const texts = {} as Record<TextField, string>;
    for (const field of textFields) {
      const value = source[field];
      if (typeof value !== 'string') throw new TypeError(`The ${what} has no text "${field}"`);
      texts[field] = value;
    }
    const { activated, vipExpireAt } = source;
    if (typeof activated !== 'boolean') throw new TypeError(`The ${what} has no boolean "activated"`);
    if (vipExpireAt !== undefined && vipExpireAt !== null && typeof vipExpireAt !== 'string') {
      throw new TypeError(`The ${what} has a "vipExpireAt" that is not text`);
    }
    return new AuthData({ ...texts, activated, vipExpireAt: vipExpireAt ?? '' });
  }
}

function emptyTexts(): Record<TextField, string> {
  return Object.fromEntries(textFields.map((field) => [field, ''])) as Record<TextField, string>;
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
