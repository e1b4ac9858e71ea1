import type { Database, Statement } from 'better-sqlite3';

/** How a connection's attempt to hold a record went. */
export type Attempt = 'held' | 'waiting' | 'lost';

/**
 * Which connection streams each record, kept in the database so that every service process sees it. A
 * connection takes the record (it is the one wanted now), then holds it once the one before has let it go or
 * stopped renewing its hold for `staleMs`.
 */
export class StreamHolds {
  private readonly takeStatement: Statement;
  private readonly holdStatement: Statement;
  private readonly takerOf: Statement;
  private readonly renewStatement: Statement;
  private readonly letGoStatement: Statement;

  constructor(
    db: Database,
    readonly staleMs: number,
    private readonly now: () => number = Date.now,
  ) {
    this.takeStatement = db.prepare(
      `INSERT INTO asr_stream_holds (record_id, taken_by) VALUES (?, ?)
       ON CONFLICT (record_id) DO UPDATE SET taken_by = excluded.taken_by`,
    );
    this.holdStatement = db.prepare(
      `UPDATE asr_stream_holds SET held_by = @connection, held_at = @now
       WHERE record_id = @recordId AND taken_by = @connection
         AND (held_by IS NULL OR held_by = @connection OR held_at < @now - @staleMs)`,
    );
    this.takerOf = db.prepare('SELECT taken_by FROM asr_stream_holds WHERE record_id = ?').pluck();
    this.renewStatement = db
      .prepare(
        'UPDATE asr_stream_holds SET held_at = ? WHERE record_id = ? AND held_by = ? RETURNING taken_by',
      )
      .pluck();
    this.letGoStatement = db.prepare(
      'UPDATE asr_stream_holds SET held_by = NULL, held_at = NULL WHERE record_id = ? AND held_by = ?',
    );
  }

  /** Marks `connection` as the one wanted for the record from now on. */
  take(recordId: string, connection: string): void {
    this.takeStatement.run(recordId, connection);
  }

  /** Holds the record when it is free; "lost" once a later connection took it, or the record is gone. */
  hold(recordId: string, connection: string): Attempt {
    const changed = this.holdStatement.run({ recordId, connection, now: this.now(), staleMs: this.staleMs });
    if (changed.changes > 0) return 'held';
    return this.takerOf.get(recordId) === connection ? 'waiting' : 'lost';
  }

  /** Renews the hold; false when the connection no longer holds the record or a later one wants it. */
  renew(recordId: string, connection: string): boolean {
    return this.renewStatement.get(this.now(), recordId, connection) === connection;
  }

  letGo(recordId: string, connection: string): void {
    this.letGoStatement.run(recordId, connection);
  }
}
