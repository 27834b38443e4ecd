import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UNBIND_LEAVE_MS as LEGACY_LEAVE_MS } from '@/pages/device-setting-legacy/useLegacySettings';
import { UNBIND_LEAVE_MS as SETTINGS_LEAVE_MS } from '@/pages/device-setting/useUnbind';
import { deferred } from '@/test-support/deferred';
import { recordingFeedback } from '@/test-support/fakes';
import { LEGACY_UNBIND_TEXTS, UNBIND_TEXTS, useUnbindFlow, type UnbindTexts } from './useUnbindFlow';

const CHARGER_ID = 7;

function world(texts: UnbindTexts = UNBIND_TEXTS, leaveAfterMs?: number) {
  const feedback = recordingFeedback();
  const unbind = vi.fn((_id: number | string): Promise<unknown> => Promise.resolve(null));
  const unbound = vi.fn();
  const go = vi.fn(() => Promise.resolve());
  const flow = useUnbindFlow(
    { unbind, feedback, t: (key) => `<${key}>` },
    { texts, unbound, ...(leaveAfterMs === undefined ? {} : { leave: { afterMs: leaveAfterMs, go } }) },
  );
  return { feedback, unbind, unbound, go, flow };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the unbind flow of each screen', () => {
  it.each([
    {
      caller: 'device list',
      texts: UNBIND_TEXTS,
      leaveAfterMs: undefined,
      dialog: ['<deviceSetting.unbindDeviceTitle>', '<deviceSetting.unbindDeviceContent>', '<common.confirm>'],
      toast: '<deviceSetting.deviceUnbound>',
    },
    {
      caller: 'settings screen',
      texts: UNBIND_TEXTS,
      leaveAfterMs: SETTINGS_LEAVE_MS,
      dialog: ['<deviceSetting.unbindDeviceTitle>', '<deviceSetting.unbindDeviceContent>', '<common.confirm>'],
      toast: '<deviceSetting.deviceUnbound>',
    },
    {
      caller: 'legacy settings screen',
      texts: LEGACY_UNBIND_TEXTS,
      leaveAfterMs: LEGACY_LEAVE_MS,
      dialog: ['<deviceSettingLegacy.unbindDeviceTitle>', '<deviceSettingLegacy.unbindDeviceMessage>', '<deviceSettingLegacy.confirmUnbind>'],
      toast: '<deviceSettingLegacy.deviceUnbound>',
    },
  ])('$caller: asks with its texts, unbinds, tells, and leaves after $leaveAfterMs ms', async ({ texts, leaveAfterMs, dialog, toast }) => {
    const { feedback, unbind, unbound, go, flow } = world(texts, leaveAfterMs);
    const question = deferred<{ confirm: boolean; cancel: boolean }>();
    const showModal = feedback.showModal.bind(feedback);
    feedback.showModal = (options) => showModal(options).then(() => question.promise);
    const unbinding = flow.unbind(CHARGER_ID);
    await vi.advanceTimersByTimeAsync(0);
    // Not busy while asking: the dialog gives focus back to an enabled button.
    expect(flow.unbinding.value).toBe(false);
    question.resolve({ confirm: true, cancel: false });
    await vi.advanceTimersByTimeAsync(0);
    const [title, content, confirmText] = dialog;
    expect(feedback.modals).toEqual([{ title, content, confirmText, cancelText: '<common.cancel>', showCancel: true }]);
    expect(unbind).toHaveBeenCalledExactlyOnceWith(CHARGER_ID);
    expect(feedback.toasts).toEqual([{ title: toast, icon: 'success' }]);
    expect(unbound).toHaveBeenCalledOnce();
    if (leaveAfterMs !== undefined) {
      expect(leaveAfterMs).toBe(1500);
      await vi.advanceTimersByTimeAsync(leaveAfterMs - 1);
      expect(go).not.toHaveBeenCalled();
      expect(flow.unbinding.value).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
    }
    await unbinding;
    expect(go).toHaveBeenCalledTimes(leaveAfterMs === undefined ? 0 : 1);
    expect(flow.unbinding.value).toBe(false);
  });
});

describe('unbind flow', () => {
  it('a double tap, and a tap while the cloud answers or the screen waits to leave, give one dialog and one cloud call', async () => {
    const { feedback, unbind, go, flow } = world(UNBIND_TEXTS, SETTINGS_LEAVE_MS);
    const answer = deferred<unknown>();
    unbind.mockReturnValueOnce(answer.promise);
    const first = flow.unbind(CHARGER_ID);
    await flow.unbind(CHARGER_ID);
    await vi.advanceTimersByTimeAsync(0);
    await flow.unbind(CHARGER_ID);
    answer.resolve(null);
    await vi.advanceTimersByTimeAsync(SETTINGS_LEAVE_MS / 2);
    await flow.unbind(CHARGER_ID);
    await vi.runAllTimersAsync();
    await first;
    expect(feedback.modals).toHaveLength(1);
    expect(unbind).toHaveBeenCalledOnce();
    expect(feedback.toasts).toHaveLength(1);
    expect(go).toHaveBeenCalledOnce();
  });

  it('a screen that cannot leave stays usable: the unbind is done and told once', async () => {
    const { feedback, unbind, go, flow } = world(UNBIND_TEXTS, SETTINGS_LEAVE_MS);
    go.mockRejectedValueOnce(new Error('Navigation aborted'));
    const unbinding = flow.unbind(CHARGER_ID);
    await vi.runAllTimersAsync();
    await expect(unbinding).resolves.toBeUndefined();
    expect([unbind.mock.calls.length, feedback.toasts.length, go.mock.calls.length]).toEqual([1, 1, 1]);
    expect(flow.unbinding.value).toBe(false);
  });

  it('Cancel calls nothing and a later tap asks again', async () => {
    const { feedback, unbind, unbound, flow } = world();
    feedback.answerModal({ confirm: false });
    await flow.unbind(CHARGER_ID);
    expect([unbind.mock.calls.length, unbound.mock.calls.length, feedback.toasts.length]).toEqual([0, 0, 0]);
    await flow.unbind(CHARGER_ID);
    expect(feedback.modals).toHaveLength(2);
  });

  it.each([
    ['a refusal the cloud client leaves to the caller', Object.assign(new Error('Charger is shared'), { code: 5001 }), ['<deviceSetting.unbindFailed>: Charger is shared']],
    ['a refusal without a message', { code: 5001 }, ['<deviceSetting.unbindFailed>: <deviceSetting.unknownError>']],
    ['a failure the cloud client has told', Object.assign(new Error('Server error'), { code: 500 }), []],
  ])('%s: %j, nothing after, and a later tap may try again', async (_case, failure, toasts) => {
    const { feedback, unbind, unbound, go, flow } = world(UNBIND_TEXTS, SETTINGS_LEAVE_MS);
    unbind.mockRejectedValueOnce(failure);
    await flow.unbind(CHARGER_ID);
    await vi.runAllTimersAsync();
    expect(feedback.toasts.map((toast) => toast.title)).toEqual(toasts);
    expect([unbound.mock.calls.length, go.mock.calls.length]).toEqual([0, 0]);
    expect(flow.unbinding.value).toBe(false);
    void flow.unbind(CHARGER_ID);
    await vi.advanceTimersByTimeAsync(0);
    expect(unbind).toHaveBeenCalledTimes(2);
  });
});
