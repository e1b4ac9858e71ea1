import { vi } from 'vitest';

/**
 * The waits in these tests are for conditions reached over real I/O (the service on loopback, SQLite), and
 * vitest's one second is less than a loaded machine may take: a wait that names no budget gets ten seconds.
 * Under fake timers a wait advances the fake clock itself, so there vitest's own default stays.
 */
const waitFor = vi.waitFor.bind(vi);
vi.waitFor = ((callback, options) =>
  waitFor(callback, options ?? (vi.isFakeTimers() ? undefined : { timeout: 10_000 }))) as typeof vi.waitFor;
