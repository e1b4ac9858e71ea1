import type { Database, Queries } from '../db/queries.js';
import { randomSecret, sha256 } from './ids.js';
import { openSuccessor, sealSuccessor } from './successor_seal.js';

/** What a refresh came to. */
export type Renewal =
  | { token: string }
  /** The token is unknown, expired, or not this user's. */
  | { refused: 'unknown' }
  /** The token was renewed before, and this is no repeat of that refresh: its whole family has ended. */
  | { refused: 'reused'; familyId: string };

interface TokenRow {
  family_id: string;
  expires_at: number;
  renewed: number;
  renewed_at: number | null;
  renewed_by: string | null;
  successor: string | null;
}

/**
 * Access tokens: random, stored as sha256, with an expiry. The tokens renewed from one sign-in are a family.
 * A token is renewed once: for `graceMs` after that the renewed token still works, and the same device
 * refreshing it again (two refreshes at once, or one whose answer was lost) gets the same successor. Any other
 * renewal of it (after the grace, or from another device: a copy that is not theirs) ends the whole family.
 */
export class TokenRepository {
  constructor(
    private readonly db: Database,
    private readonly ttlMs: number,
    private readonly graceMs: number,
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

  /** The family of `token` when it is an unexpired token of `userId`. */
  async check(token: string, userId: string): Promise<string | undefined> {
    const row = await this.db.get<{ family_id: string }>(
      'SELECT family_id FROM tokens WHERE token_hash = ? AND user_id = ? AND expires_at > ?',
      [sha256(token), userId, this.now()],
    );
    return row?.family_id;
  }

  /** A fresh token for the holder of `token` on the device `deviceId` (the "x-device-id" it sends). */
  renew(token: string, userId: string, deviceId: string): Promise<Renewal> {
    const hash = sha256(token);
    // The row stays locked from the read to the commit, so of two renewals at once, in any process, the second
    // sees what the first wrote.
    return this.db.withLockedRow<TokenRow, Renewal>(
      `SELECT family_id, expires_at, renewed, renewed_at, renewed_by, successor FROM tokens
       WHERE token_hash = ? AND user_id = ?`,
      [hash, userId],
      async (row, tx) => {
        const now = this.now();
        if (!row) return { refused: 'unknown' };
        if (!row.renewed) {
          if (row.expires_at <= now) return { refused: 'unknown' };
          const successor = await this.insert(tx, userId, row.family_id);
          await tx.run(
            `UPDATE tokens SET renewed = 1, renewed_at = ?, renewed_by = ?, successor = ?, expires_at = ?
             WHERE token_hash = ?`,
            [
              now,
              deviceId,
              sealSuccessor(token, successor),
              Math.min(row.expires_at, now + this.graceMs),
              hash,
            ],
          );
          // Successors whose grace has passed are never handed out again: keep them no longer.
          await tx.run(
            'UPDATE tokens SET successor = NULL WHERE family_id = ? AND successor IS NOT NULL AND renewed_at <= ?',
            [row.family_id, now - this.graceMs],
          );
          return { token: successor };
        }
        const repeat =
          row.renewed_at !== null &&
          now < row.renewed_at + this.graceMs &&
          row.renewed_by === deviceId &&
          row.successor !== null
            ? openSuccessor(token, row.successor)
            : undefined;
        if (repeat) return { token: repeat };
        await this.endFamily(tx, row.family_id);
        return { refused: 'reused', familyId: row.family_id };
      },
    );
  }

  /** Signs out: ends `token` and every token renewed from the same sign-in; answers their family. */
  async revoke(token: string): Promise<string | undefined> {
    const row = await this.db.get<{ family_id: string }>(
      'SELECT family_id FROM tokens WHERE token_hash = ?',
      [sha256(token)],
    );
    if (row) await this.endFamily(this.db, row.family_id);
    return row?.family_id;
  }

  private async endFamily(db: Queries, familyId: string): Promise<void> {
    await db.run('DELETE FROM tokens WHERE family_id = ?', [familyId]);
  }
}
