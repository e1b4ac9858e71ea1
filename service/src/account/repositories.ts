/*
 * Keeps two kinds of per-user data in the database: one settings row holding the speech
 * recognition choice, and a log of reported events. Settings are written with an upsert, so a user
 * needs no row beforehand. Events are added one at a time and come back oldest first; adding also
 * trims the log now and then, so no separate clean-up job is involved.
 */
import type { Database } from '../db/queries.js';

export type AsrType = 'Cloud' | 'Local';

export class SettingsRepository {
  constructor(private readonly db: Database) {}

  async get(userId: string): Promise<{ asrType: AsrType }> {
    const row = await this.db.get<{ asr_type: string }>(
      'SELECT asr_type FROM user_settings WHERE user_id = ?',
      [userId],
    );
    // A missing row, or any stored value but 'Local', reads as 'Cloud'.
    return { asrType: row?.asr_type === 'Local' ? 'Local' : 'Cloud' };
  }

  async setAsrType(userId: string, asrType: AsrType): Promise<void> {
    await this.db.run(
      `INSERT INTO user_settings (user_id, asr_type) VALUES (?, ?)
       ON CONFLICT (user_id) DO UPDATE SET asr_type = excluded.asr_type`,
      [userId, asrType],
    );
  }
}

export interface StoredEvent {
  userId: string;
  event: string;
  data: Record<string, string> | null;
  createdAt: number;
}

/** Events kept per user; the guest is one user for every device, so its reports are bounded the same way. */
export const MAX_EVENTS_PER_USER = 10_000;

export class EventRepository {
  constructor(
    private readonly db: Database,
    private readonly now: () => number = Date.now,
  ) {}

  /** Keeps the event; now and then the user's oldest events beyond the newest ones kept are let go. */
  async add(userId: string, event: string, data: Record<string, string> | undefined): Promise<void> {
    const added = await this.db.get<{ id: number }>(
      'INSERT INTO events (user_id, event, data, created_at) VALUES (?, ?, ?, ?) RETURNING id',
      [userId, event, data === undefined ? null : JSON.stringify(data), this.now()],
    );
    // Trims only when the new id is a multiple of 100, and only for the user who added that event,
    // so a log can stand above the limit for a while. Without an id, NaN fails the test too and
    // nothing is trimmed.
    if (Number(added?.id) % 100 !== 0) return;
    // OFFSET 10,000 lands on the user's 10,001st newest event; it and everything older goes. With
    // fewer events the subquery is NULL, the comparison matches nothing and no row is deleted.
    await this.db.run(
      `DELETE FROM events WHERE user_id = ? AND id <= (
         SELECT id FROM events WHERE user_id = ? ORDER BY id DESC LIMIT 1 OFFSET ?)`,
      [userId, userId, MAX_EVENTS_PER_USER],
    );
  }

  async ofUser(userId: string): Promise<StoredEvent[]> {
    const rows = await this.db.all<{
      user_id: string;
      event: string;
      data: string | null;
      created_at: number;
    }>('SELECT user_id, event, data, created_at FROM events WHERE user_id = ? ORDER BY id', [userId]);
    return rows.map((row) => ({
      userId: row.user_id,
      event: row.event,
      data: row.data === null ? null : (JSON.parse(row.data) as Record<string, string>),
      createdAt: row.created_at,
    }));
  }
}
