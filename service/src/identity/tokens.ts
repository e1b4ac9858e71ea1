import type { Database } from 'better-sqlite3';

import { randomSecret, sha256 } from './ids.js';

/** A renewed token's predecessor stays valid this long, for requests already on their way. */
const renewalGraceMs = 60_000;

/** Access tokens: random, stored as sha256, with an expiry. */
export class TokenRepository {
  constructor(
    private readonly db: Database,
    private readonly ttlMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  issue(userId: string): string {
    const token = randomSecret();
    const now = this.now();
    this.db
      .prepare('INSERT INTO tokens (token_hash, user_id, expires_at, created_at) VALUES (?, ?, ?, ?)')
      .run(sha256(token), userId, now + this.ttlMs, now);
    return token;
  }

  /** True when `token` is an unexpired token of `userId`. */
  check(token: string, userId: string): boolean {
    const row = this.db
      .prepare('SELECT 1 FROM tokens WHERE token_hash = ? AND user_id = ? AND expires_at > ?')
      .get(sha256(token), userId, this.now());
    return row !== undefined;
  }

  /** A fresh token for the holder of `token`; the old one ends after a short grace. */
  renew(token: string, userId: string): string {
    const renewed = this.issue(userId);
    this.db
      .prepare('UPDATE tokens SET expires_at = MIN(expires_at, ?) WHERE token_hash = ?')
      .run(this.now() + renewalGraceMs, sha256(token));
    return renewed;
  }

  revoke(token: string): void {
    this.db.prepare('DELETE FROM tokens WHERE token_hash = ?').run(sha256(token));
  }
}
