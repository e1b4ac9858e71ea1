/*
 * Drives a stopwatch with a hand-set clock: each test passes a closure over `now` and assigns new
 * values to it, so spans of up to 70 s are checked without waiting.
 */
import { describe, expect, it } from 'vitest';

import { Stopwatch } from './stopwatch';

describe('Stopwatch', () => {
  it('leaves stopped spans out: a 10 s pause in a one-minute recording counts 60 s', () => {
    let now = 0;
    const watch = new Stopwatch(() => now);
    watch.start();
    now = 30_000;
    watch.stop();
    now = 40_000;
    watch.start();
    now = 70_000;
    // Two spans count, 30,000 − 0 and 70,000 − 40,000, and the second is still open when read.
    expect(watch.elapsedMs).toBe(60_000);
  });

  it('stopped while paused, it keeps the time up to the pause', () => {
    let now = 0;
    const watch = new Stopwatch(() => now);
    watch.start();
    now = 5_000;
    watch.stop();
    now = 9_000;
    expect(watch.elapsedMs).toBe(5_000);
  });

  it('starts again from zero after a reset, and a second start changes nothing', () => {
    let now = 0;
    const watch = new Stopwatch(() => now);
    watch.start();
    now = 1_000;
    // Had this call moved the start to 1,000, the reading below would be 1,000.
    watch.start();
    now = 2_000;
    expect(watch.elapsedMs).toBe(2_000);
    watch.stop();
    watch.reset();
    expect([watch.elapsedMs, watch.isRunning]).toEqual([0, false]);
  });
});
