import type { Database } from 'better-sqlite3';

import type { Item } from './item.js';
import type { Entry } from './schedule.js';

interface Row {
  id: string;
  user_id: string;
  item: string;
  cancelled: number;
  cancelled_occurrences: string;
  deleted_occurrences: string;
}

export interface Owned extends Entry {
  userId: string;
}

const toEntry = (row: Row): Owned => ({
  userId: row.user_id,
  item: JSON.parse(row.item) as Item,
  cancelled: row.cancelled === 1,
  cancelledOccurrences: JSON.parse(row.cancelled_occurrences) as number[],
  deletedOccurrences: JSON.parse(row.deleted_occurrences) as number[],
});

/** Schedule items in SQLite, one row per item, keyed by the item's id. */
export class ItemRepository {
  constructor(private readonly db: Database) {}

  /** Every item of a user, by start. */
  all(userId: string): Owned[] {
    const rows = this.db
      .prepare('SELECT * FROM calendar_items WHERE user_id = ? ORDER BY start_time, created_at')
      .all(userId) as Row[];
    return rows.map(toEntry);
  }

  /** The item with this id, whoever owns it. */
  find(id: string): Owned | undefined {
    const row = this.db.prepare('SELECT * FROM calendar_items WHERE id = ?').get(id) as Row | undefined;
    return row && toEntry(row);
  }

  insert(userId: string, entry: Entry): void {
    this.db
      .prepare(
        `INSERT INTO calendar_items (id, user_id, item, start_time, cancelled, cancelled_occurrences, deleted_occurrences, created_at)
         VALUES (@id, @userId, @item, @start, @cancelled, @cancelledOccurrences, @deletedOccurrences, @createdAt)`,
      )
      .run({ ...this.columns(entry), userId, createdAt: Date.now() });
  }

  update(entry: Entry): void {
    this.db
      .prepare(
        `UPDATE calendar_items SET item = @item, start_time = @start, cancelled = @cancelled,
           cancelled_occurrences = @cancelledOccurrences, deleted_occurrences = @deletedOccurrences
         WHERE id = @id`,
      )
      .run(this.columns(entry));
  }

  delete(id: string): void {
    this.db.prepare('DELETE FROM calendar_items WHERE id = ?').run(id);
  }

  private columns(entry: Entry) {
    return {
      id: entry.item.metadata.id,
      item: JSON.stringify(entry.item),
      start: Number(entry.item.content.base.startTime ?? 0),
      cancelled: entry.cancelled ? 1 : 0,
      cancelledOccurrences: JSON.stringify(entry.cancelledOccurrences),
      deletedOccurrences: JSON.stringify(entry.deletedOccurrences),
    };
  }
}
