import type { Database, Queries } from '../db/queries.js';
import { randomSecret, sha256 } from './ids.js';

/** A renewed token's predecessor stays valid this long, for requests already on their way. */
const renewalGraceMs = 60_000;

/**
 * Access tokens: random, stored as sha256, with an expiry. The tokens renewed from one sign-in are a family;
 * each token may be renewed once, and renewing it again, or signing out, ends the family.
 */
export class TokenRepository {
  constructor(
    private readonly db: Database,
    private readonly ttlMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** The first token of a new sign-in. */
  issue(userId: string): Promise<string> {
    return this.insert(this.db, userId, randomSecret());
  }

  private async insert(db: Queries, userId: string, familyId: string): Promise<string> {
    const token = randomSecret();
    const now = this.now();
    await db.run(
      'INSERT INTO tokens (token_hash, user_id, expires_at, created_at, family_id) VALUES (?, ?, ?, ?, ?)',
      [sha256(token), userId, now + this.ttlMs, now, familyId],
    );
    return token;
  }

  /** True when `token` is an unexpired token of `userId`. */
  async check(token: string, userId: string): Promise<boolean> {
    const row = await this.db.get(
      'SELECT 1 FROM tokens WHERE token_hash = ? AND user_id = ? AND expires_at > ?',
      [sha256(token), userId, this.now()],
    );
    return row !== undefined;
  }

  /**
   * A fresh token for the holder of `token`, which ends after a short grace; undefined when `token` was
   * renewed before, which ends its whole family, since one of the two holders has a copy that is not theirs.
   */
  renew(token: string, userId: string): Promise<string | undefined> {
    return this.db.transaction(async (tx) => {
      // Marked renewed first, so that of two renewals of one token at once only one finds it unrenewed.
      const renewed = await tx.run(
        `UPDATE tokens SET renewed = 1, expires_at = CASE WHEN expires_at < ? THEN expires_at ELSE ? END
         WHERE token_hash = ? AND user_id = ? AND renewed = 0`,
        [this.now() + renewalGraceMs, this.now() + renewalGraceMs, sha256(token), userId],
      );
      const row = await tx.get<{ family_id: string }>(
        'SELECT family_id FROM tokens WHERE token_hash = ? AND user_id = ?',
        [sha256(token), userId],
      );
      if (!row) return undefined;
      if (renewed.changes === 0) {
        await this.endFamily(tx, row.family_id);
        return undefined;
      }
      return this.insert(tx, userId, row.family_id);
    });
  }

  /** Signs out: ends `token` and every token renewed from the same sign-in. */
  async revoke(token: string): Promise<void> {
    const row = await this.db.get<{ family_id: string }>(
      'SELECT family_id FROM tokens WHERE token_hash = ?',
      [sha256(token)],
    );
    if (row) await this.endFamily(this.db, row.family_id);
  }

  private async endFamily(db: Queries, familyId: string): Promise<void> {
    await db.run('DELETE FROM tokens WHERE family_id = ?', [familyId]);
  }
}
