import { AuthData } from '../../../data/models/auth_data';
import type { SqlDatabase, SqlRow, SqlValue } from '../../../platform';
import { DbBaseProvider } from '../../db_provider';

export const authInfoTable = 'AuthInfo_1';

const columnId = 'id';
const columnAuthToken = 'authToken';
const columnActivated = 'activated';
const columnAgreementVersion = 'agreementVersion';

/** Every freshly stored account carries this agreement version, whatever the server reported. */
export const currentAgreementVersion = '1.0.0';

/** The signed-in account: at most one row in normal use. */
export class AuthInfoProvider extends DbBaseProvider {
  tableName(): string {
    return authInfoTable;
  }

  tableSqlString(): string {
    return `
      CREATE TABLE ${authInfoTable} (
        id TEXT PRIMARY KEY NOT NULL,
        authToken TEXT NOT NULL,
        username TEXT NOT NULL,
        nickname TEXT NOT NULL,
        avatarUrl TEXT NOT NULL,
        wechatUnionId TEXT NOT NULL,
        activated INTEGER DEFAULT 0,
        agreementVersion TEXT NOT NULL,
        agreementTs TEXT NOT NULL,
        mobile TEXT NOT NULL,
        vipExpireAt TEXT
      )`;
  }

  /** Replaces the row of the same user; completes with the new row's id. */
  async insert(record: AuthData): Promise<number> {
    const db = await this.getDataBase();
    await db.execute(`DELETE FROM ${authInfoTable} WHERE ${columnId} = ?`, [record.id]);
    const row = this.toMap(record);
    const columns = Object.keys(row);
    const result = await db.execute(
      `INSERT OR REPLACE INTO ${authInfoTable} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
      Object.values(row),
    );
    return result.lastInsertRowId;
  }

  toMap(record: AuthData): Record<string, SqlValue> {
    return {
      id: record.id,
      authToken: record.authToken,
      username: record.username,
      nickname: record.nickname,
      avatarUrl: record.avatarUrl,
      wechatUnionId: record.wechatUnionId,
      activated: record.activated ? 1 : 0,
      agreementVersion: record.agreementVersion,
      agreementTs: record.agreementTs,
      mobile: record.mobile,
      vipExpireAt: record.vipExpireAt,
    };
  }

  async updateToken(token: string, record: AuthData): Promise<number> {
    const db = await this.getDataBase();
    const result = await db.execute(
      `UPDATE ${authInfoTable} SET ${columnAuthToken} = ? WHERE ${columnId} = ?`,
      [token, record.id],
    );
    return result.changes;
  }

  async updateAgreementVersion(record: AuthData): Promise<number> {
    const db = await this.getDataBase();
    const result = await db.execute(
      `UPDATE ${authInfoTable} SET ${columnAgreementVersion} = ? WHERE ${columnId} = ?`,
      [currentAgreementVersion, record.id],
    );
    return result.changes;
  }

  /** All rows, with "activated" as a boolean. */
  async getAllData(): Promise<Record<string, unknown>[]> {
    const rows = await (await this.getDataBase()).query(`SELECT * FROM ${authInfoTable}`);
    return rows.map(withBooleanActivated);
  }

  async _getProvider(db: SqlDatabase, id: string): Promise<AuthData | undefined> {
    const rows = await db.query(`SELECT * FROM ${authInfoTable} WHERE ${columnId} = ?`, [id]);
    return rows.length > 0 ? AuthData.fromMap(withBooleanActivated(rows[0])) : undefined;
  }
}

function withBooleanActivated(row: SqlRow): Record<string, unknown> {
  return { ...row, [columnActivated]: row[columnActivated] === 1 };
}
