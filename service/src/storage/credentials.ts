import { createHmac, randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Database } from 'better-sqlite3';

import { randomId, randomSecret, sha256 } from '../identity/ids.js';

/** Where an object lies: the service names all three. */
export interface CosLocation {
  bucket: string;
  region: string;
  key: string;
}

/** A temporary key good for one object key only, for a short time (seconds since 1970). */
export interface TemporaryCredential {
  secretId: string;
  secretKey: string;
  sessionToken: string;
  startTime: number;
  expiredTime: number;
}

export interface CredentialIssuer {
  issue(userId: string, location: CosLocation): Promise<TemporaryCredential>;
}

/** A credential the local store issued, as it checks a request. */
export interface IssuedCredential {
  secretKey: string;
  tokenHash: string;
  userId: string;
  bucket: string;
  objectKey: string;
  startTime: number;
  expiredTime: number;
}

/** The service's own secret from which temporary secret keys are derived; made once per data folder. */
function masterKey(dataDir: string): Buffer {
  const folder = join(dataDir, 'keys');
  const file = join(folder, 'object-store.key');
  if (!existsSync(file)) {
    mkdirSync(folder, { recursive: true, mode: 0o700 });
    writeFileSync(file, randomBytes(32).toString('hex'), { mode: 0o600, flag: 'wx' });
    chmodSync(file, 0o600);
  }
  return Buffer.from(readFileSync(file, 'utf8').trim(), 'hex');
}

/**
 * Temporary keys for the local object store. The secret key is derived from the secret id with the master key,
 * so no secret key is stored; the session token is stored only as its sha256.
 */
export class LocalCredentials implements CredentialIssuer {
  private readonly master: Buffer;

  constructor(
    private readonly db: Database,
    dataDir: string,
    private readonly lifetimeSeconds: number,
    private readonly now: () => number = Date.now,
  ) {
    this.master = masterKey(dataDir);
  }

  async issue(userId: string, location: CosLocation): Promise<TemporaryCredential> {
    const secretId = randomId('AKID', 32);
    const sessionToken = randomSecret();
    const startTime = Math.floor(this.now() / 1000);
    const expiredTime = startTime + this.lifetimeSeconds;
    this.db
      .prepare(
        `INSERT INTO cos_credentials (secret_id, token_hash, user_id, bucket, object_key, start_time, expired_time)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(secretId, sha256(sessionToken), userId, location.bucket, location.key, startTime, expiredTime);
    this.db.prepare('DELETE FROM cos_credentials WHERE expired_time < ?').run(startTime - 86_400);
    return { secretId, secretKey: this.secretKeyOf(secretId), sessionToken, startTime, expiredTime };
  }

  find(secretId: string): IssuedCredential | undefined {
    const row = this.db.prepare('SELECT * FROM cos_credentials WHERE secret_id = ?').get(secretId) as
      | {
          token_hash: string;
          user_id: string;
          bucket: string;
          object_key: string;
          start_time: number;
          expired_time: number;
        }
      | undefined;
    if (!row) return undefined;
    return {
      secretKey: this.secretKeyOf(secretId),
      tokenHash: row.token_hash,
      userId: row.user_id,
      bucket: row.bucket,
      objectKey: row.object_key,
      startTime: row.start_time,
      expiredTime: row.expired_time,
    };
  }

  private secretKeyOf(secretId: string): string {
    return createHmac('sha256', this.master).update(secretId).digest('base64url');
  }
}
