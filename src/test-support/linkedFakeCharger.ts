/**
 * The start of a BLE command's unit test: fake time, fresh stores, and a fake central installed
 * and linked to its charger with the notification listener on, answering each written frame with
 * `answer`.
 */
import { vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { APP_EVENTS, offAll } from '@/shell/eventBus';
import { clearLinkState, startNotificationListener } from '@/utils/bluetooth';
import { connectFakeCharger, fakeBle, type FakeBle } from './fakeBle';
import { fakePlatform } from './fakes';

export async function linkFakeCharger(answer: FakeBle['answer']): Promise<FakeBle> {
  vi.useFakeTimers();
  setActivePinia(createPinia());
  const ble = fakeBle();
  fakePlatform({ ble });
  offAll(APP_EVENTS.bluetoothDataReceived);
  clearLinkState();
  ble.answer = answer;
  connectFakeCharger();
  startNotificationListener();
  await vi.advanceTimersByTimeAsync(0);
  return ble;
}
