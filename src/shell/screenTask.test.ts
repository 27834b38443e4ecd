/*
 * Checks that a step of a screen task finishes normally only while its task is wanted, and
 * otherwise ends as abandoned. A newer task or the screen leaving aborts the task's signal, which
 * `wait` and `arrival` consult before they hand back a result. Fake timers drive the pauses, and
 * deferred promises settle an opening at a chosen moment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '@/test-support/deferred';
import { createScreenScope, isAbandoned, type ScreenTask } from './screenTask';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** The outcome of a step, without an unhandled rejection while it runs. */
const outcome = (step: Promise<unknown>) => step.then(() => 'done', (error: unknown) => (isAbandoned(error) ? 'abandoned' : `failed: ${String(error)}`));

describe('screen tasks', () => {
  it.each([
    ['kept', (_scope: ReturnType<typeof createScreenScope>, _task: ScreenTask) => undefined, 'done'],
    ['a newer task started', (scope: ReturnType<typeof createScreenScope>) => void scope.task(), 'abandoned'],
    ['the screen left', (scope: ReturnType<typeof createScreenScope>) => scope.leave(), 'abandoned'],
  ])('a pause ends %s: %s', async (_name, meanwhile, expected) => {
    const scope = createScreenScope();
    const task = scope.task();
    const waiting = outcome(task.wait(1000));
    await vi.advanceTimersByTimeAsync(400);
    meanwhile(scope, task);
    // 400 + 600 reaches the full 1000 ms, so the kept pause ends exactly here.
    await vi.advanceTimersByTimeAsync(600);
    expect(await waiting).toBe(expected);
    expect(task.wanted).toBe(expected === 'done');
    expect(task.signal.aborted).toBe(expected !== 'done');
  });

  it('leaves no timer behind when the screen leaves during a pause', async () => {
    const scope = createScreenScope();
    const waiting = outcome(scope.task().wait(15000));
    scope.leave();
    expect(await waiting).toBe('abandoned');
    // The pause ends through the abort signal, with the clock never advanced; a timer left running
    // would still be counted.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('closes a link that arrives after the screen let go, and keeps one that arrives in time', async () => {
    const close = vi.fn();
    const scope = createScreenScope();
    const early = deferred<string>();
    const kept = scope.task().arrival(early.promise, close);
    early.resolve('link-1');
    expect(await kept).toBe('link-1');

    const late = deferred<string>();
    const arriving = outcome(scope.task().arrival(late.promise, close));
    scope.leave();
    // Leaving does not settle `arrival` by itself: it keeps waiting for the opening, so that a
    // late link can still be closed.
    late.resolve('link-2');
    expect(await arriving).toBe('abandoned');
    // `arrival` does not wait for `close`, so pending promise callbacks are flushed before the
    // calls are compared. Only link-2 is closed; link-1 was already handed over.
    await vi.advanceTimersByTimeAsync(0);
    expect(close.mock.calls).toEqual([['link-2']]);
  });

  it('passes a failure on while wanted, and reports a failure after leaving as abandoned', async () => {
    const scope = createScreenScope();
    const failing = deferred<string>();
    const wanted = outcome(scope.task().arrival(failing.promise, vi.fn()));
    failing.reject(new Error('timeout'));
    expect(await wanted).toBe('failed: Error: timeout');

    const aborted = deferred<string>();
    const left = outcome(scope.task().arrival(aborted.promise, vi.fn()));
    scope.leave();
    aborted.reject(new Error('aborted'));
    expect(await left).toBe('abandoned');
  });
});
