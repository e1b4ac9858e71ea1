import fp from 'fastify-plugin';

import type { MeetingRecord } from '../records/repository.js';
import type { MeetingSummary } from './summarize.js';
import { SummaryCache } from './summary_cache.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The summary of a record's transcript, made once and remade when the transcript changes. */
    summaryOf(record: MeetingRecord): Promise<MeetingSummary>;
  }
}

export default fp(
  async (app) => {
    const cache = new SummaryCache(app.db);
    app.decorate('summaryOf', async (record: MeetingRecord) => {
      // The streamed segments mark where utterances end, which a transcript without punctuation does not.
      const segments = await app.transcripts.segments(record.id);
      const streamed = segments.map((s) => s.text).join('') === record.transcript;
      return cache.summaryOf(
        record.id,
        streamed ? segments.map((s) => s.text).join('\n') : record.transcript,
      );
    });
  },
  { name: 'summary', dependencies: ['db', 'asr'] },
);
