/** One side of a comparison: a run of the work, timed as a whole. */
export type BenchRun = () => unknown | Promise<unknown>;

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

const ms = (value: number) => `${value.toFixed(2)} ms`;

/** Both sides' figures, one per run: the baseline's and the measure's. */
export interface Samples {
  baseline: number[];
  measure: number[];
}

/** Prints each side's median and spread of figures measured elsewhere, and the ratio of the medians. */
export function report(title: string, samples: Samples, format: (value: number) => string = ms): void {
  const line = (side: keyof Samples) =>
    `  ${side.padEnd(8)} median ${format(median(samples[side]))}  spread ${format(Math.min(...samples[side]))} … ${format(Math.max(...samples[side]))}`;
  console.log(title);
  console.log(line('baseline'));
  console.log(line('measure'));
  console.log(`  ratio    ${(median(samples.measure) / median(samples.baseline)).toFixed(2)} × baseline`);
}

/**
 * Times a baseline and a measure alternately in the same process, so machine noise hits both alike, and prints
 * each side's median and spread and the ratio of the medians.
 */
export async function compare(
  title: string,
  baseline: BenchRun,
  measure: BenchRun,
  rounds = 15,
): Promise<void> {
  const times: Samples = { baseline: [], measure: [] };
  await baseline();
  await measure();
  for (let round = 0; round < rounds; round++) {
    for (const [side, run] of [
      ['baseline', baseline],
      ['measure', measure],
    ] as const) {
      const started = performance.now();
      await run();
      times[side].push(performance.now() - started);
    }
  }
  report(`${title} (${rounds} rounds)`, times);
}
