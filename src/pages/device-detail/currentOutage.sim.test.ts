/**
 * The detail screen during a cloud outage: the cloud does not answer, the screen learns it from
 * its own load, and the current change goes over BLE to a charger in range (its link brought up
 * for the change) or, for one out of range, the cloud's way, which fails with the outage's message.
 * The simulated charger's own current says which.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { createFleet, type SimCharger } from '@sim/index';
import { isCloudUnreachable, type DeviceRecord } from '@/api/types';
import { t } from '@/i18n';
import { createSimBle } from '@/platform/sim/ble';
import { BleDeviceService } from '@/service/bluetooth';
import { bleCurrentChange, createCurrentControl, liveConnectivity } from '@/service/device-control';
import { linkCharger } from '@/service/device-control/chargerLink';
import { HttpDeviceControl } from '@/service/device-control/http-control.service';
import { resetHttpStateForTests } from '@/service/http';
import { hideLoading, showLoading, showToast } from '@/shell/feedback';
import { useDeviceDataStore } from '@/store/deviceDataStore';
import { useUserStore } from '@/store/userStore';
import { connectUserSession, fakePlatform, recordingFeedback, type RecordingFeedback } from '@/test-support/fakes';
import { settleWithin } from '@/test-support/settle';
import { setLogSink } from '@/utils/logger';
import { createDeviceDetailDeps } from './deviceDetailDeps';
import { useCurrentControl } from './useCurrentControl';
import { useDeviceDetail } from './useDeviceDetail';

const NAME = 'WT9000002';

let feedback: RecordingFeedback;
let charger: SimCharger;
let service: BleDeviceService;

beforeEach(() => {
  vi.useFakeTimers();
  setLogSink(() => {});
  setActivePinia(createPinia());
  resetHttpStateForTests();
  connectUserSession();
  const fleet = createFleet();
  charger = fleet.charger(NAME) as SimCharger;
  // The phone has a network, but nothing answers where the cloud should be.
  fakePlatform({ ble: createSimBle({ chargers: fleet.chargers, platform: 'android' }), http: { request: () => Promise.reject(new TypeError('Failed to fetch')) } as never });
  feedback = recordingFeedback();
  service = new BleDeviceService();
  return () => {
    vi.useRealTimers();
    setLogSink(null);
  };
});
afterEach(() => feedback.toasts.splice(0));

/** The detail screen opened from the list for the charger, online when tapped; its first load meets the outage. */
async function openedDuringOutage(isInBluetoothRange: boolean, name = NAME) {
  const user = useUserStore();
  const record: DeviceRecord = { id: 2, name, imageUrl: '', individualConfig: 2, isNetworkConfigured: true, featureId: 0, modelId: 0, deviceType: 'T9', isOnline: true, isInBluetoothRange };
  user.setCurrentDeviceInfo(record);
  const store = useDeviceDataStore();
  store.recordCurrent(name, Number(charger.statusRecord().presetCurrent));
  const change = createCurrentControl(() => liveConnectivity(name), {
    cloud: new HttpDeviceControl(store),
    ble: bleCurrentChange,
    link: (name) => linkCharger(name, service),
  });
  const kindWhenOpened = change.via;
  const detail = useDeviceDetail(createDeviceDetailDeps(user, store));
  detail.mount();
  await vi.advanceTimersByTimeAsync(100);
  const panel = useCurrentControl({
    deviceName: () => name,
    held: () => store.currentOf(name),
    control: { getCurrentLimit: () => Promise.resolve(undefined), getCodeFlashVersion: () => Promise.resolve(undefined), setCurrent: (name, amperes) => change.setCurrent(name, amperes) },
    feedback: { showToast, showLoading, hideLoading },
  });
  return { detail, change, panel, kindWhenOpened, statusUnknown: detail.statusUnknown.value };
}

describe('a current change while the cloud cannot be reached', () => {
  it('goes over BLE to a charger in range, which then holds it, with one message for the change', async () => {
    const { detail, change, panel, kindWhenOpened, statusUnknown } = await openedDuringOutage(true);
    expect([kindWhenOpened, statusUnknown, change.via]).toEqual(['cloud', true, 'ble']);
    // The polling's own messages about the outage are not the change's.
    detail.hide();
    feedback.toasts.splice(0);

    panel.dragStart();
    await settleWithin(panel.dragEnd(10));
    detail.unmount();

    expect(charger.statusRecord().presetCurrent).toBe('10');
    expect(useDeviceDataStore().currentOf(NAME)).toBe(10);
    expect(panel.sliderValue.value).toBe(10);
    expect(feedback.loading).toBeNull();
    expect(feedback.toasts.map(({ title }) => title)).toEqual([t('deviceInfo.currentSetSuccess')]);
  });

  it('tells once that a charger the list saw in range is no longer found, and puts the slider back', async () => {
    const { detail, panel } = await openedDuringOutage(true, 'WT9999999');
    detail.hide();
    feedback.toasts.splice(0);
    const before = panel.sliderValue.value;

    panel.dragStart();
    await settleWithin(panel.dragEnd(10));
    detail.unmount();

    expect(panel.sliderValue.value).toBe(before);
    expect(feedback.loading).toBeNull();
    expect(feedback.toasts.map(({ title }) => title)).toEqual([`${t('bleControl.setFailedRetry')}：${t('bluetooth.deviceNotFoundAfterRefresh')}`]);
  });

  it("takes the cloud's way for a charger out of range, which fails with the outage's message and changes nothing", async () => {
    const before = charger.statusRecord().presetCurrent;
    const { detail, change, statusUnknown } = await openedDuringOutage(false);
    expect([statusUnknown, change.via]).toEqual([true, 'cloud']);
    const failure = await change.setCurrent(NAME, 10).catch((error: unknown) => error);
    detail.unmount();

    expect(isCloudUnreachable(failure)).toBe(true);
    expect(charger.statusRecord().presetCurrent).toBe(before);
    expect(feedback.toasts.map(({ title }) => title)).toContain(t('http.networkError'));
  });
});
