import type { Chapter } from './chapter';

/** A meeting's summary as the analysis page shows it. */
export class Refinement {
  constructor(
    readonly abstract: string,
    readonly chapters: Chapter[],
    readonly todos: string[],
    readonly keywords: string[],
  ) {}
}
