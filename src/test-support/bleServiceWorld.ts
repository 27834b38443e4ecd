/**
 * A BLE device service on a simulated phone with a fake radio: the radio, the permissions and
 * the feedback of the latest `setUp`, for the test to steer and read.
 */
import { createPinia, setActivePinia } from 'pinia';
import { fakePlatform, recordingFeedback, type RecordingFeedback } from '@/test-support/fakes';
import { fakeBle, type FakeBle } from '@/test-support/fakeBle';
import { createSimPhone } from '@/platform/sim/phone';
import { createSimPermissions, type SimPermissions } from '@/platform/sim/permissions';
import type { PhonePlatformName } from '@/platform/types';
import { APP_EVENTS, offAll } from '@/shell/eventBus';
import { clearLinkState } from '@/utils/bluetooth';
import { BleDeviceService } from '@/service/bluetooth';

export let ble: FakeBle;
export let feedback: RecordingFeedback;
export let permissions: SimPermissions;

export function setUp(platform: PhonePlatformName, androidSdkLevel?: number): BleDeviceService {
  setActivePinia(createPinia());
  ble = fakeBle();
  permissions = createSimPermissions({ platform, androidSdkLevel });
  fakePlatform({ name: platform, ble, permissions, phone: createSimPhone({ platform, language: 'en-US', androidSdkLevel }) });
  feedback = recordingFeedback();
  offAll(APP_EVENTS.bluetoothDataReceived);
  clearLinkState();
  return new BleDeviceService();
}

export const toastTitles = () => feedback.toasts.map((toast) => toast.title);

/** A service with one charger in its list, as a scan would leave it. */
export function withCharger(platform: PhonePlatformName, deviceId = 'C8:47:8C:00:00:01', name = 'WT9000001') {
  const service = setUp(platform);
  service.listenDeviceFound();
  ble.reportFound({ name, deviceId });
  return service;
}
