/*
 * Answers a record's summary from its row in record_summaries while the transcript's hash still
 * matches, and otherwise runs summarize and stores the result.
 */
import { createHash } from 'node:crypto';

import type { Database } from '../db/queries.js';
import { type MeetingSummary, summarize } from './summarize.js';

/** Summaries kept per record with the transcript they were made from; a changed transcript gets a new one. */
export class SummaryCache {
  constructor(private readonly db: Database) {}

  async summaryOf(recordId: string, transcript: string): Promise<MeetingSummary> {
    // The hash covers the transcript alone, so a change to summarize itself leaves stored
    // summaries in use until their transcript changes.
    const hash = createHash('sha256').update(transcript).digest('hex');
    const cached = await this.db.get<{ hash: string; summary: string }>(
      'SELECT transcript_hash AS hash, summary FROM record_summaries WHERE record_id = ?',
      [recordId],
    );
    // Without a row the hash is undefined and never matches.
    if (cached?.hash === hash) return JSON.parse(cached.summary) as MeetingSummary;
    const summary = summarize(transcript);
    // The upsert keeps one row per record, replacing the outdated summary.
    await this.db.run(
      `INSERT INTO record_summaries (record_id, transcript_hash, summary) VALUES (?, ?, ?)
       ON CONFLICT (record_id) DO UPDATE SET transcript_hash = excluded.transcript_hash, summary = excluded.summary`,
      [recordId, hash, JSON.stringify(summary)],
    );
    return summary;
  }
}
