import { beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick, ref } from 'vue';
import type { SetOutcome } from '@/api/bluetooth';
import { t } from '@/i18n';
import { hideLoading, showLoading, showToast } from '@/shell/feedback';
import { recordingFeedback, type RecordingFeedback } from '@/test-support/fakes';
import { setLogSink } from '@/utils/logger';
import { useCurrentControl, type CurrentControlDeps } from './useCurrentControl';

let feedback: RecordingFeedback;
beforeEach(() => {
  feedback = recordingFeedback();
  setLogSink(() => {});
  return () => setLogSink(null);
});

type PanelControl = CurrentControlDeps['control'];

/** The panel over a store that holds `initial` A for the charger; a saved change is recorded there, as the controls do. */
function panel(initial?: number, control: Partial<PanelControl> = {}) {
  const held = ref<number | undefined>(initial);
  const name = ref('ORV-1');
  const fullControl = {
    setCurrent: vi.fn((_name: string, amperes: number) => {
      held.value = amperes;
      return Promise.resolve<SetOutcome>({ kind: 'saved' });
    }),
    getCurrentLimit: vi.fn(() => Promise.resolve<number | undefined>(32)),
    getCodeFlashVersion: vi.fn(() => Promise.resolve<string | undefined>('01020304')),
    ...control,
  };
  const current = useCurrentControl({
    deviceName: () => name.value,
    held: () => held.value,
    control: fullControl,
    feedback: { showToast, showLoading, hideLoading },
  });
  return { current, held, name, control: fullControl };
}

describe('the current shown', () => {
  it.each([
    [undefined, 16, false],
    [20, 20, true],
    [0, 16, false],
  ])('a held current of %j starts the slider at %i (initialised: %s)', (held, value, initialised) => {
    const { current } = panel(held);
    expect(current.sliderValue.value).toBe(value);
    expect(current.initialised.value).toBe(initialised);
  });

  it('follows the held current while nobody drags, and not while a drag is on', async () => {
    const { current, held } = panel();
    held.value = 24;
    await nextTick();
    expect([current.initialised.value, current.sliderValue.value]).toEqual([true, 24]);
    current.dragStart();
    current.sliderValue.value = 30;
    held.value = 10;
    await nextTick();
    expect(current.sliderValue.value).toBe(30);
  });
});

describe('appear', () => {
  it('reads the maximum and the firmware version', async () => {
    const { current } = panel();
    await current.appear();
    expect([current.maxCurrent.value, current.firmwareVersion.value]).toEqual([32, '01020304']);
  });

  it.each<[string, Partial<PanelControl>]>([
    ['the reads fail', { getCurrentLimit: () => Promise.reject(new Error('x')), getCodeFlashVersion: () => Promise.reject(new Error('y')) }],
    ['the charger reports a maximum below 6 A', { getCurrentLimit: () => Promise.resolve(4), getCodeFlashVersion: () => Promise.resolve(undefined) }],
  ])('keeps the defaults when %s', async (_case, control) => {
    const { current } = panel(undefined, control);
    await current.appear();
    expect([current.maxCurrent.value, current.firmwareVersion.value]).toEqual([16, '---']);
  });
});

describe('changing the current', () => {
  it('sends the new value when the drag ends and confirms once', async () => {
    const { current, control, held } = panel(16);
    current.dragStart();
    await current.dragEnd(20);
    expect(control.setCurrent).toHaveBeenCalledWith('ORV-1', 20);
    expect([held.value, current.sliderValue.value]).toEqual([20, 20]);
    expect(feedback.loadingHistory).toEqual([t('deviceInfo.settingCurrent')]);
    expect(feedback.loading).toBeNull();
    expect(feedback.toasts).toEqual([{ title: t('deviceInfo.currentSetSuccess'), icon: 'success' }]);
  });

  it('sends nothing for a second drag while the first change is on its way, and puts that slider back', async () => {
    let answer: (outcome: SetOutcome) => void = () => {};
    const { current, control, held } = panel(16, {
      setCurrent: vi.fn(() => new Promise<SetOutcome>((resolve) => (answer = resolve))),
    });
    const first = current.dragEnd(20);
    current.dragStart();
    await current.dragEnd(25);
    expect(current.sliderValue.value).toBe(16);
    held.value = 20;
    answer({ kind: 'saved' });
    await first;
    expect(control.setCurrent).toHaveBeenCalledOnce();
    expect(current.sliderValue.value).toBe(20);
    expect(feedback.toasts).toHaveLength(1);
  });

  it.each<[string, () => Promise<SetOutcome>, string[]]>([
    ['the cloud refuses (its client has told the user)', () => Promise.reject(new Error('refused')), []],
    ['the cloud refuses with a failure the screen reports', () => Promise.reject(Object.assign(new Error('Not yours'), { code: 5001 })), [`${t('httpControl.modifyFailed')}Not yours`]],
    ['the charger keeps another current', () => Promise.resolve({ kind: 'notApplied' }), [`${t('bleControl.setFailedRetry')}：${t('bluetooth.notApplied')}`]],
    ['the change goes unanswered', () => Promise.resolve({ kind: 'failed', failure: new Error('Response timeout') }), [`${t('bleControl.setFailedRetry')}：Response timeout`]],
    ['the change could not be read back', () => Promise.resolve({ kind: 'notReadBack', failure: new Error('Response timeout') }), [`${t('deviceSetting.savedNotReread')}：Response timeout`]],
  ])('puts the slider back when %s, with at most one message', async (_case, setCurrent, toasts) => {
    const { current } = panel(16, { setCurrent });
    current.dragStart();
    await current.dragEnd(25);
    expect(current.sliderValue.value).toBe(16);
    expect(current.busy.value).toBe(false);
    expect(feedback.loading).toBeNull();
    expect(feedback.toasts.map(({ title }) => title)).toEqual(toasts);
  });
});
