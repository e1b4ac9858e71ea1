import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { announcedAddress } from '../service/test/service_process';

/** A reference service of its own, for tests and benchmarks that need other settings than the suite's. */
export interface ExtraService {
  url: string;
  dataDir: string;
  stop(): void;
}

export const repositoryRoot = fileURLToPath(new URL('..', import.meta.url));

/**
 * Starts the service on a port the system picks with `env` added to its settings, on a fresh data folder, or on `shared`
 * (another service's), which is then left to its owner.
 */
export async function startExtraService(env: Record<string, string>, shared?: string): Promise<ExtraService> {
  const dataDir = shared ?? mkdtempSync(join(tmpdir(), 'ovelin-extra-'));
  const service = spawn('npm', ['run', 'start', '-w', 'service'], {
    cwd: repositoryRoot,
    detached: true,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, PORT: '0', OVELIN_DATA: dataDir, ...env },
  });
  const stop = () => {
    if (service.pid !== undefined && service.exitCode === null) process.kill(-service.pid, 'SIGTERM');
    if (!shared) rmSync(dataDir, { recursive: true, force: true });
  };
  let url: string;
  try {
    url = await announcedAddress(service);
  } catch (error) {
    stop();
    throw error;
  }
  return { url, dataDir, stop };
}
