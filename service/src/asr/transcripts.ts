import type { Database, Statement } from 'better-sqlite3';

import type { Segment } from './recognizer.js';

export interface StoredSegment extends Segment {
  resultId: number;
}

export interface StreamState {
  lastResultId: number;
  audioSeconds: number;
  finals: number;
}

interface SegmentRow {
  result_id: number;
  text: string;
  start_ms: number;
  end_ms: number;
}

/** The final segments of each record's streamed transcription and where its stream stands. */
export class TranscriptRepository {
  private readonly insertSegment: Statement;
  private readonly saveStream: Statement;
  private readonly selectStream: Statement;
  private readonly selectSegments: Statement;

  constructor(private readonly db: Database) {
    this.insertSegment = db.prepare(
      'INSERT INTO asr_segments (record_id, result_id, text, start_ms, end_ms) VALUES (?, ?, ?, ?, ?)',
    );
    this.saveStream = db.prepare(
      `INSERT INTO asr_streams (record_id, last_result_id, audio_ms) VALUES (?, ?, ?)
       ON CONFLICT (record_id) DO UPDATE SET last_result_id = excluded.last_result_id, audio_ms = excluded.audio_ms`,
    );
    this.selectStream = db.prepare(
      `SELECT s.last_result_id AS lastResultId, s.audio_ms AS audioMs,
              (SELECT COUNT(*) FROM asr_segments g WHERE g.record_id = s.record_id) AS finals
       FROM asr_streams s WHERE s.record_id = ?`,
    );
    this.selectSegments = db.prepare(
      'SELECT result_id, text, start_ms, end_ms FROM asr_segments WHERE record_id = ? AND result_id > ? ORDER BY result_id',
    );
  }

  state(recordId: string): StreamState {
    const row = this.selectStream.get(recordId) as
      { lastResultId: number; audioMs: number; finals: number } | undefined;
    if (!row) return { lastResultId: 0, audioSeconds: 0, finals: 0 };
    return { lastResultId: row.lastResultId, audioSeconds: row.audioMs / 1000, finals: row.finals };
  }

  /** Final segments in order; with `afterResultId`, only those the app has not seen. */
  segments(recordId: string, afterResultId = 0): StoredSegment[] {
    return (this.selectSegments.all(recordId, afterResultId) as SegmentRow[]).map((row) => ({
      resultId: row.result_id,
      text: row.text,
      start: row.start_ms / 1000,
      end: row.end_ms / 1000,
    }));
  }

  addFinal(recordId: string, resultId: number, segment: Segment, audioSeconds: number): void {
    this.db.transaction(() => {
      this.insertSegment.run(recordId, resultId, segment.text, ms(segment.start), ms(segment.end));
      this.saveStream.run(recordId, resultId, ms(audioSeconds));
    })();
  }

  advance(recordId: string, lastResultId: number, audioSeconds: number): void {
    this.saveStream.run(recordId, lastResultId, ms(audioSeconds));
  }
}

function ms(seconds: number): number {
  return Math.round(seconds * 1000);
}

/** The transcript as the app shows it: the final texts one after another. */
export function transcriptText(segments: Segment[]): string {
  return segments.map((s) => s.text).join('');
}
