import type { Progress } from './download.js';

const WIDTH = 30;
const megabytes = (bytes: number) => (bytes / 1_000_000).toFixed(1);

/** One line of progress: a bar, the share done and the megabytes, or the megabytes alone without a total. */
export function progressLine({ received, total }: Progress): string {
  if (total === undefined) return `${megabytes(received)} MB`;
  const share = Math.min(1, received / total);
  const filled = Math.round(share * WIDTH);
  const percent = String(Math.floor(share * 100)).padStart(3);
  return `[${'#'.repeat(filled)}${'-'.repeat(WIDTH - filled)}] ${percent}%  ${megabytes(received)} / ${megabytes(total)} MB`;
}

/**
 * Draws the progress on a terminal in place, at most ten times a second; elsewhere (a log) one line at every
 * tenth of the way.
 */
export function progressBar(out: NodeJS.WriteStream): { update(progress: Progress): void; end(): void } {
  let drawnAt = 0;
  let lastTenth = -1;
  let last: Progress | undefined;
  return {
    update(progress) {
      last = progress;
      if (out.isTTY) {
        const now = Date.now();
        if (now - drawnAt < 100) return;
        drawnAt = now;
        out.write(`\r${progressLine(progress)}`);
        return;
      }
      const tenth = progress.total ? Math.floor((progress.received / progress.total) * 10) : -1;
      if (tenth > lastTenth) {
        lastTenth = tenth;
        out.write(`${progressLine(progress)}\n`);
      }
    },
    end() {
      if (out.isTTY && last) out.write(`\r${progressLine(last)}\n`);
    },
  };
}
