import { AuthData } from '../../../data/models/auth_data';
import type { SqlDatabase, SqlRow, SqlValue } from '../../../platform';
import { DbManager } from '../../db_manager';
import { DbBaseProvider } from '../../db_provider';

export const authInfoTable = 'AuthInfo_1';

const columnId = 'id';
const columnAuthToken = 'authToken';
const columnActivated = 'activated';
const columnAgreementVersion = 'agreementVersion';

/** Every freshly stored account carries this agreement version, whatever the server reported. */
export const currentAgreementVersion = '1.0.0';

/**
 * The rows as last read from each database, until the next write through a provider. Every request reads the
 * account for its headers: through the database worker that read would wait behind whatever long statement
 * runs there (a refresh reading or writing 10,000 items), and the request with it.
 */
const readRows = new WeakMap<SqlDatabase, Promise<readonly SqlRow[]>>();

/** The signed-in account: at most one row in normal use. Only these providers write the table. */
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
  insert(record: AuthData): Promise<number> {
    return this.write(async (db) => {
      await db.execute(`DELETE FROM ${authInfoTable} WHERE ${columnId} = ?`, [record.id]);
      const row = this.toMap(record);
      const columns = Object.keys(row);
      const result = await db.execute(
        `INSERT OR REPLACE INTO ${authInfoTable} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
        Object.values(row),
      );
      return result.lastInsertRowId;
    });
  }

  /** Signs the account out of this phone: every row goes. */
  deleteAll(): Promise<void> {
    return this.write(() => DbManager.deleteTableByName(authInfoTable));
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

  updateToken(token: string, record: AuthData): Promise<number> {
    return this.write(async (db) => {
      const result = await db.execute(
        `UPDATE ${authInfoTable} SET ${columnAuthToken} = ? WHERE ${columnId} = ?`,
        [token, record.id],
      );
      return result.changes;
    });
  }

  updateAgreementVersion(record: AuthData): Promise<number> {
    return this.write(async (db) => {
      const result = await db.execute(
        `UPDATE ${authInfoTable} SET ${columnAgreementVersion} = ? WHERE ${columnId} = ?`,
        [currentAgreementVersion, record.id],
      );
      return result.changes;
    });
  }

  /** All rows, with "activated" as a boolean. */
  async getAllData(): Promise<Record<string, unknown>[]> {
    // Looked up before this provider checks for its table: that check is a database call too.
    const current = await DbManager.getCurrentDatabase();
    let rows = readRows.get(current);
    if (!rows) {
      rows = this.getDataBase().then((db) => db.query(`SELECT * FROM ${authInfoTable}`));
      readRows.set(current, rows);
      rows.catch(() => readRows.delete(current));
    }
    return (await rows).map(withBooleanActivated);
  }

  /** Runs a write; the rows are read again afterwards, also when it failed part way. */
  private async write<T>(work: (db: SqlDatabase) => Promise<T>): Promise<T> {
    const db = await this.getDataBase();
    try {
      return await work(db);
    } finally {
      readRows.delete(db);
    }
  }

  async _getProvider(db: SqlDatabase, id: string): Promise<AuthData | undefined> {
    const rows = await db.query(`SELECT * FROM ${authInfoTable} WHERE ${columnId} = ?`, [id]);
    return rows.length > 0 ? AuthData.fromMap(withBooleanActivated(rows[0])) : undefined;
  }
}

function withBooleanActivated(row: SqlRow): Record<string, unknown> {
  return { ...row, [columnActivated]: row[columnActivated] === 1 };
}
