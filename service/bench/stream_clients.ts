// A process of benchmark clients, apart from the service as the app is: either streams that pace recorded
// audio into a transcription socket at real time and time every result, or a poller that times a GET. Started by
// asr_streams.bench.ts, which sends one job and receives one report.
import { readFileSync } from 'node:fs';

import WebSocket from 'ws';

/** 100 ms of 16 kHz 16-bit mono PCM, as the recorder sends it. */
const CHUNK_BYTES = 3_200;
const CHUNK_MS = 100;
/**
 * The detector can tell an utterance has ended this long after the end it reports: the end keeps one 32 ms
 * window of margin, and 13 quiet windows (416 ms) end it.
 */
const FINAL_DECIDED_AFTER_MS = 416 - 32;

export type ClientJob =
  | {
      kind: 'streams';
      url: string;
      /** One first message per stream. */
      firsts: Record<string, string>[];
      pcmFile: string;
      /** Streams begin spread over one chunk's time, as independent phones would. */
      startAt: number;
    }
  | { kind: 'poll'; url: string; headers: Record<string, string>; everyMs: number; startAt: number };

export interface StreamsReport {
  kind: 'streams';
  /** Milliseconds from sending the audio a result covers to receiving the result. */
  latencies: number[];
  results: number;
  /** Streams that got no result at all, or were closed by the service. */
  failed: number;
}

export interface PollReport {
  kind: 'poll';
  latencies: number[];
  errors: number;
}

interface Result {
  action: string;
  data?: { tmp: boolean; sts: { ed: number }[] };
}

async function streams(job: Extract<ClientJob, { kind: 'streams' }>): Promise<StreamsReport> {
  const pcm = readFileSync(job.pcmFile);
  const chunks = Math.floor(pcm.length / CHUNK_BYTES);
  const report: StreamsReport = { kind: 'streams', latencies: [], results: 0, failed: 0 };
  await Promise.all(
    job.firsts.map(async (first, index) => {
      const socket = new WebSocket(job.url);
      await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
      socket.send(JSON.stringify(first));
      const sentAt: number[] = [];
      let results = 0;
      let closedEarly = false;
      socket.on('message', (data) => {
        const frame = JSON.parse(String(data)) as Result;
        if (frame.action !== 'result' || !frame.data) return;
        const now = performance.now();
        results++;
        const end = frame.data.sts[0].ed + (frame.data.tmp ? 0 : FINAL_DECIDED_AFTER_MS);
        const chunk = Math.min(sentAt.length - 1, Math.max(0, Math.ceil(end / CHUNK_MS) - 1));
        report.latencies.push(now - sentAt[chunk]);
      });
      const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
      // The audio starts at a different place in the recording for each stream, so utterances do not line up.
      const offset = ((index * 37) % chunks) * CHUNK_BYTES;
      const start = job.startAt + (index / job.firsts.length) * CHUNK_MS;
      for (let k = 0; k < chunks; k++) {
        const due = start + k * CHUNK_MS;
        await new Promise((resolve) => setTimeout(resolve, Math.max(0, due - Date.now())));
        if (socket.readyState !== WebSocket.OPEN) {
          closedEarly = true;
          break;
        }
        const at = (offset + k * CHUNK_BYTES) % (chunks * CHUNK_BYTES);
        sentAt.push(performance.now());
        socket.send(pcm.subarray(at, at + CHUNK_BYTES));
      }
      // Trailing silence lets the last utterance end before the socket closes.
      await new Promise((resolve) => setTimeout(resolve, 1_000));
      socket.close();
      await closed;
      report.results += results;
      if (closedEarly || results === 0) report.failed++;
    }),
  );
  return report;
}

async function poll(job: Extract<ClientJob, { kind: 'poll' }>, stopped: Promise<void>): Promise<PollReport> {
  const report: PollReport = { kind: 'poll', latencies: [], errors: 0 };
  let stop = false;
  void stopped.then(() => (stop = true));
  // Timing starts with the streams, not while the other client processes are being started.
  await new Promise((resolve) => setTimeout(resolve, Math.max(0, job.startAt - Date.now())));
  while (!stop) {
    const started = performance.now();
    try {
      const reply = await fetch(job.url, { headers: job.headers });
      await reply.arrayBuffer();
      if (reply.ok) report.latencies.push(performance.now() - started);
      else report.errors++;
    } catch {
      report.errors++;
    }
    await new Promise((resolve) =>
      setTimeout(resolve, Math.max(0, job.everyMs - (performance.now() - started))),
    );
  }
  return report;
}

process.once('message', (job: ClientJob) => {
  const stopped = new Promise<void>((resolve) => process.once('message', () => resolve()));
  const work = job.kind === 'streams' ? streams(job) : poll(job, stopped);
  void work.then((report) => process.send!(report, () => process.exit(0)));
});
