import type { Database } from 'better-sqlite3';

import type { Item } from './item.js';
import { type Entry, reachesFar } from './schedule.js';

interface Row {
  id: string;
  user_id: string;
  item: string;
  cancelled: number;
  cancelled_occurrences: string;
  deleted_occurrences: string;
  created_at: number;
}

export interface Owned extends Entry {
  userId: string;
  /** When it was made (milliseconds): the order of items with the same start. */
  createdAt: number;
}

/** Most items have no occurrence given up or taken out; their empty lists need no parsing. */
const starts = (json: string): number[] => (json === '[]' ? [] : (JSON.parse(json) as number[]));

const toEntry = (row: Row): Owned => ({
  userId: row.user_id,
  item: JSON.parse(row.item) as Item,
  cancelled: row.cancelled === 1,
  cancelledOccurrences: starts(row.cancelled_occurrences),
  deletedOccurrences: starts(row.deleted_occurrences),
  createdAt: row.created_at,
});

const byStartThenAge = (a: Owned, b: Owned) =>
  Number(a.item.content.base.startTime ?? 0) - Number(b.item.content.base.startTime ?? 0) ||
  a.createdAt - b.createdAt;

/** Two lists in start order as one. */
function merged(a: readonly Owned[], b: readonly Owned[]): Owned[] {
  const all: Owned[] = [];
  let i = 0;
  let j = 0;
  while (i < a.length && j < b.length) all.push(byStartThenAge(a[i], b[j]) <= 0 ? a[i++] : b[j++]);
  return all.concat(a.slice(i), b.slice(j));
}

const MAX_CACHED_USERS = 1_000;

/** A user's far-reaching items as read at one version of their schedule. */
interface Kept {
  version: number;
  items: readonly Owned[];
}

/** Schedule items in SQLite, one row per item, keyed by the item's id. */
export class ItemRepository {
  private readonly farByUser = new Map<string, Kept>();
  private readonly nearRows;
  private readonly nearRemindingRows;
  private readonly farRows;
  private readonly versionOf;
  private readonly raiseVersion;

  constructor(private readonly db: Database) {
    this.markReach();
    this.nearRows = db.prepare(
      `SELECT * FROM calendar_items WHERE user_id = @userId AND far_reaching = 0 AND start_time BETWEEN @from AND @to
       ORDER BY start_time, rowid`,
    );
    // An item without a trigger rings never; JSON in C costs less than JSON in JS.
    this.nearRemindingRows = db.prepare(
      `SELECT * FROM calendar_items WHERE user_id = @userId AND far_reaching = 0 AND start_time BETWEEN @from AND @to
         AND json_extract(item, '$.content.base.alarmConfig.trigger') <> ''
       ORDER BY start_time, rowid`,
    );
    this.farRows = db.prepare(
      'SELECT * FROM calendar_items INDEXED BY calendar_items_far_reaching WHERE user_id = ? AND far_reaching IS NOT 0',
    );
    this.versionOf = db.prepare('SELECT version FROM calendar_versions WHERE user_id = ?').pluck();
    this.raiseVersion = db.prepare(
      `INSERT INTO calendar_versions (user_id, version) VALUES (?, 1)
       ON CONFLICT (user_id) DO UPDATE SET version = version + 1`,
    );
  }

  /** Works out which stored items reach far (rows written before the service kept it). */
  private markReach(): void {
    const unmarked = this.db
      .prepare('SELECT id, item FROM calendar_items WHERE far_reaching IS NULL')
      .all() as Pick<Row, 'id' | 'item'>[];
    const mark = this.db.prepare('UPDATE calendar_items SET far_reaching = ? WHERE id = ?');
    this.db.transaction(() => {
      for (const row of unmarked) mark.run(reachesFar(JSON.parse(row.item) as Item) ? 1 : 0, row.id);
    })();
  }

  /** Every item of a user, by start. */
  all(userId: string): Owned[] {
    const rows = this.db
      .prepare('SELECT * FROM calendar_items WHERE user_id = ? ORDER BY start_time, created_at')
      .all(userId) as Row[];
    return rows.map(toEntry);
  }

  /**
   * The user's items that may matter within [from, to] when the question reaches NEAR_MS before and after: those
   * starting in that span, found by the start index, and every far-reaching one. By start, then by age. When
   * `reminding`, the one-off items without a reminder are left out.
   */
  around(userId: string, from: Date, to: Date, { reminding = false } = {}): Owned[] {
    const near = (reminding ? this.nearRemindingRows : this.nearRows).all({
      userId,
      from: Math.floor(from.getTime() / 1000),
      to: Math.ceil(to.getTime() / 1000),
    }) as Row[];
    return merged(near.map(toEntry), this.farReaching(userId));
  }

  /**
   * The user's far-reaching items, kept while the version of their schedule stays the same: every window of
   * every refresh needs them all, and they change far less often than they are asked for. The version is in the
   * database, so a write by any service process ends what each keeps. Shared, so never changed by a caller.
   */
  private farReaching(userId: string): readonly Owned[] {
    const version = (this.versionOf.get(userId) as number | undefined) ?? 0;
    const kept = this.farByUser.get(userId);
    if (kept?.version === version) return kept.items;
    // Read after the version: a write in between makes the version newer than these items, never older.
    const items = (this.farRows.all(userId) as Row[]).map(toEntry).sort(byStartThenAge);
    if (this.farByUser.size >= MAX_CACHED_USERS) this.farByUser.clear();
    this.farByUser.set(userId, { version, items });
    return items;
  }

  /** The item with this id, whoever owns it. */
  find(id: string): Owned | undefined {
    const row = this.db.prepare('SELECT * FROM calendar_items WHERE id = ?').get(id) as Row | undefined;
    return row && toEntry(row);
  }

  /** Each write raises the version of the owner's schedule in the same transaction. */
  private written(userId: string, write: () => void): void {
    this.db.transaction(() => {
      write();
      this.raiseVersion.run(userId);
    })();
  }

  insert(userId: string, entry: Entry): void {
    this.written(userId, () =>
      this.db
        .prepare(
          `INSERT INTO calendar_items (id, user_id, item, start_time, far_reaching, cancelled, cancelled_occurrences, deleted_occurrences, created_at)
         VALUES (@id, @userId, @item, @start, @farReaching, @cancelled, @cancelledOccurrences, @deletedOccurrences, @createdAt)`,
        )
        .run({ ...this.columns(entry), userId, createdAt: Date.now() }),
    );
  }

  update(userId: string, entry: Entry): void {
    this.written(userId, () =>
      this.db
        .prepare(
          `UPDATE calendar_items SET item = @item, start_time = @start, far_reaching = @farReaching, cancelled = @cancelled,
           cancelled_occurrences = @cancelledOccurrences, deleted_occurrences = @deletedOccurrences
         WHERE id = @id`,
        )
        .run(this.columns(entry)),
    );
  }

  delete(userId: string, id: string): void {
    this.written(userId, () => this.db.prepare('DELETE FROM calendar_items WHERE id = ?').run(id));
  }

  private columns(entry: Entry) {
    return {
      id: entry.item.metadata.id,
      item: JSON.stringify(entry.item),
      start: Number(entry.item.content.base.startTime ?? 0),
      farReaching: reachesFar(entry.item) ? 1 : 0,
      cancelled: entry.cancelled ? 1 : 0,
      cancelledOccurrences: JSON.stringify(entry.cancelledOccurrences),
      deletedOccurrences: JSON.stringify(entry.deletedOccurrences),
    };
  }
}
