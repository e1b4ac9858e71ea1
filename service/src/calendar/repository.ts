import type { Database, Engine, Queries } from '../db/queries.js';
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

const nearRows = (reminding: string) =>
  `SELECT * FROM calendar_items WHERE user_id = ? AND far_reaching = 0 AND start_time BETWEEN ? AND ? ${reminding}
   ORDER BY start_time, rowid`;

/** The engines' ways to read the item JSON and to reach the far-reaching items' own partial index. */
const queries: Record<Engine, { nearRows: string; nearRemindingRows: string; farRows: string }> = {
  sqlite: {
    nearRows: nearRows(''),
    // An item without a trigger rings never; JSON in C costs less than JSON in JS.
    nearRemindingRows: nearRows("AND json_extract(item, '$.content.base.alarmConfig.trigger') <> ''"),
    farRows:
      'SELECT * FROM calendar_items INDEXED BY calendar_items_far_reaching WHERE user_id = ? AND far_reaching IS NOT 0',
  },
  postgres: {
    nearRows: nearRows(''),
    nearRemindingRows: nearRows("AND item::jsonb #>> '{content,base,alarmConfig,trigger}' <> ''"),
    farRows: 'SELECT * FROM calendar_items WHERE user_id = ? AND far_reaching IS DISTINCT FROM 0',
  },
};

/** A user's far-reaching items as read at one version of their schedule. */
interface Kept {
  version: number;
  items: readonly Owned[];
}

/** Schedule items, one row per item, keyed by the item's id. */
export class ItemRepository {
  private readonly farByUser = new Map<string, Kept>();
  private readonly queries;

  private constructor(private readonly db: Database) {
    this.queries = queries[db.engine];
  }

  static async open(db: Database): Promise<ItemRepository> {
    const items = new ItemRepository(db);
    await items.markReach();
    return items;
  }

  /** Works out which stored items reach far (rows written before the service kept it). */
  private async markReach(): Promise<void> {
    const unmarked = await this.db.all<Pick<Row, 'id' | 'item'>>(
      'SELECT id, item FROM calendar_items WHERE far_reaching IS NULL',
    );
    if (unmarked.length === 0) return;
    await this.db.transaction(async (tx) => {
      for (const row of unmarked) {
        await tx.run('UPDATE calendar_items SET far_reaching = ? WHERE id = ?', [
          reachesFar(JSON.parse(row.item) as Item) ? 1 : 0,
          row.id,
        ]);
      }
    });
  }

  /** Every item of a user, by start. */
  async all(userId: string): Promise<Owned[]> {
    const rows = await this.db.all<Row>(
      'SELECT * FROM calendar_items WHERE user_id = ? ORDER BY start_time, created_at',
      [userId],
    );
    return rows.map(toEntry);
  }

  /**
   * The user's items that may matter within [from, to] when the question reaches NEAR_MS before and after: those
   * starting in that span, found by the start index, and every far-reaching one. By start, then by age. When
   * `reminding`, the one-off items without a reminder are left out.
   */
  async around(userId: string, from: Date, to: Date, { reminding = false } = {}): Promise<Owned[]> {
    const near = await this.db.all<Row>(reminding ? this.queries.nearRemindingRows : this.queries.nearRows, [
      userId,
      Math.floor(from.getTime() / 1000),
      Math.ceil(to.getTime() / 1000),
    ]);
    return merged(near.map(toEntry), await this.farReaching(userId));
  }

  /**
   * The user's far-reaching items, kept while the version of their schedule stays the same: every window of
   * every refresh needs them all, and they change far less often than they are asked for. The version is in the
   * database, so a write by any service process ends what each keeps. Shared, so never changed by a caller.
   */
  private async farReaching(userId: string): Promise<readonly Owned[]> {
    const row = await this.db.get<{ version: number }>(
      'SELECT version FROM calendar_versions WHERE user_id = ?',
      [userId],
    );
    const version = row?.version ?? 0;
    const kept = this.farByUser.get(userId);
    if (kept?.version === version) return kept.items;
    // Read after the version: a write in between makes the version newer than these items, never older.
    const items = (await this.db.all<Row>(this.queries.farRows, [userId])).map(toEntry).sort(byStartThenAge);
    if (this.farByUser.size >= MAX_CACHED_USERS) this.farByUser.clear();
    this.farByUser.set(userId, { version, items });
    return items;
  }

  /** The item with this id, whoever owns it. */
  async find(id: string): Promise<Owned | undefined> {
    const row = await this.db.get<Row>('SELECT * FROM calendar_items WHERE id = ?', [id]);
    return row && toEntry(row);
  }

  /** Each write raises the version of the owner's schedule in the same transaction. */
  private written(userId: string, write: (tx: Queries) => Promise<unknown>): Promise<void> {
    return this.db.transaction(async (tx) => {
      await write(tx);
      await tx.run(
        `INSERT INTO calendar_versions (user_id, version) VALUES (?, 1)
         ON CONFLICT (user_id) DO UPDATE SET version = calendar_versions.version + 1`,
        [userId],
      );
    });
  }

  insert(userId: string, entry: Entry): Promise<void> {
    const [id, ...columns] = this.columns(entry);
    return this.written(userId, (tx) =>
      tx.run(
        `INSERT INTO calendar_items (id, item, start_time, far_reaching, cancelled, cancelled_occurrences,
           deleted_occurrences, user_id, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [id, ...columns, userId, Date.now()],
      ),
    );
  }

  update(userId: string, entry: Entry): Promise<void> {
    const [id, ...columns] = this.columns(entry);
    return this.written(userId, (tx) =>
      tx.run(
        `UPDATE calendar_items SET item = ?, start_time = ?, far_reaching = ?, cancelled = ?,
           cancelled_occurrences = ?, deleted_occurrences = ?
         WHERE id = ?`,
        [...columns, id],
      ),
    );
  }

  delete(userId: string, id: string): Promise<void> {
    return this.written(userId, (tx) => tx.run('DELETE FROM calendar_items WHERE id = ?', [id]));
  }

  /** The id, then the stored columns in the order insert and update name them. */
  private columns(entry: Entry): [string, string, number, number, number, string, string] {
    return [
      entry.item.metadata.id,
      JSON.stringify(entry.item),
      Number(entry.item.content.base.startTime ?? 0),
      reachesFar(entry.item) ? 1 : 0,
      entry.cancelled ? 1 : 0,
      JSON.stringify(entry.cancelledOccurrences),
      JSON.stringify(entry.deletedOccurrences),
    ];
  }
}
