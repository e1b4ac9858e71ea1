/** The connection streaming each record right now, so that a reconnect replaces the one it left behind. */
export class LiveSessions {
  private readonly byRecord = new Map<string, { replace(): void }>();

  /** Ends the connection that holds the record, if any, before `next` takes it. */
  take(recordId: string, next: { replace(): void }): void {
    const previous = this.byRecord.get(recordId);
    this.byRecord.set(recordId, next);
    previous?.replace();
  }

  release(recordId: string, holder: { replace(): void }): void {
    if (this.byRecord.get(recordId) === holder) this.byRecord.delete(recordId);
  }
}
