import { describe, expect, it } from 'vitest';
import { deferred } from '@/test-support/deferred';
import { drainMicrotasks } from '@/test-support/settle';
import { inOverlaySequence } from './overlaySequence';

describe('overlays in their turn', () => {
  it('starts a step only once the one before has settled, failed or not, and answers each', async () => {
    const log: string[] = [];
    const loadingLeaves = deferred<void>();
    const first = inOverlaySequence(async () => {
      log.push('loading leaves');
      await loadingLeaves.promise;
      log.push('loading gone');
      throw new Error('gone already');
    });
    const second = inOverlaySequence(() => (log.push('dialog leaves'), 'dialog'));
    await drainMicrotasks();
    expect(log).toEqual(['loading leaves']);

    loadingLeaves.resolve();
    await expect(first).rejects.toThrow('gone already');
    expect(await second).toBe('dialog');
    expect(log).toEqual(['loading leaves', 'loading gone', 'dialog leaves']);
  });
});
