/*
 * Runs the factory reset of the settings screen against a fake link, a fake charger and a feedback
 * recorder that keeps the toasts, modals and progress texts. Every case starts from a fresh world,
 * calls the reset as a tap would, and checks what was asked, sent, said and read back. The
 * question counts as confirmed unless a case sets another answer first. The busy ref is shared
 * with the code under test, so a case can both watch it and set it.
 */
import { describe, expect, it, vi } from 'vitest';
import { ref } from 'vue';
import { deferred } from '@/test-support/deferred';
import { recordingFeedback } from '@/test-support/fakes';
import { useFactoryReset } from './useFactoryReset';

function world() {
  const feedback = recordingFeedback();
  const busy = ref(false);
  const link = { up: true };
  const deps = {
    linked: () => link.up,
    busy,
    factoryReset: vi.fn((): Promise<unknown> => Promise.resolve()),
    readAgain: vi.fn(() => Promise.resolve()),
    feedback,
    t: (key: string) => key,
  };
  return { deps, feedback, busy, link, reset: useFactoryReset(deps), titles: () => feedback.toasts.map((toast) => toast.title) };
}

describe('factory reset', () => {
  it('a confirmed reset tells the charger, says so and reads its defaults back, as the one exchange', async () => {
    const { deps, feedback, busy, reset, titles } = world();
    // The check runs inside the read itself: busy has to cover the read after the reset too, or
    // another exchange could start between the two.
    deps.readAgain.mockImplementationOnce(() => {
      expect(busy.value).toBe(true);
      return Promise.resolve();
    });
    await reset.reset();
    expect(feedback.modals).toEqual([{ title: 'deviceSetting.factoryResetTitle', content: 'deviceSetting.factoryResetContent', showCancel: true }]);
    expect(feedback.loadingHistory).toEqual(['deviceSetting.factoryResetting']);
    expect(deps.factoryReset).toHaveBeenCalledOnce();
    expect(titles()).toEqual(['deviceSetting.deviceReset']);
    expect(deps.readAgain).toHaveBeenCalledOnce();
    expect([busy.value, reset.resetting.value]).toEqual([false, false]);
  });

  it('a double tap asks once and sends one request', async () => {
    const { deps, feedback, reset } = world();
    const answer = deferred<unknown>();
    deps.factoryReset.mockReturnValueOnce(answer.promise);
    const first = reset.reset();
    // This await must end while the charger has not answered yet; a second tap that waited for the
    // first would hang here.
    await reset.reset();
    answer.resolve(undefined);
    await first;
    await reset.reset();
    // One question from the double tap and one from the tap after it ended, which shows that the
    // guard is released again.
    expect(feedback.modals).toHaveLength(2);
    expect(deps.factoryReset).toHaveBeenCalledTimes(2);
  });

  // The last two rows change the state inside the answer, after the tap was accepted, so only a
  // check made after Confirm can stop the reset.
  it.each([
    ['Cancel', (w: ReturnType<typeof world>) => w.feedback.answerModal({ confirm: false })],
    ['a link lost while the question was open', (w: ReturnType<typeof world>) => w.feedback.answerModal(() => ((w.link.up = false), { confirm: true }))],
    ['another exchange begun while the question was open', (w: ReturnType<typeof world>) => w.feedback.answerModal(() => ((w.busy.value = true), { confirm: true }))],
  ])('after %s nothing is sent and nothing said', async (_case, arrange) => {
    const w = world();
    arrange(w);
    await w.reset.reset();
    expect(w.deps.factoryReset).not.toHaveBeenCalled();
    expect(w.titles()).toEqual([]);
  });

  it('a reset that fails says why, hides the progress and reads nothing', async () => {
    const { deps, feedback, reset, busy } = world();
    deps.factoryReset.mockRejectedValueOnce(new Error('Response timeout'));
    await reset.reset();
    expect(feedback.toasts).toEqual([{ title: 'deviceSetting.factoryResetFailed: Response timeout', duration: 3000 }]);
    expect(feedback.loading).toBeNull();
    expect(deps.readAgain).not.toHaveBeenCalled();
    expect(busy.value).toBe(false);
  });
});
