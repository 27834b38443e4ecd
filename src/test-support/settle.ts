/** Running fake time until an operation ends, for tests of timed behaviour. */
import { afterEach, beforeEach, vi } from 'vitest';
import { setLogSink } from '@/utils/logger';

/** Runs every pending fake timer, then gives the operation's outcome (its failure thrown). */
export async function settle<T>(operation: Promise<T>): Promise<T> {
  const outcome = operation.then(
    (value) => ({ value }),
    (failure: Error) => ({ failure }),
  );
  await vi.runAllTimersAsync();
  const result = await outcome;
  if ('failure' in result) throw result.failure;
  return result.value;
}

/**
 * Advances fake time step by step until the operation ends, for worlds whose own timers never
 * stop (a simulated charger's meter); fails once `limitMs` of fake time has passed.
 */
export async function settleWithin<T>(operation: Promise<T>, limitMs = 60000, stepMs = 100): Promise<T> {
  let outcome: { value: T } | { failure: Error } | undefined;
  operation.then(
    (value) => (outcome = { value }),
    (failure: Error) => (outcome = { failure }),
  );
  for (let waited = 0; !outcome && waited < limitMs; waited += stepMs) await vi.advanceTimersByTimeAsync(stepMs);
  if (!outcome) throw new Error(`Still running after ${limitMs} ms`);
  if ('failure' in outcome) throw outcome.failure;
  return outcome.value;
}

/** Lets every promise reaction queued so far run (real timers only). */
export function drainMicrotasks(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/**
 * Every case of the file (or of the `describe` it is called in) runs on fake time with the log
 * silenced, for code that logs the failures its cases bring about; both are restored afterwards.
 */
export function onFakeTimeQuietly(): void {
  beforeEach(() => {
    vi.useFakeTimers();
    setLogSink(() => {});
  });
  afterEach(() => {
    vi.useRealTimers();
    setLogSink(null);
  });
}
