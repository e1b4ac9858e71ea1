import { appendFileSync } from 'node:fs';

/** One side of a comparison: a run of the work, timed as a whole. */
export type BenchRun = () => unknown | Promise<unknown>;

/** The ratio a measure must keep to its baseline: at most `max`, or at least `min`. */
export type Goal = { max: number } | { min: number };

/** Fewer rounds than this give a median that one noisy round can move. */
export const minimumRounds = 7;

export function median(values: readonly number[]): number {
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

/** A line of the table `npm run bench` prints at the end. */
export interface ResultRow {
  measure: string;
  ours: string;
  baseline: string;
  ratio: number;
  goal?: string;
  met?: boolean;
}

export function goalText(goal: Goal): string {
  return 'max' in goal ? `≤ ${goal.max}×` : `≥ ${goal.min}×`;
}

export function meets(ratio: number, goal: Goal): boolean {
  return 'max' in goal ? ratio <= goal.max : ratio >= goal.min;
}

/** Hands a row to the runner's table (scripts/bench.js names the file); alone, a script just prints. */
export function recordResult(row: ResultRow): void {
  const file = process.env.BENCH_RESULTS;
  if (file) appendFileSync(file, `${JSON.stringify(row)}\n`);
}

/**
 * Prints each side's median and spread of figures measured elsewhere and the ratio of the medians; with a goal,
 * the ratio also goes into the run's table.
 */
export function report(
  title: string,
  samples: Samples,
  format: (value: number) => string = ms,
  goal?: Goal,
): number {
  const line = (side: keyof Samples) =>
    `  ${side.padEnd(8)} median ${format(median(samples[side]))}  spread ${format(Math.min(...samples[side]))} … ${format(Math.max(...samples[side]))}`;
  const ratio = median(samples.measure) / median(samples.baseline);
  console.log(title);
  console.log(line('baseline'));
  console.log(line('measure'));
  console.log(`  ratio    ${ratio.toFixed(2)} × baseline${goal ? `  (goal ${goalText(goal)})` : ''}`);
  if (goal) {
    recordResult({
      measure: title,
      ours: format(median(samples.measure)),
      baseline: format(median(samples.baseline)),
      ratio,
      goal: goalText(goal),
      met: meets(ratio, goal),
    });
  }
  return ratio;
}

/**
 * Times a baseline and a measure alternately in the same process, so machine noise hits both alike (the side
 * that goes first changes every round), and prints each side's median and spread and the ratio of the medians.
 */
export async function compare(
  title: string,
  baseline: BenchRun,
  measure: BenchRun,
  rounds = 15,
  goal?: Goal,
): Promise<number> {
  if (rounds < minimumRounds) throw new RangeError(`at least ${minimumRounds} rounds, not ${rounds}`);
  const times: Samples = { baseline: [], measure: [] };
  await baseline();
  await measure();
  for (let round = 0; round < rounds; round++) {
    const sides = [
      ['baseline', baseline],
      ['measure', measure],
    ] as const;
    for (const [side, run] of round % 2 ? [...sides].reverse() : sides) {
      const started = performance.now();
      await run();
      times[side].push(performance.now() - started);
    }
  }
  return report(`${title} (${rounds} rounds)`, times, ms, goal);
}
