import { randomBytes } from 'node:crypto';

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
