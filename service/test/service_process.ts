import { type ChildProcess, spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

const serviceRoot = join(dirname(fileURLToPath(import.meta.url)), '..');

/** The reference service in a process of its own, as it runs in production, on a free loopback port. */
export interface ServiceProcess {
  base: string;
  child: ChildProcess;
  /** Stops it the hard way: no chance to finish anything. */
  kill(): Promise<void>;
  stop(): Promise<void>;
}

/**
 * The address a starting service's start line names (its stdout piped): the port it bound itself with PORT=0,
 * so no other process can be the one answering there.
 */
export function announcedAddress(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! });
    const done = () => {
      clearTimeout(timer);
      child.off('exit', onExit);
      lines.close();
      // Later output is read and dropped, so the child never blocks on a full pipe.
      child.stdout!.resume();
    };
    const fail = (error: Error) => {
      done();
      reject(error);
    };
    const onExit = (code: number | null) => fail(new Error(`the service stopped at start (${code})`));
    const timer = setTimeout(() => fail(new Error('the service did not start')), 30_000);
    child.on('exit', onExit);
    lines.on('line', (line) => {
      const base = /^Ovelin is running: open (http:\/\/\S+)$/.exec(line)?.[1];
      if (!base) return;
      done();
      resolve(base);
    });
  });
}

export async function startService(
  dataDir: string,
  env: Record<string, string> = {},
): Promise<ServiceProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serviceRoot,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      OVELIN_DATA: dataDir,
      LOG_LEVEL: 'silent',
      ASR_ENGINE: 'script',
      ASR_SCRIPT_FILE: join(serviceRoot, 'src/asr/fixtures/script.txt'),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const base = await announcedAddress(child);
  const end = async (signal: NodeJS.Signals) => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    await exited;
  };
  return { base, child, kill: () => end('SIGKILL'), stop: () => end('SIGTERM') };
}
