import type { Duration } from '../../utils/duration';

/** One chapter of a meeting summary. */
export class Chapter {
  constructor(
    /** Where the chapter starts; always zero, the summary carries no times. */
    readonly start: Duration,
    readonly title: string,
    readonly text: string,
  ) {}
}
