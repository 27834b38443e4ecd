import { beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick, ref } from 'vue';
import type { SetOutcome } from '@/api/bluetooth';
import { t } from '@/i18n';
import type { DeviceControl, DeviceStatusRecord } from '@/service/device-control/types';
import { recordingFeedback, type RecordingFeedback } from '@/test-support/fakes';
import { setLogSink } from '@/utils/logger';
import { useCurrentControl } from './useCurrentControl';

let feedback: RecordingFeedback;
beforeEach(() => {
  feedback = recordingFeedback();
  setLogSink(() => {});
  return () => setLogSink(null);
});

function panel(presetCurrent = '', control: Partial<DeviceControl> = {}) {
  const status = ref<DeviceStatusRecord>({ presetCurrent });
  const name = ref('ORV-1');
  const fullControl = {
    setCurrent: vi.fn(() => Promise.resolve<SetOutcome>({ kind: 'saved' })),
    getCurrentLimit: vi.fn(() => Promise.resolve(32)),
    getCodeFlashVersion: vi.fn(() => Promise.resolve('01020304')),
    ...control,
  };
  const current = useCurrentControl({
    deviceName: () => name.value,
    status: () => status.value,
    control: fullControl as unknown as DeviceControl,
  });
  return { current, status, name, control: fullControl };
}

describe('preset current', () => {
  it.each([
    ['', 16, false],
    ['20.7', 20, true],
    ['0', 16, false],
    ['abc', 16, false],
  ])('a preset current of %j starts the slider at %i (initialised: %s)', (preset, value, initialised) => {
    const { current } = panel(preset);
    expect(current.sliderValue.value).toBe(value);
    expect(current.initialised.value).toBe(initialised);
  });

  it('takes the first preset current that arrives and ignores later ones', async () => {
    const { current, status } = panel();
    status.value = { presetCurrent: '24' };
    await nextTick();
    status.value = { presetCurrent: '10' };
    await nextTick();
    expect(current.sliderValue.value).toBe(24);
  });

  it('waits for a preset current again for another charger', async () => {
    const { current, status, name } = panel('24');
    name.value = 'ORV-2';
    await nextTick();
    expect(current.initialised.value).toBe(false);
    status.value = { presetCurrent: '12' };
    await nextTick();
    expect(current.sliderValue.value).toBe(12);
  });
});

describe('appear', () => {
  it('reads the maximum and the firmware version', async () => {
    const { current } = panel();
    await current.appear();
    expect([current.maxCurrent.value, current.firmwareVersion.value]).toEqual([32, '01020304']);
  });

  it('keeps the defaults when the reads fail', async () => {
    const { current } = panel('', {
      getCurrentLimit: () => Promise.reject(new Error('x')),
      getCodeFlashVersion: () => Promise.reject(new Error('y')),
    });
    await current.appear();
    expect([current.maxCurrent.value, current.firmwareVersion.value]).toEqual([16, '---']);
  });
});

describe('changing the current', () => {
  it('sends the new value when the drag ends and confirms', async () => {
    const { current, control } = panel('16');
    current.dragStart();
    await current.dragEnd(20);
    expect(control.setCurrent).toHaveBeenCalledWith('ORV-1', 20);
    expect(current.committed.value).toBe(20);
    expect(feedback.loadingHistory).toEqual([t('deviceInfo.settingCurrent')]);
    expect(feedback.loading).toBeNull();
    expect(feedback.toasts).toEqual([{ title: t('deviceInfo.currentSetSuccess'), icon: 'success' }]);
  });

  it.each<[string, () => Promise<SetOutcome>, string[]]>([
    ['the cloud refuses (its client has told the user)', () => Promise.reject(new Error('refused')), []],
    ['the cloud refuses with a failure the screen reports', () => Promise.reject(Object.assign(new Error('Not yours'), { code: 5001 })), [`${t('httpControl.modifyFailed')}Not yours`]],
    ['the charger keeps another current', () => Promise.resolve({ kind: 'notApplied' }), [`${t('bleControl.setFailedRetry')}：${t('bluetooth.notApplied')}`]],
    ['the change goes unanswered', () => Promise.resolve({ kind: 'failed', failure: new Error('Response timeout') }), [`${t('bleControl.setFailedRetry')}：Response timeout`]],
    ['the change could not be read back', () => Promise.resolve({ kind: 'notReadBack', failure: new Error('Response timeout') }), [`${t('deviceSetting.savedNotReread')}：Response timeout`]],
  ])('puts the slider back when %s, with at most one message', async (_case, setCurrent, toasts) => {
    const { current } = panel('16', { setCurrent });
    current.dragStart();
    await current.dragEnd(25);
    expect(current.sliderValue.value).toBe(16);
    expect(current.committed.value).toBe(16);
    expect(feedback.loading).toBeNull();
    expect(feedback.toasts.map(({ title }) => title)).toEqual(toasts);
  });
});
