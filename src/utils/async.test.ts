import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sleep, unlessBusy, withTimeout } from './async';

describe('sleep and withTimeout', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('sleep resolves after its time and leaves no timer', async () => {
    let done = false;
    void sleep(1000).then(() => (done = true));
    await vi.advanceTimersByTimeAsync(999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('sleep rejects at once when its signal aborts, and clears its timer', async () => {
    const controller = new AbortController();
    const pause = sleep(5000, controller.signal);
    controller.abort(new Error('left'));
    await expect(pause).rejects.toThrow('left');
    expect(vi.getTimerCount()).toBe(0);
    await expect(sleep(10, controller.signal)).rejects.toThrow('left');
  });

  it('withTimeout passes the result through and clears its timer', async () => {
    await expect(withTimeout(Promise.resolve(7), 100, () => new Error('late'))).resolves.toBe(7);
    await expect(withTimeout(Promise.reject(new Error('no')), 100, () => new Error('late'))).rejects.toThrow('no');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('withTimeout rejects with its own error when the work is too slow', async () => {
    const slow = withTimeout(new Promise(() => {}), 100, () => new Error('late'));
    const seen = expect(slow).rejects.toThrow('late');
    await vi.advanceTimersByTimeAsync(100);
    await seen;
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('unlessBusy', () => {
  it('runs a second tap only once the first run has ended, failed or not', async () => {
    const busy = { value: false };
    let release!: () => void;
    const work = vi.fn(() => new Promise<void>((resolve) => (release = resolve)));
    const first = unlessBusy(busy, work);
    await unlessBusy(busy, work);
    expect(work).toHaveBeenCalledOnce();
    expect(busy.value).toBe(true);
    release();
    await first;
    expect(busy.value).toBe(false);

    await expect(unlessBusy(busy, () => Promise.reject(new Error('refused')))).rejects.toThrow('refused');
    expect(busy.value).toBe(false);
  });
});
