import { randomBytes } from 'node:crypto';
import { readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';

/** This process, as the files it writes name it. */
const writer = String(process.pid);

/** A fresh file name: the writer, then random. */
export const fileName = () => `${writer}-${randomBytes(16).toString('hex')}`;

/** Whether a file (or incoming folder) is being written by a process that still runs: it may get its row yet. */
export function writtenByLiveProcess(name: string): boolean {
  const pid = Number(/^(\d+)(?:-|$)/.exec(name)?.[1]);
  if (!Number.isSafeInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as { code?: string }).code === 'EPERM';
  }
}

/** Clears the files (and folders) in `folder` whose writer no longer runs: a stop or a kill cut their write short. */
export async function clearDeadWrites(folder: string): Promise<void> {
  for (const entry of await readdir(folder)) {
    if (!writtenByLiveProcess(entry)) await rm(join(folder, entry), { recursive: true, force: true });
  }
}

/** Clears the dead writes in `folder` every `everyMs`; answers the function that stops it. */
export function sweepDeadWrites(folder: string, everyMs: number): () => void {
  // A folder that is gone (its service stopped) makes a sweep fail; the next one tries again.
  const timer = setInterval(() => void clearDeadWrites(folder).catch(() => {}), everyMs);
  timer.unref();
  return () => clearInterval(timer);
}
