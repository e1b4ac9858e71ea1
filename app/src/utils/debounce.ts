/** Per proxy identity: false while a call through that proxy is running. A missing entry means allowed. */
const _funcThrottle = new Map<string, boolean>();
let nextIdentity = 0;

/** Holds an asynchronous function and runs it only when no earlier call through this proxy is still running. */
export class FunctionProxy<Args extends unknown[]> {
  private readonly identity = String(nextIdentity++);

  constructor(private readonly target: (...args: Args) => Promise<unknown>) {}

  async throttle(...args: Args): Promise<void> {
    if (_funcThrottle.get(this.identity) === false) {
      return;
    }
    _funcThrottle.set(this.identity, false);
    try {
      await this.target(...args);
    } finally {
      _funcThrottle.delete(this.identity);
    }
  }
}

/**
 * The throttled form of `fn`: a call while an earlier one is still running returns at once without running `fn`.
 * There is no time interval; make the callable once and keep it.
 */
export function throttle<Args extends unknown[]>(
  fn: (...args: Args) => Promise<unknown>,
): (...args: Args) => Promise<void> {
  const proxy = new FunctionProxy(fn);
  return (...args) => proxy.throttle(...args);
}
