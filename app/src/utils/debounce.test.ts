import { describe, expect, it } from 'vitest';

import { throttle } from './debounce';

/** An asynchronous action that stays running until the test releases it. */
function heldAction() {
  let runs = 0;
  let release: () => void = () => {};
  let fail: (error: Error) => void = () => {};
  const action = () => {
    runs += 1;
    return new Promise<void>((resolve, reject) => {
      release = resolve;
      fail = reject;
    });
  };
  return { action, runs: () => runs, release: () => release(), fail: (error: Error) => fail(error) };
}

describe('throttle', () => {
  it('drops calls while the first is running and runs again once it has finished', async () => {
    const held = heldAction();
    const throttled = throttle(held.action);
    const first = throttled();
    await throttled();
    expect(held.runs()).toBe(1);
    held.release();
    await first;
    const third = throttled();
    expect(held.runs()).toBe(2);
    held.release();
    await third;
  });

  it('clears the guard when the function fails and passes the failure on', async () => {
    const held = heldAction();
    const throttled = throttle(held.action);
    const first = throttled();
    held.fail(new Error('boom'));
    await expect(first).rejects.toThrow('boom');
    const second = throttled();
    expect(held.runs()).toBe(2);
    held.release();
    await second;
  });

  it('keeps one guard per callable', async () => {
    const first = heldAction();
    const second = heldAction();
    const running = throttle(first.action)();
    const alsoRunning = throttle(second.action)();
    expect([first.runs(), second.runs()]).toEqual([1, 1]);
    first.release();
    second.release();
    await Promise.all([running, alsoRunning]);
  });

  it('passes the arguments on', async () => {
    const seen: number[] = [];
    const throttled = throttle(async (n: number) => {
      seen.push(n);
    });
    await throttled(7);
    expect(seen).toEqual([7]);
  });
});
