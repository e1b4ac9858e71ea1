import { randomUUID } from 'node:crypto';

import { HttpError } from '../core/errors.js';
import { applyEdit, type Edit } from './edit.js';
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

/** A user's schedule: the items as the app reads them, their reminders, and the changes to them. */
export class Calendar {
  constructor(private readonly items: ItemRepository) {}

  /** Items of the window; a repeating item once for each of its occurrences in it. */
  window(userId: string, from: Date, to: Date, now: Date): Item[] {
    return this.items
      .around(userId, new Date(from.getTime() - NEAR_MS), to)
      .flatMap((entry) => occurrencesIn(entry, from, to).map((occurrence) => present(entry, occurrence, now)))
      .sort(byStart);
  }

  /** Every item, a repeating one at its current occurrence, by start. */
  inbox(userId: string, now: Date): Item[] {
    return this.items
      .all(userId)
      .map((entry) => present(entry, currentOccurrence(entry, now), now))
      .sort(byStart);
  }

  /** The reminders ringing within [from, to], by time. */
  alarms(userId: string, from: Date, to: Date, now: Date): Alarm[] {
    return this.items
      .around(userId, new Date(from.getTime() - NEAR_MS), new Date(to.getTime() + NEAR_MS), {
        reminding: true,
      })
      .flatMap((entry) => alarmsIn(entry, from, to, now))
      .sort((a, b) => Number(a.ts) - Number(b.ts));
  }

  /** A new item with ids made here; answers it as the app reads it. */
  create(userId: string, base: ItemBase, now: Date): Item {
    const id = randomUUID();
    const entry: Entry = {
      item: { metadata: { id, logicId: randomUUID() }, content: { base, status: false } },
      cancelled: false,
      cancelledOccurrences: [],
      deletedOccurrences: [],
    };
    this.items.insert(userId, entry);
    return present(entry, currentOccurrence(entry, now), now);
  }

  /** Applies an edit to one of the user's items; answers the item after it, or undefined once deleted. */
  edit(userId: string, edit: Edit, now: Date): Item | undefined {
    const entry = this.owned(userId, edit.item.metadata.id);
    const after = applyEdit(entry, edit, now);
    if (!after) {
      this.items.delete(userId, entry.item.metadata.id);
      return undefined;
    }
    this.items.update(userId, after);
    return present(after, currentOccurrence(after, now), now);
  }

  /** The user's own item: 404 when there is none with that id, 403 when it is someone else's. */
  owned(userId: string, id: string): Owned {
    const entry = this.items.find(id);
    if (!entry) throw new HttpError(404, 'No such item');
    if (entry.userId !== userId) throw new HttpError(403, 'The item belongs to another user');
    return entry;
  }
}
