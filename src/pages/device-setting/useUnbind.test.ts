/*
 * Checks the unbind of the settings screen with a fake request, list event and navigation. A
 * successful unbind has to announce the change, show its toast and go to the Home tab after a
 * delay, while a failed one has to leave the user on the screen. The delay runs on a faked clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DeviceRecord } from '@/api/types';
import { recordingFeedback } from '@/test-support/fakes';
import { UNBIND_LEAVE_MS, useUnbind } from './useUnbind';

const CHARGER = { id: 7, name: 'WT9000002' } as DeviceRecord;

function world() {
  const feedback = recordingFeedback();
  const deps = {
    unbind: vi.fn((_id: number | string): Promise<unknown> => Promise.resolve(null)),
    emitDevicesChanged: vi.fn(),
    navigation: { switchTab: vi.fn(() => Promise.resolve()) },
    feedback,
    t: (key: string) => key,
  };
  return { deps, feedback, titles: () => feedback.toasts.map((toast) => toast.title) };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('unbind on the settings screen', () => {
  it('an unbind tells the list and goes Home 1.5 s later', async () => {
    const { deps, titles } = world();
    const screen = useUnbind(CHARGER, deps);
    const unbinding = screen.unbind();
    // The unbind is not awaited yet, because it ends only after the delay. One millisecond before
    // that, the request, event and toast are done, but the screen has not left and unbinding is
    // still true, which spans the whole wait.
    await vi.advanceTimersByTimeAsync(UNBIND_LEAVE_MS - 1);
    expect(deps.unbind).toHaveBeenCalledExactlyOnceWith(7);
    expect(deps.emitDevicesChanged).toHaveBeenCalledOnce();
    expect(titles()).toEqual(['deviceSetting.deviceUnbound']);
    expect(deps.navigation.switchTab).not.toHaveBeenCalled();
    expect(screen.unbinding.value).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await unbinding;
    expect(deps.navigation.switchTab).toHaveBeenCalledExactlyOnceWith('/pages/index/index');
  });

  it('without a charger nothing is asked', async () => {
    const { deps, feedback } = world();
    await useUnbind(null, deps).unbind();
    expect(feedback.modals).toEqual([]);
    expect(deps.unbind).not.toHaveBeenCalled();
  });

  // Code 5001 is reported here with the error's own text; for 500 this screen adds no toast, so
  // the user does not see two.
  it.each([
    [5001, ['deviceSetting.unbindFailed: Not your device']],
    [500, []],
  ])('an unbind failing with code %i shows %j (other codes had the request layer toast) and stays', async (code, expected) => {
    const { deps, titles } = world();
    deps.unbind.mockRejectedValueOnce(Object.assign(new Error('Not your device'), { code }));
    const screen = useUnbind(CHARGER, deps);
    await screen.unbind();
    // Lets any delayed leave come due, so the navigation check below cannot pass just because time
    // stood still.
    await vi.runAllTimersAsync();
    expect(titles()).toEqual(expected);
    expect(deps.emitDevicesChanged).not.toHaveBeenCalled();
    expect(deps.navigation.switchTab).not.toHaveBeenCalled();
    expect(screen.unbinding.value).toBe(false);
  });
});
