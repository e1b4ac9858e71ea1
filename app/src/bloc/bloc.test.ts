/*
 * Checks how Bloc runs its handlers: queued events in order, emit valid only while its handler
 * runs, and an error confined to the add that caused it.
 */
import { describe, expect, it } from 'vitest';

import { Bloc } from './bloc';

class Add {
  constructor(readonly amount: number) {}
}
class Slow {}
class Late {}

class Counter extends Bloc<Add | Slow | Late, number> {
  leaked: ((state: number) => void) | undefined;
  constructor() {
    super(0);
    this.on(Add, (event, emit) => emit(this.state + event.amount));
    this.on(Slow, async (_event, emit) => {
      await new Promise((resolve) => setTimeout(resolve, 5));
      emit(this.state * 10);
    });
    this.on(Late, (_event, emit) => {
      // Keeps emit beyond the handler's return, so that the test can call it too late.
      this.leaked = emit;
    });
  }
}

describe('Bloc', () => {
  it('handles events one at a time, in order, and tells listeners every state', async () => {
    const counter = new Counter();
    const seen: number[] = [];
    counter.listen((state) => seen.push(state));
    // 0 + 1 = 1, then 1 * 10 = 10, then 10 + 2 = 12. If the last add overtook the slow handler,
    // the states would be 1, 3 and 30.
    void counter.add(new Add(1));
    void counter.add(new Slow());
    await counter.add(new Add(2));
    expect(seen).toEqual([1, 10, 12]);
    expect(counter.state).toBe(12);
  });

  it('refuses an emit after its handler has finished', async () => {
    const counter = new Counter();
    await counter.add(new Late());
    expect(() => counter.leaked!(5)).toThrow(/after its handler finished/);
    expect(counter.state).toBe(0);
  });

  it('a failing handler fails its own add and leaves later events running', async () => {
    class Boom {}
    class Fragile extends Bloc<Boom | Add, number> {
      constructor() {
        super(0);
        this.on(Boom, () => {
          throw new Error('boom');
        });
        this.on(Add, (event, emit) => emit(this.state + event.amount));
      }
    }
    const fragile = new Fragile();
    // The rejection belongs to this add's promise; the queue itself must survive it.
    await expect(fragile.add(new Boom())).rejects.toThrow('boom');
    await fragile.add(new Add(3));
    expect(fragile.state).toBe(3);
  });
});
