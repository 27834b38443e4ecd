import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { createFleet, type Fleet } from '@sim/index';
import { fakePlatform, recordingFeedback } from '@/test-support/fakes';
import { BleDeviceService } from '@/service/bluetooth';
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

describe('the app’s device manager against simulated chargers', () => {
  function manager(platform: 'android' | 'ios', withholdConnectConfirmation = false) {
    setActivePinia(createPinia());
    ble = createSimBle({ chargers: fleet.chargers, platform, withholdConnectConfirmation });
    fakePlatform({ name: platform, ble });
    recordingFeedback();
    return new BleDeviceService();
  }

  it('lists every charger of a scan, the "ai-thinker" one by the name in its advertisement', async () => {
    const service = manager('android');
    await settle(service.startDeviceDiscovery());
    expect(service.deviceList.map((d) => d.name)).toEqual(['WT9000001', 'WT9000002', 'KTQ000003', 'PPK400004', 'OTV00005']);
  });

  it('on iOS completes a connection that the platform never confirms through its poll', async () => {
    const service = manager('ios', true);
    await settle(service.startDeviceDiscovery());
    const deviceId = ble.sim.deviceIdOf('WT9000002')!;
    const connected = service.connectDevice(deviceId);
    await vi.advanceTimersByTimeAsync(3000);
    expect(await connected).toBe(true);
    expect(useBleSession()).toMatchObject({ isBLEConnected: true, deviceId, serviceId: '0000A002-0000-1000-8000-00805F9B34FB' });
  });
});
