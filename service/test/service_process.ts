/*
 * Starts the service as a child process for tests that need a real one, for example to kill it
 * midway. startService picks a port, spawns the service on it and polls over HTTP until it
 * answers, so a caller gets a handle that is ready for requests. Both ways of ending it wait for
 * the process to exit.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { dirname, join } from 'node:path';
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
 * Lets the system choose a port, then closes the listener before answering, so that the service
 * can bind it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
    server.on('error', reject);
  });
}

export async function startService(
  dataDir: string,
  env: Record<string, string> = {},
): Promise<ServiceProcess> {
  const port = await freePort();
  // The caller's env is spread last and wins over these defaults, but base below keeps the port
  // chosen here.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serviceRoot,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      OVELIN_DATA: dataDir,
      LOG_LEVEL: 'silent',
      ASR_ENGINE: 'script',
      ASR_SCRIPT_FILE: join(serviceRoot, 'src/asr/fixtures/script.txt'),
      ...env,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  // Registered right after the spawn, so an early exit is not missed.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const base = `http://127.0.0.1:${port}`;
  for (let tries = 0; ; tries++) {
    if (child.exitCode !== null) throw new Error(`the service stopped at start (${child.exitCode})`);
    // A refused connection only means not ready yet, so it counts as false.
    const ready = await fetch(`${base}/.env.production`).then(
      (reply) => reply.ok,
      () => false,
    );
    if (ready) break;
    // With pauses of 50 ms this gives up after roughly 15 seconds, plus the time the requests
    // take.
    if (tries > 300) throw new Error('the service did not start');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  const end = async (signal: NodeJS.Signals) => {
    // A process ended by a signal has a null exitCode, so both fields are checked; ending it twice
    // is harmless.
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    await exited;
  };
  return { base, child, kill: () => end('SIGKILL'), stop: () => end('SIGTERM') };
}
