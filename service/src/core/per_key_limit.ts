interface Turns {
  running: number;
  waiting: (() => void)[];
}

/**
 * At most `atOnce` tasks of one key (a user) run at a time, and up to `queued` more wait for their turn;
 * beyond those a task is refused, so that one key can neither take every turn nor pile up work without end.
 */
export class PerKeyLimit {
  private readonly keys = new Map<string, Turns>();

  constructor(
    private readonly atOnce: number,
    private readonly queued: number,
  ) {}

  /** The outcome of `task` run in its turn; undefined when the key has too many tasks already. */
  tryRun<T>(key: string, task: () => Promise<T>): Promise<T> | undefined {
    let turns = this.keys.get(key);
    if (!turns) this.keys.set(key, (turns = { running: 0, waiting: [] }));
    if (turns.running >= this.atOnce && turns.waiting.length >= this.queued) return undefined;
    return this.inTurn(key, turns, task);
  }

  private async inTurn<T>(key: string, turns: Turns, task: () => Promise<T>): Promise<T> {
    if (turns.running < this.atOnce) turns.running++;
    else await new Promise<void>((resolve) => turns.waiting.push(resolve));
    try {
      return await task();
    } finally {
      // The turn passes to the next in line, or ends.
      const next = turns.waiting.shift();
      if (next) next();
      else if (--turns.running === 0) this.keys.delete(key);
    }
  }
}
