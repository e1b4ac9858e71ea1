import type { Database } from 'better-sqlite3';

export type AsrType = 'Cloud' | 'Local';

export class SettingsRepository {
  constructor(private readonly db: Database) {}

  get(userId: string): { asrType: AsrType } {
    const asrType = this.db
      .prepare('SELECT asr_type FROM user_settings WHERE user_id = ?')
      .pluck()
      .get(userId);
    return { asrType: asrType === 'Local' ? 'Local' : 'Cloud' };
  }

  setAsrType(userId: string, asrType: AsrType): void {
    this.db
      .prepare(
        `INSERT INTO user_settings (user_id, asr_type) VALUES (?, ?)
         ON CONFLICT (user_id) DO UPDATE SET asr_type = excluded.asr_type`,
      )
      .run(userId, asrType);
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
  add(userId: string, event: string, data: Record<string, string> | undefined): void {
    const { lastInsertRowid } = this.db
      .prepare('INSERT INTO events (user_id, event, data, created_at) VALUES (?, ?, ?, ?)')
      .run(userId, event, data === undefined ? null : JSON.stringify(data), this.now());
    if (Number(lastInsertRowid) % 100 !== 0) return;
    this.db
      .prepare(
        `DELETE FROM events WHERE user_id = ? AND id <= (
           SELECT id FROM events WHERE user_id = ? ORDER BY id DESC LIMIT 1 OFFSET ?)`,
      )
      .run(userId, userId, MAX_EVENTS_PER_USER);
  }

  ofUser(userId: string): StoredEvent[] {
    const rows = this.db
      .prepare('SELECT user_id, event, data, created_at FROM events WHERE user_id = ? ORDER BY id')
      .all(userId) as { user_id: string; event: string; data: string | null; created_at: number }[];
    return rows.map((row) => ({
      userId: row.user_id,
      event: row.event,
      data: row.data === null ? null : (JSON.parse(row.data) as Record<string, string>),
      createdAt: row.created_at,
    }));
  }
}
