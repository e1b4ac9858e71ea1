/** A time span to the microsecond, as recording lengths are kept. */
export class Duration {
  static readonly zero = new Duration(0);

  private constructor(readonly inMicroseconds: number) {}

  static fromMicroseconds(microseconds: number): Duration {
    if (!Number.isSafeInteger(microseconds))
      throw new RangeError(`not a whole microsecond count: ${microseconds}`);
    return new Duration(microseconds);
  }

  static fromMilliseconds(milliseconds: number): Duration {
    return Duration.fromMicroseconds(Math.round(milliseconds * 1000));
  }

  /** Whole milliseconds, truncated. */
  get inMilliseconds(): number {
    return Math.trunc(this.inMicroseconds / 1000);
  }

  /** Whole seconds, truncated. */
  get inSeconds(): number {
    return Math.trunc(this.inMicroseconds / 1_000_000);
  }

  equals(other: Duration): boolean {
    return this.inMicroseconds === other.inMicroseconds;
  }
}
