import { Agent, request } from 'node:http';

// A process of HTTP clients apart from the service, as phones are. A "crowd" keeps `connections` kept-alive
// clients asking one after another until told to stop, each waiting out a 503's Retry-After as the app does; a
// "newcomers" process opens a fresh connection every `everyMs` for `ms` and times each to its whole answer,
// whatever its status. Started by crowd.bench.ts, which sends one job and "stop", and receives one report.

export type CrowdJob =
  | { kind: 'crowd'; url: string; headers: Record<string, string>; connections: number }
  | { kind: 'newcomers'; url: string; headers: Record<string, string>; everyMs: number; ms: number };

export interface CrowdReport {
  /** Milliseconds from sending to the end of the answer, for every answer. */
  latencies: number[];
  /** Answers by status. */
  statuses: Record<string, number>;
  /** Requests that got no answer within `timeoutMs`, or whose connection failed. */
  failed: number;
}

/** A newcomer that waits this long without an answer is counted as failed, at this figure. */
export const timeoutMs = 30_000;

function get(
  url: string,
  headers: Record<string, string>,
  agent: Agent,
): Promise<{ status: number; retryAfter: number }> {
  return new Promise((resolve) => {
    const sent = request(url, { agent, headers, timeout: timeoutMs }, (reply) => {
      reply.resume();
      reply.once('end', () =>
        resolve({ status: reply.statusCode ?? 0, retryAfter: Number(reply.headers['retry-after'] ?? 0) }),
      );
    });
    sent.once('timeout', () => sent.destroy(new Error('timed out')));
    sent.once('error', () => resolve({ status: 0, retryAfter: 0 }));
    sent.end();
  });
}

function record(report: CrowdReport, status: number, ms: number): void {
  if (status === 0) report.failed++;
  else {
    report.latencies.push(ms);
    report.statuses[status] = (report.statuses[status] ?? 0) + 1;
  }
}

async function crowd(
  job: Extract<CrowdJob, { kind: 'crowd' }>,
  stopped: Promise<void>,
): Promise<CrowdReport> {
  const report: CrowdReport = { latencies: [], statuses: {}, failed: 0 };
  const agent = new Agent({ keepAlive: true, maxSockets: job.connections });
  let stop = false;
  void stopped.then(() => (stop = true));
  await Promise.all(
    Array.from({ length: job.connections }, async () => {
      while (!stop) {
        const started = performance.now();
        const { status, retryAfter } = await get(job.url, job.headers, agent);
        record(report, status, performance.now() - started);
        if (status === 503 || status === 0) {
          await new Promise((resolve) => setTimeout(resolve, Math.max(retryAfter, 0.1) * 1000));
        }
      }
    }),
  );
  agent.destroy();
  return report;
}

async function newcomers(job: Extract<CrowdJob, { kind: 'newcomers' }>): Promise<CrowdReport> {
  const report: CrowdReport = { latencies: [], statuses: {}, failed: 0 };
  const asked: Promise<void>[] = [];
  const until = performance.now() + job.ms;
  while (performance.now() < until) {
    const started = performance.now();
    const agent = new Agent({ keepAlive: false });
    asked.push(
      get(job.url, job.headers, agent).then(({ status }) => {
        record(report, status, performance.now() - started);
        if (status === 0) report.latencies.push(timeoutMs);
      }),
    );
    await new Promise((resolve) => setTimeout(resolve, job.everyMs));
  }
  await Promise.all(asked);
  return report;
}

process.once('message', (job: CrowdJob) => {
  const stopped = new Promise<void>((resolve) => process.once('message', () => resolve()));
  const work = job.kind === 'crowd' ? crowd(job, stopped) : newcomers(job);
  void work.then((report) => process.send!(report, () => process.exit(0)));
});
