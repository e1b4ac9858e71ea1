import type { Database } from 'better-sqlite3';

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
  issue(userId: string): string {
    return this.insert(userId, randomSecret());
  }

  private insert(userId: string, familyId: string): string {
    const token = randomSecret();
    const now = this.now();
    this.db
      .prepare(
        'INSERT INTO tokens (token_hash, user_id, expires_at, created_at, family_id) VALUES (?, ?, ?, ?, ?)',
      )
      .run(sha256(token), userId, now + this.ttlMs, now, familyId);
    return token;
  }

  /** True when `token` is an unexpired token of `userId`. */
  check(token: string, userId: string): boolean {
    const row = this.db
      .prepare('SELECT 1 FROM tokens WHERE token_hash = ? AND user_id = ? AND expires_at > ?')
      .get(sha256(token), userId, this.now());
    return row !== undefined;
  }

  /**
   * A fresh token for the holder of `token`, which ends after a short grace; undefined when `token` was
   * renewed before, which ends its whole family, since one of the two holders has a copy that is not theirs.
   */
  renew(token: string, userId: string): string | undefined {
    return this.db.transaction(() => {
      const row = this.db
        .prepare('SELECT family_id, renewed FROM tokens WHERE token_hash = ? AND user_id = ?')
        .get(sha256(token), userId) as { family_id: string; renewed: number } | undefined;
      if (!row) return undefined;
      if (row.renewed) {
        this.endFamily(row.family_id);
        return undefined;
      }
      this.db
        .prepare('UPDATE tokens SET renewed = 1, expires_at = MIN(expires_at, ?) WHERE token_hash = ?')
        .run(this.now() + renewalGraceMs, sha256(token));
      return this.insert(userId, row.family_id);
    })();
  }

  /** Signs out: ends `token` and every token renewed from the same sign-in. */
  revoke(token: string): void {
    const familyId = this.db
      .prepare('SELECT family_id FROM tokens WHERE token_hash = ?')
      .pluck()
      .get(sha256(token)) as string | undefined;
    if (familyId) this.endFamily(familyId);
  }

  private endFamily(familyId: string): void {
    this.db.prepare('DELETE FROM tokens WHERE family_id = ?').run(familyId);
  }
}
