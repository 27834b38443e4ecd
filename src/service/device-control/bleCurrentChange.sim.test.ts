/**
 * The current over the BLE link against a simulated charger: the outcome is what the charger holds
 * afterwards, and the store's current of the linked charger is the value read back, also when the
 * charger kept its own.
 */
import { describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { createFleet, type SimCharger } from '@sim/index';
import { createSimBle } from '@/platform/sim/ble';
import { BleDeviceService } from '@/service/bluetooth';
import { APP_EVENTS, offAll } from '@/shell/eventBus';
import { useDeviceDataStore } from '@/store/deviceDataStore';
import { fakePlatform, recordingFeedback } from '@/test-support/fakes';
import { onFakeTimeQuietly, settleWithin } from '@/test-support/settle';
import { clearLinkState, startNotificationListener } from '@/utils/bluetooth';
import { bleCurrentChange } from './index';

const NAME = 'WT9000002';
const settle = <T>(work: Promise<T>) => settleWithin(work, 60_000, 250);

async function linkedCharger(): Promise<SimCharger> {
  setActivePinia(createPinia());
  offAll(APP_EVENTS.bluetoothDataReceived);
  clearLinkState();
  const fleet = createFleet();
  const ble = createSimBle({ chargers: fleet.chargers, platform: 'android' });
  fakePlatform({ ble });
  recordingFeedback();
  const service = new BleDeviceService();
  await settle(service.performRefresh().then(() => vi.advanceTimersByTimeAsync(1000)));
  await settle(service.connectDevice(ble.sim.deviceIdOf(NAME) as string));
  startNotificationListener();
  return fleet.charger(NAME) as SimCharger;
}

describe('the current over the BLE link', () => {
  onFakeTimeQuietly();

  it.each([
    // The charger takes up to 32 A and keeps its own value above that.
    ['a current the charger takes', 20, 'saved', 20],
    ['a current above what the charger takes', 40, 'notApplied', 'held before'],
  ] as const)('%s: the outcome and the store follow what the charger holds', async (_case, amperes, kind, expected) => {
    const charger = await linkedCharger();
    const before = charger.settingsView().workMode.chargingCurrent;
    const outcome = await settle(bleCurrentChange.setCurrent('any name: the link decides', amperes));
    const held = charger.settingsView().workMode.chargingCurrent;
    expect(outcome.kind).toBe(kind);
    expect(held).toBe(expected === 'held before' ? before : expected);
    expect(useDeviceDataStore().currentOf(NAME)).toBe(held);
  });
});
