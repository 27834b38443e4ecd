/**
 * The app's BLE layers against simulated chargers where both sides must agree: a scan's names
 * (both advertising styles) and Wi-Fi provisioning with the charger's join timeline.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { createFleet, type Fleet } from '@sim/index';
import { fakePlatform, recordingFeedback } from '@/test-support/fakes';
import { settle } from '@/test-support/settle';
import { APP_EVENTS, offAll } from '@/shell/eventBus';
import { BleDeviceService } from '@/service/bluetooth';
import * as api from '@/api/bluetooth';
import { clearLinkState, startNotificationListener, stopNotificationListener } from '@/utils/bluetooth';
import { createSimBle, type SimCentral } from './ble';

let fleet: Fleet;
let ble: SimCentral;
let service: BleDeviceService;

beforeEach(() => {
  // Comes first so that timers set by the simulation or the app run on the fake clock.
  vi.useFakeTimers();
  // Stores used outside a component need an active Pinia; a new one for each test keeps their
  // state from carrying over.
  setActivePinia(createPinia());
  fleet = createFleet();
  // The central works on the fleet's own charger objects, so a test can act through the app and
  // then check the charger itself.
  ble = createSimBle({ chargers: fleet.chargers, platform: 'android' });
  fakePlatform({ name: 'android', ble });
  recordingFeedback();
  // Event listeners and link state may be left from an earlier test, so both are cleared before
  // the new service is made.
  offAll(APP_EVENTS.bluetoothDataReceived);
  clearLinkState();
  service = new BleDeviceService();
});

afterEach(() => {
  stopNotificationListener();
  vi.useRealTimers();
});

describe('the app against simulated chargers', () => {
  it('lists every charger of a scan, the "ai-thinker" one by the name in its advertisement', async () => {
    await settle(service.startDeviceDiscovery());
    // The fifth charger advertises the name "ai-thinker"; the app must list it as OTV00005
    // instead.
    expect(service.deviceList.map((d) => d.name)).toEqual([
      'WT9000001', 'WT9000002', 'KTQ000003', 'PPK400004', 'OTV00005', 'WT9000006',
      'WT9000007', 'WTQ000008', 'WTV000009', 'WT9000010', 'WT9000011', 'WT9000012',
    ]);
  });

  it('provisions Wi-Fi and finds the charger online after the wait', async () => {
    await settle(service.startDeviceDiscovery());
    await settle(service.connectDevice(ble.sim.deviceIdOf('WT9000001')!));
    // Listening starts before the first request, so that its answer is not missed.
    startNotificationListener();
    await settle(api.setWifiConfig('HomeNet-2G', 'orven-demo-1'));
    // Fifteen seconds of fake time let the charger's join run through; without them the status
    // below would be asked for too early.
    await vi.advanceTimersByTimeAsync(15_000);
    // Both sides are checked: the status the app reads over BLE, and the cloud state the charger
    // holds.
    expect(await settle(api.getNetworkStatus())).toEqual({ status: 2, isOnline: true });
    expect(fleet.charger('WT9000001')!.cloudState()).toBe('ONLINE');
  });
});
