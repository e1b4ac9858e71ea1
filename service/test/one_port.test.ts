// PROCESSES=2: two processes of the service answer on one port, each its share of the connections.
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import { type ServiceProcess, startService } from './service_process.js';

/** One request on a connection of its own, so that the port hands each to the next process. */
function askAlone(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    request(url, { agent: false }, (reply) => {
      reply.resume();
      reply.once('end', () => resolve(reply.statusCode ?? 0));
    })
      .once('error', reject)
      .end();
  });
}

describe('several processes on one port', () => {
  let dir: string;
  let service: ServiceProcess;
  const answeredBy = new Set<number>();
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'ovelin-one-port-'));
    service = await startService(dir, { PROCESSES: '2', LOG_LEVEL: 'info' });
    // Every process logs the requests it answers with its own pid.
    createInterface({ input: service.child.stdout! }).on('line', (line) => {
      if (line.includes('"msg":"request completed"'))
        answeredBy.add((JSON.parse(line) as { pid: number }).pid);
    });
  });
  afterAll(async () => {
    await service.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('answers from both, on the port its start line names', async () => {
    await vi.waitFor(
      async () => {
        expect(await askAlone(`${service.base}/agreements/user-agreement`)).toBe(200);
        expect(answeredBy.size).toBe(2);
      },
      { timeout: 15_000, interval: 50 },
    );
    expect(answeredBy).not.toContain(service.child.pid);
  });
});
