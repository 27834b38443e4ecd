import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { createFleet, type Fleet } from '@sim/index';
import { fakePlatform } from '@/test-support/fakes';
import { APP_EVENTS, offAll } from '@/shell/eventBus';
import { useBleSession } from '@/store/bleSession';
import * as api from '@/api/bluetooth';
import { BLE_MTU, clearLinkState, discoverServices, startNotificationListener, stopNotificationListener } from '@/utils/bluetooth';
import { createSimBle, type SimCentral } from './ble';

let fleet: Fleet;
let ble: SimCentral;

async function settle<T>(operation: Promise<T>): Promise<T> {
  const outcome = operation.then(
    (value) => ({ value }),
    (failure: Error) => ({ failure }),
  );
  await vi.runAllTimersAsync();
  const result = await outcome;
  if ('failure' in result) throw result.failure;
  return result.value;
}

/** Connects the app's link layer to a simulated charger the way the device manager does. */
async function link(name: string): Promise<void> {
  const deviceId = ble.sim.deviceIdOf(name)!;
  await ble.openAdapter();
  await settle(ble.connect(deviceId, 10_000));
  const session = useBleSession();
  session.setDeviceId(deviceId);
  session.setIsBLEConnected(true);
  await settle(discoverServices(deviceId));
  await ble.requestMtu(deviceId, BLE_MTU);
  startNotificationListener();
  await settle(Promise.resolve());
}

beforeEach(() => {
  vi.useFakeTimers();
  setActivePinia(createPinia());
  fleet = createFleet();
  ble = createSimBle({ chargers: fleet.chargers, platform: 'android' });
  fakePlatform({ ble });
  offAll(APP_EVENTS.bluetoothDataReceived);
  clearLinkState();
});

afterEach(() => {
  stopNotificationListener();
  vi.useRealTimers();
});

describe('the app’s BLE commands against a simulated charger', () => {
  it('reads the device parameters the charger holds', async () => {
    await link('WT9000002');
    const info = await settle(api.getDeviceParams());
    expect(info).toMatchObject({ serialNumber: 'SNWT9000002', productKey: 'a1WT9000002', softwareVersion: '01.02.0a.00', maxCurrentSupported: 32 });
  });

  it('provisions Wi-Fi and sees the charger online after the wait', async () => {
    await link('WT9000001');
    await settle(api.setWifiConfig('HomeNet-2G', 'orven-demo-1'));
    await vi.advanceTimersByTimeAsync(15_000);
    expect(await settle(api.getNetworkStatus())).toEqual({ status: 2, isOnline: true });
    expect(fleet.charger('WT9000001')!.cloudState()).toBe('ONLINE');
  });

  it('changes one work-mode field and leaves the rest as the charger had it', async () => {
    await link('WT9000002');
    await settle(api.setWorkMode({ timeZone: 248 }));
    const mode = await settle(api.getWorkMode());
    expect(mode).toMatchObject({ timeZone: 248, chargingCurrent: 16, workingMode: 1, screenOffTime: 120000 });
  });

  it('fails with the charger’s error frame message', async () => {
    await link('WT9000002');
    fleet.charger('WT9000002')!.setFault('errorFrameCode', 0x73);
    await expect(settle(api.getNetworkStatus())).rejects.toThrow('Check error');
  });
});
