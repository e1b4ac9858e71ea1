import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** A reference service of its own, for tests and benchmarks that need other settings than the suite's. */
export interface ExtraService {
  url: string;
  dataDir: string;
  stop(): void;
}

export const repositoryRoot = fileURLToPath(new URL('..', import.meta.url));

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject()));
    });
  });
}

async function untilServing(url: string): Promise<void> {
  for (let attempt = 0; attempt < 600; attempt++) {
    const response = await fetch(url).catch(() => undefined);
    if (response?.ok) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`the service did not answer at ${url}`);
}

/**
 * Starts the service on a free port with `env` added to its settings, on a fresh data folder, or on `shared`
 * (another service's), which is then left to its owner.
 */
export async function startExtraService(env: Record<string, string>, shared?: string): Promise<ExtraService> {
  const dataDir = shared ?? mkdtempSync(join(tmpdir(), 'ovelin-extra-'));
  const port = await freePort();
  const url = `http://localhost:${port}`;
  const service = spawn('npm', ['run', 'start', '-w', 'service'], {
    cwd: repositoryRoot,
    detached: true,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, PORT: String(port), OVELIN_DATA: dataDir, ...env },
  });
  const stop = () => {
    if (service.pid !== undefined && service.exitCode === null) process.kill(-service.pid, 'SIGTERM');
    if (!shared) rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    await untilServing(`${url}/.env.production`);
  } catch (error) {
    stop();
    throw error;
  }
  return { url, dataDir, stop };
}
