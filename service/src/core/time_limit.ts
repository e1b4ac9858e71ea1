import { createContext, Script } from 'node:vm';

/** Runs the job handed to it; the context lets V8 stop a synchronous job that runs too long. */
const context = createContext({ job: () => undefined as unknown });
const runJob = new Script('job()');

/**
 * The job's result, or `timedOut` when it ran longer than `ms` milliseconds, in which case it was stopped
 * where it was. Only for synchronous jobs that change nothing outside themselves, since they may stop anywhere.
 */
export function within<T>(ms: number, job: () => T): { timedOut: false; value: T } | { timedOut: true } {
  context.job = job;
  try {
    const value = runJob.runInContext(context, { timeout: Math.max(1, Math.ceil(ms)) }) as T;
    return { timedOut: false, value };
  } catch (error) {
    if ((error as { code?: string }).code === 'ERR_SCRIPT_EXECUTION_TIMEOUT') return { timedOut: true };
    throw error;
  } finally {
    context.job = () => undefined;
  }
}
