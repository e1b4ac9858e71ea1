import { randomUUID } from 'node:crypto';

import { HttpError } from '../core/errors.js';
import { applyEdit, type Edit, rebased } from './edit.js';
import type { Item, ItemBase } from './item.js';
import type { ItemRepository, Owned } from './repository.js';
import {
  type Alarm,
  alarmsIn,
  currentOccurrence,
  type Entry,
  NEAR_MS,
  occurrencesIn,
  present,
} from './schedule.js';

const byStart = (a: Item, b: Item) =>
  Number(a.content.base.startTime ?? 0) - Number(b.content.base.startTime ?? 0);

/** The window's occurrences of the entries, as the app reads them, by start. */
export const windowItems = (entries: readonly Entry[], from: Date, to: Date, now: Date): Item[] =>
  entries
    .flatMap((entry) => occurrencesIn(entry, from, to).map((occurrence) => present(entry, occurrence, now)))
    .sort(byStart);

/** The entries, a repeating one at its current occurrence, as the app reads them, by start. */
export const inboxItems = (entries: readonly Entry[], now: Date): Item[] =>
  entries.map((entry) => present(entry, currentOccurrence(entry, now), now)).sort(byStart);

function ownedBy(userId: string, entry: Owned | undefined): Owned {
  if (!entry) throw new HttpError(404, 'No such item');
  if (entry.userId !== userId) throw new HttpError(403, 'The item belongs to another user');
  return entry;
}

/** A user's schedule: the items as the app reads them, their reminders, and the changes to them. */
export class Calendar {
  constructor(private readonly items: ItemRepository) {}

  /** Items of the window; a repeating item once for each of its occurrences in it. */
  async window(userId: string, from: Date, to: Date, now: Date): Promise<Item[]> {
    return windowItems(
      await this.items.around(userId, new Date(from.getTime() - NEAR_MS), to),
      from,
      to,
      now,
    );
  }

  /** Every item, a repeating one at its current occurrence, by start. */
  async inbox(userId: string, now: Date): Promise<Item[]> {
    return inboxItems(await this.items.all(userId), now);
  }

  /** Every stored item of the user, by start. */
  entries(userId: string): Promise<Entry[]> {
    return this.items.all(userId);
  }

  /** The reminders ringing within [from, to], by time. */
  async alarms(userId: string, from: Date, to: Date, now: Date): Promise<Alarm[]> {
    const entries = await this.items.ringing(userId, from, to);
    return entries
      .flatMap((entry) => alarmsIn(entry, from, to, now))
      .sort((a, b) => Number(a.ts) - Number(b.ts));
  }

  /** A new item with ids made here; answers it as the app reads it. */
  async create(userId: string, base: ItemBase, now: Date): Promise<Item> {
    const id = randomUUID();
    const entry: Entry = {
      item: { metadata: { id, logicId: randomUUID() }, content: { base, status: false } },
      cancelled: false,
      cancelledOccurrences: [],
      deletedOccurrences: [],
      finishedOccurrences: [],
    };
    await this.items.insert(userId, entry);
    return present(entry, currentOccurrence(entry, now), now);
  }

  /** Applies an edit to one of the user's items; answers the item after it, or undefined once deleted. */
  edit(userId: string, edit: Edit, now: Date): Promise<Item | undefined> {
    return this.change(userId, edit.item.metadata.id, () => edit, now);
  }

  /**
   * A MODIFY worked out from `shown`, the item as read a while ago (the assistant may think for seconds): what it
   * changed is applied to the item as it is stored now, so a change made meanwhile is kept.
   */
  modifyFrom(userId: string, shown: Item, changed: Item, now: Date): Promise<Item | undefined> {
    const editOf = (entry: Entry): Edit => ({
      item: rebased(present(entry, currentOccurrence(entry, now), now), shown, changed),
      method: 'MODIFY',
      selector: 'ALL',
    });
    return this.change(userId, shown.metadata.id, editOf, now);
  }

  /** Stores which items an item's time overlaps, and nothing else of it. */
  async markConflicts(userId: string, id: string, conflictWith: string[]): Promise<void> {
    await this.items.change(id, (stored) => {
      const { item, ...entry } = ownedBy(userId, stored);
      return { ...entry, item: { ...item, content: { ...item.content, conflictWith } } };
    });
  }

  /** The edit `editOf` makes of the item as stored, applied while its row is locked. */
  private async change(
    userId: string,
    id: string,
    editOf: (entry: Entry) => Edit,
    now: Date,
  ): Promise<Item | undefined> {
    const after = await this.items.change(id, (stored) => {
      const entry = ownedBy(userId, stored);
      return applyEdit(entry, editOf(entry), now) ?? null;
    });
    return after ? present(after, currentOccurrence(after, now), now) : undefined;
  }

  /** The user's own item: 404 when there is none with that id, 403 when it is someone else's. */
  async owned(userId: string, id: string): Promise<Owned> {
    return ownedBy(userId, await this.items.find(id));
  }
}
