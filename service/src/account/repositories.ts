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

export class EventRepository {
  constructor(
    private readonly db: Database,
    private readonly now: () => number = Date.now,
  ) {}

  add(userId: string, event: string, data: Record<string, string> | undefined): void {
    this.db
      .prepare('INSERT INTO events (user_id, event, data, created_at) VALUES (?, ?, ?, ?)')
      .run(userId, event, data === undefined ? null : JSON.stringify(data), this.now());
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
