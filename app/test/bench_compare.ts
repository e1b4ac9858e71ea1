/** One side of a comparison: a run of the work, timed as a whole. */
export type BenchRun = () => unknown | Promise<unknown>;

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

const ms = (value: number) => `${value.toFixed(2)} ms`;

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
  const times = { baseline: [] as number[], measure: [] as number[] };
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
  const line = (side: keyof typeof times) =>
    `  ${side.padEnd(8)} median ${ms(median(times[side]))}  spread ${ms(Math.min(...times[side]))} … ${ms(Math.max(...times[side]))}`;
  console.log(`${title} (${rounds} rounds)`);
  console.log(line('baseline'));
  console.log(line('measure'));
  console.log(`  ratio    ${(median(times.measure) / median(times.baseline)).toFixed(2)} × baseline`);
}
