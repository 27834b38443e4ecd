/** A simulated legacy charger in-process, connected through the app's real link, on fake timers. */
import { vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { createFleet, DEFAULT_FLEET_SEED, type FleetSeed, type SimCharger } from '@sim/index';
import { createSimBle } from '@/platform/sim/ble';
import { BleDeviceService } from '@/service/bluetooth';
import { APP_EVENTS, offAll } from '@/shell/eventBus';
import { clearLinkState, startNotificationListener } from '@/utils/bluetooth';
import { fakePlatform, recordingFeedback } from './fakes';
import { settleWithin } from './settle';

export const LEGACY_CHARGER = 'KTQ000003';

/** The operation's outcome once fake time has run it through (a read or a save takes many pauses). */
export const outcomeWithin = <T>(operation: Promise<T>, limitMs = 120000, stepMs = 100): Promise<{ value: T } | { failure: Error }> =>
  settleWithin(operation, limitMs, stepMs).then(
    (value) => ({ value }),
    (failure: Error) => ({ failure }),
  );

/** A fresh fleet, with the named charger scanned, connected and its notifications on. */
export async function connectSimLegacyCharger(name = LEGACY_CHARGER, seed: FleetSeed = DEFAULT_FLEET_SEED): Promise<SimCharger> {
  setActivePinia(createPinia());
  const fleet = createFleet(seed);
  const charger = fleet.charger(name) as SimCharger;
  const ble = createSimBle({ chargers: fleet.chargers, platform: 'android' });
  fakePlatform({ name: 'android', ble });
  recordingFeedback();
  offAll(APP_EVENTS.bluetoothDataReceived);
  clearLinkState();
  const devices = new BleDeviceService();
  await outcomeWithin(devices.performRefresh().then(() => vi.advanceTimersByTimeAsync(1000)));
  await outcomeWithin(devices.connectDevice(ble.sim.deviceIdOf(name) as string));
  startNotificationListener();
  await vi.advanceTimersByTimeAsync(500);
  return charger;
}
