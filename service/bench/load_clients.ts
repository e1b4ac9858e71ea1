import { Agent, request } from 'node:http';

// A process of HTTP clients apart from the services, as the phones are: for each job it keeps `connections`
// requests under way for `ms`, each to the next of `urls` in turn, and reports how many were answered. Started
// by processes.bench.ts and record_search.bench.ts, which send jobs one after another, "stop" to end a job early
// and "exit" at the end.

export interface LoadJob {
  urls: string[];
  headers: Record<string, string>;
  connections: number;
  ms: number;
}

export interface LoadReport {
  answered: number;
  failed: number;
  ms: number;
}

/** Kept-alive connections; node:http costs the client less per request than fetch, so it measures the service. */
const agent = new Agent({ keepAlive: true, maxSockets: 256 });

function get(url: string, headers: Record<string, string>): Promise<boolean> {
  return new Promise((resolve) => {
    request(url, { agent, headers }, (reply) => {
      reply.resume();
      reply.once('end', () => resolve(reply.statusCode === 200));
    })
      .once('error', () => resolve(false))
      .end();
  });
}

/** When the job under way ends. */
let until = 0;

async function run(job: LoadJob): Promise<LoadReport> {
  const report: LoadReport = { answered: 0, failed: 0, ms: 0 };
  let turn = 0;
  const started = performance.now();
  until = started + job.ms;
  await Promise.all(
    Array.from({ length: job.connections }, async () => {
      while (performance.now() < until) {
        if (await get(job.urls[turn++ % job.urls.length], job.headers)) report.answered++;
        else report.failed++;
      }
    }),
  );
  report.ms = performance.now() - started;
  return report;
}

process.on('message', (job: LoadJob | 'stop' | 'exit') => {
  if (job === 'exit') process.exit(0);
  if (job === 'stop') return void (until = 0);
  void run(job).then((report) => process.send!(report));
});
