import { createHmac, randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { HttpError } from '../core/errors.js';
import type { Database } from '../db/queries.js';
import { randomId, sha256 } from '../identity/ids.js';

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

/** Who asks for a key: the user, and the sign-in (token family) the request came with. */
export interface CredentialOwner {
  userId: string;
  familyId: string;
}

export interface CredentialIssuer {
  issue(owner: CredentialOwner, location: CosLocation): Promise<TemporaryCredential>;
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

/** Live keys one account may hold at once: each push-to-talk upload takes one, each record one per half hour. */
export const MAX_LIVE_CREDENTIALS = 500;

/**
 * Temporary keys for the local object store. The secret key and the session token are derived from the
 * secret id with the master key, so neither is stored (the token's sha256 is, to check it). A key still good
 * for more than half its lifetime is handed out again for the same object, so asking again and again adds
 * no rows, within the sign-in it was issued to (a key ends with its sign-in); expired keys are removed.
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

  async issue({ userId, familyId }: CredentialOwner, location: CosLocation): Promise<TemporaryCredential> {
    const now = Math.floor(this.now() / 1000);
    await this.db.run('DELETE FROM cos_credentials WHERE expired_time < ?', [now]);
    const reusable = await this.db.get<{
      secret_id: string;
      token_hash: string;
      start_time: number;
      expired_time: number;
    }>(
      `SELECT secret_id, token_hash, start_time, expired_time FROM cos_credentials
       WHERE bucket = ? AND object_key = ? AND user_id = ? AND family_id = ? AND expired_time > ?
       ORDER BY expired_time DESC LIMIT 1`,
      [location.bucket, location.key, userId, familyId, Math.floor(now + this.lifetimeSeconds / 2)],
    );
    // Keys issued before tokens were derived cannot be handed out again.
    if (reusable && sha256(this.sessionTokenOf(reusable.secret_id)) === reusable.token_hash) {
      return this.credentialOf(reusable.secret_id, reusable.start_time, reusable.expired_time);
    }
    const live = await this.db.get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM cos_credentials WHERE user_id = ?',
      [userId],
    );
    if (live!.n >= MAX_LIVE_CREDENTIALS) {
      throw new HttpError(429, 'Too many object keys at once; try again later');
    }
    const secretId = randomId('AKID', 32);
    const expiredTime = now + this.lifetimeSeconds;
    await this.db.run(
      `INSERT INTO cos_credentials
         (secret_id, token_hash, user_id, family_id, bucket, object_key, start_time, expired_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        secretId,
        sha256(this.sessionTokenOf(secretId)),
        userId,
        familyId,
        location.bucket,
        location.key,
        now,
        expiredTime,
      ],
    );
    return this.credentialOf(secretId, now, expiredTime);
  }

  /** Ends every key issued for the object (its record was deleted). */
  async revokeObject(bucket: string, key: string): Promise<void> {
    await this.db.run('DELETE FROM cos_credentials WHERE bucket = ? AND object_key = ?', [bucket, key]);
  }

  /** Ends every key issued to the sign-in (it signed out, or its token was used by someone else). */
  async revokeFamily({ userId, familyId }: CredentialOwner): Promise<void> {
    await this.db.run(
      'DELETE FROM cos_credentials WHERE family_id = ? OR (family_id IS NULL AND user_id = ?)',
      [familyId, userId],
    );
  }

  private credentialOf(secretId: string, startTime: number, expiredTime: number): TemporaryCredential {
    return {
      secretId,
      secretKey: this.secretKeyOf(secretId),
      sessionToken: this.sessionTokenOf(secretId),
      startTime,
      expiredTime,
    };
  }

  async find(secretId: string): Promise<IssuedCredential | undefined> {
    const row = await this.db.get<{
      token_hash: string;
      user_id: string;
      bucket: string;
      object_key: string;
      start_time: number;
      expired_time: number;
    }>('SELECT * FROM cos_credentials WHERE secret_id = ?', [secretId]);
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

  private sessionTokenOf(secretId: string): string {
    return createHmac('sha256', this.master).update(`session token\n${secretId}`).digest('base64url');
  }
}
