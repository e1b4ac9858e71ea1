import { createHash } from 'node:crypto';

import type { Database, Statement } from 'better-sqlite3';

import { type MeetingSummary, summarize } from './summarize.js';

/** Summaries kept per record with the transcript they were made from; a changed transcript gets a new one. */
export class SummaryCache {
  private readonly select: Statement;
  private readonly save: Statement;

  constructor(db: Database) {
    this.select = db.prepare(
      'SELECT transcript_hash AS hash, summary FROM record_summaries WHERE record_id = ?',
    );
    this.save = db.prepare(
      `INSERT INTO record_summaries (record_id, transcript_hash, summary) VALUES (?, ?, ?)
       ON CONFLICT (record_id) DO UPDATE SET transcript_hash = excluded.transcript_hash, summary = excluded.summary`,
    );
  }

  summaryOf(recordId: string, transcript: string): MeetingSummary {
    const hash = createHash('sha256').update(transcript).digest('hex');
    const cached = this.select.get(recordId) as { hash: string; summary: string } | undefined;
    if (cached?.hash === hash) return JSON.parse(cached.summary) as MeetingSummary;
    const summary = summarize(transcript);
    this.save.run(recordId, hash, JSON.stringify(summary));
    return summary;
  }
}
