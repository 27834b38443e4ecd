import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { createFleet, type SimCharger } from '@sim/index';
import { createSimBle } from '@/platform/sim/ble';
import { fakePlatform, recordingFeedback } from '@/test-support/fakes';
import { settleWithin as settle } from '@/test-support/settle';
import { APP_EVENTS, offAll } from '@/shell/eventBus';
import { useDeviceDataStore } from '@/store/deviceDataStore';
import { clearLinkState, startNotificationListener } from '@/utils/bluetooth';
import { BleDeviceService } from '@/service/bluetooth';
import { getWorkMode, setWorkMode } from '@/api/bluetooth';


/**
 * A settings screen changes one field of the work-mode record; the charger takes the whole record,
 * so what goes around the change must be the charger's own, whatever the store held before.
 */
describe('saving one field on a simulated charger', () => {
  let charger: SimCharger;

  beforeEach(async () => {
    vi.useFakeTimers();
    setActivePinia(createPinia());
    const fleet = createFleet();
    charger = fleet.charger('WT9000002') as SimCharger;
    const ble = createSimBle({ chargers: fleet.chargers, platform: 'android' });
    fakePlatform({ name: 'android', ble });
    recordingFeedback();
    offAll(APP_EVENTS.bluetoothDataReceived);
    clearLinkState();
    const service = new BleDeviceService();
    await settle(service.performRefresh().then(() => vi.advanceTimersByTimeAsync(1500)));
    await settle(service.connectDevice(ble.sim.deviceIdOf('WT9000002') as string));
    startNotificationListener();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("sends the charger's own record around the change, never values it did not read", async () => {
    const store = useDeviceDataStore();
    // The store holds another charger's record, and then nothing at all.
    store.updateDeviceMode({ workingMode: 5, screenOffTime: 600000, chargingCurrent: 10, protectionParams: new Array<number>(14).fill(0) });
    store.openChargerVisit('WT9000002');
    const before = charger.settingsView();
    expect((await settle(setWorkMode({ timeZone: 248 }))).kind).toBe('saved');
    expect(charger.settingsView()).toEqual({ ...before, workMode: { ...before.workMode, timeZone: 248 } });
    expect(store.deviceMode.timeZone).toBe(248);
    expect(store.deviceMode.protectionSettings?.temperature.danger).toBe(85);
  });

  it.each<[string, () => void]>([
    ['the cloud changed the current after the record was read', () => void charger.directive('changeCurrent', '10')],
    [
      'the cloud changed it and the screen shows yet another value',
      () => {
        charger.directive('changeCurrent', '10');
        useDeviceDataStore().updateDeviceMode({ chargingCurrent: 14 });
      },
    ],
  ])('a later change of another field keeps the current when %s', async (_case, changeCurrent) => {
    await settle(getWorkMode());
    expect(useDeviceDataStore().deviceMode.chargingCurrent).toBe(16);
    changeCurrent();
    expect(charger.settingsView().workMode.chargingCurrent).toBe(10);
    expect(useDeviceDataStore().deviceMode.chargingCurrent).not.toBe(10);
    expect((await settle(setWorkMode({ timeZone: 3 }))).kind).toBe('saved');
    expect(charger.settingsView().workMode).toMatchObject({ chargingCurrent: 10, timeZone: 3 });
  });
});
