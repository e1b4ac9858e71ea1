import { randomUUID } from 'node:crypto';

import type { StreamHolds } from './stream_holds.js';

/** A connection that holds a record. */
export interface Holder {
  /** Ends the connection because another one takes the record over. */
  replace(): void;
}

/** A connection's id in the database, and the timer that renews its hold. */
interface Connection {
  id: string;
  renewal?: NodeJS.Timeout;
}

/** How often a holder renews its hold, and how often a connection waiting for a record looks again. */
const RENEW_MS = 1_000;
const RETRY_MS = 50;

/**
 * The connection streaming each record right now, so that a reconnect replaces the one it left behind, and the
 * session each record's last connection is still ending: the next one starts only after it has saved its state.
 * Here, the connections of this process; `holds` spans every process on the same database, so a reconnect that
 * lands on another process replaces the connection here too and waits for it just the same.
 */
export class LiveSessions {
  private readonly byRecord = new Map<string, Holder>();
  private readonly ending = new Map<string, Promise<void>>();
  private readonly connections = new Map<Holder, Connection>();

  constructor(private readonly holds: StreamHolds) {}

  /**
   * Ends the connection that holds the record, here or elsewhere, before `next` takes it; resolves true when
   * `next` may start, false when a later connection took the record meanwhile (or it is gone).
   */
  async take(recordId: string, next: Holder): Promise<boolean> {
    const previous = this.byRecord.get(recordId);
    this.byRecord.set(recordId, next);
    previous?.replace();
    const connection: Connection = { id: randomUUID() };
    this.connections.set(next, connection);
    await this.holds.take(recordId, connection.id);
    await this.ending.get(recordId);
    for (;;) {
      if (!this.holdsLocally(recordId, next)) return false;
      const attempt = await this.holds.hold(recordId, connection.id);
      if (attempt === 'lost') return false;
      if (attempt === 'held') break;
      await new Promise((resolve) => setTimeout(resolve, RETRY_MS));
    }
    connection.renewal = setInterval(() => {
      this.holds.renew(recordId, connection.id).then(
        (renewed) => renewed || next.replace(),
        // The database closed first, at a stop.
        () => undefined,
      );
    }, RENEW_MS);
    connection.renewal.unref();
    return true;
  }

  private holdsLocally(recordId: string, holder: Holder): boolean {
    return this.byRecord.get(recordId) === holder;
  }

  /** `holder` lets the record go; its session is finished when `ended` settles. */
  release(recordId: string, holder: Holder, ended: Promise<void> = Promise.resolve()): void {
    if (this.byRecord.get(recordId) === holder) this.byRecord.delete(recordId);
    const connection = this.connections.get(holder);
    this.connections.delete(holder);
    const before = this.ending.get(recordId);
    const done = Promise.all([before, ended.catch(() => {})]).then(async () => {
      clearInterval(connection?.renewal);
      if (this.ending.get(recordId) === done) this.ending.delete(recordId);
      try {
        if (connection) await this.holds.letGo(recordId, connection.id);
      } catch {
        // The database closed first, at a stop: a hold no longer renewed is taken over all the same.
      }
    });
    this.ending.set(recordId, done);
  }
}
