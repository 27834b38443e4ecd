/** The detail slider and the settings stepper show one current: the store's, for the charger on screen. */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { nextTick } from 'vue';
import type { Envelope } from '@/api/types';
import { t } from '@/i18n';
import { HttpDeviceControl, type ControlCloud } from '@/service/device-control/http-control.service';
import { hideLoading, showLoading, showToast } from '@/shell/feedback';
import { useDeviceDataStore } from '@/store/deviceDataStore';
import { fakePlatform, recordingFeedback } from '@/test-support/fakes';
import { setLogSink } from '@/utils/logger';
import { CURRENT_LIMIT_MS, useCurrentChange } from '../device-setting/useCurrentChange';
import { useCurrentControl } from './useCurrentControl';

const NAME = 'WT9000002';
const ok = <T>(data: T): Promise<Envelope<T>> => Promise.resolve({ code: 200, message: '', data });

function screens() {
  const store = useDeviceDataStore();
  const cloud = {
    changeCurrent: vi.fn(() => ok(null)),
    getDeviceStatus: vi.fn(() => ok({ status: '2', presetCurrent: '16.0' })),
    getChargeRatingCurrent: vi.fn(() => ok(32)),
    getCodeFlashVersion: vi.fn(() => ok('01020304')),
  } as unknown as ControlCloud;
  const control = new HttpDeviceControl(store, cloud);
  const feedback = { showToast, showLoading, hideLoading };
  const detail = useCurrentControl({ deviceName: () => NAME, held: () => store.currentOf(NAME), control, feedback });
  const settings = useCurrentChange({
    name: NAME,
    control: () => ({ via: 'cloud', setCurrent: (name, amperes) => control.setCurrent(name, amperes) }),
    maxCurrent: () => 32,
    held: () => store.currentOf(NAME),
    hasLeft: () => false,
    recordChanges: vi.fn(),
    feedback,
    t,
  });
  return { store, control, detail, settings };
}

beforeEach(() => {
  vi.useFakeTimers();
  setActivePinia(createPinia());
  fakePlatform();
  recordingFeedback();
  setLogSink(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  setLogSink(null);
});

describe('one current on both screens', () => {
  it("the charger's status read shows on both", async () => {
    const { control, detail, settings } = screens();
    expect([detail.initialised.value, settings.currentValue.value]).toEqual([false, 16]);
    await control.getDeviceStatus(NAME);
    await nextTick();
    expect([detail.initialised.value, detail.sliderValue.value, settings.currentValue.value]).toEqual([true, 16, 16]);
  });

  it('a change made on the detail screen shows on the settings screen', async () => {
    const { control, detail, settings } = screens();
    await control.getDeviceStatus(NAME);
    detail.dragStart();
    await detail.dragEnd(20);
    expect(settings.currentValue.value).toBe(20);
  });

  it('a change made on the settings screen shows on the detail slider', async () => {
    const { control, detail, settings } = screens();
    await control.getDeviceStatus(NAME);
    await nextTick();
    settings.change(24);
    await vi.advanceTimersByTimeAsync(CURRENT_LIMIT_MS);
    await nextTick();
    expect([settings.currentValue.value, detail.sliderValue.value]).toEqual([24, 24]);
  });

  it("another charger's current shows on neither", async () => {
    const { store, detail, settings } = screens();
    store.recordCurrent('WT9000001', 30);
    await nextTick();
    expect([detail.initialised.value, settings.currentValue.value]).toEqual([false, 16]);
  });
});
