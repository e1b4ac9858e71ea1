/** A connection that holds a record. */
export interface Holder {
  /** Ends the connection because another one takes the record over. */
  replace(): void;
}

/**
 * The connection streaming each record right now, so that a reconnect replaces the one it left behind, and the
 * session each record's last connection is still ending: the next one starts only after it has saved its state.
 */
export class LiveSessions {
  private readonly byRecord = new Map<string, Holder>();
  private readonly ending = new Map<string, Promise<void>>();

  /** Ends the connection that holds the record, if any, before `next` takes it; resolves when `next` may start. */
  async take(recordId: string, next: Holder): Promise<void> {
    const previous = this.byRecord.get(recordId);
    this.byRecord.set(recordId, next);
    previous?.replace();
    await this.ending.get(recordId);
  }

  /** Whether `holder` still holds the record (no later connection took it meanwhile). */
  holds(recordId: string, holder: Holder): boolean {
    return this.byRecord.get(recordId) === holder;
  }

  /** `holder` lets the record go; its session is finished when `ended` settles. */
  release(recordId: string, holder: Holder, ended: Promise<void> = Promise.resolve()): void {
    if (this.byRecord.get(recordId) === holder) this.byRecord.delete(recordId);
    const before = this.ending.get(recordId);
    const done = Promise.all([before, ended.catch(() => {})]).then(() => {
      if (this.ending.get(recordId) === done) this.ending.delete(recordId);
    });
    this.ending.set(recordId, done);
  }
}
