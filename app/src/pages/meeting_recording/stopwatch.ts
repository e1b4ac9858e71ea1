/** Measures running time; stopped spans are not counted. */
export class Stopwatch {
  private before = 0;
  /**
   * Start of the open span on the `now` clock; undefined means stopped, so 0 remains a valid start
   * time.
   */
  private since: number | undefined;

  constructor(private readonly now: () => number = () => performance.now()) {}

  get isRunning(): boolean {
    return this.since !== undefined;
  }

  get elapsedMs(): number {
    return this.before + (this.since === undefined ? 0 : this.now() - this.since);
  }

  start(): void {
    this.since ??= this.now();
  }

  stop(): void {
    if (this.since === undefined) return;
    this.before += this.now() - this.since;
    this.since = undefined;
  }

  reset(): void {
    this.before = 0;
    // A running watch stays running through a reset and counts from this moment.
    if (this.since !== undefined) this.since = this.now();
  }
}
