/**
 * The BLE side of the benchmarks, loaded through Vite so the app's modules resolve as in the
 * app: frame building and parsing, and transactions over one simulated Android link.
 */
import { createPinia, setActivePinia } from 'pinia';
import { createFleet } from '@sim/index';
import { createSimBle } from '@/platform/sim/ble';
import { installPlatform, type Platform } from '@/platform';
import { useBleSession } from '@/store/bleSession';
import { BLE_COMMANDS } from '@/api/bluetooth';
import { APP_EVENTS, off, on } from '@/shell/eventBus';
import {
  BLE_MTU,
  WRITE_DELAY_MS,
  buildCommandFrame,
  discoverServices,
  parseResponseFrame,
  sendCommand,
  startNotificationListener,
  type BluetoothDataEvent,
} from '@/utils/bluetooth';

/** Frames built and parsed per second, with a Wi-Fi-sized payload. */
export function frameThroughput(count: number): number {
  const payload = new Uint8Array(64).map((_, i) => i);
  let checksum = 0;
  const started = performance.now();
  for (let i = 0; i < count; i++) {
    const { command, expectedResponse } = buildCommandFrame(0x18, payload);
    checksum += parseResponseFrame(command, expectedResponse - 1).data.length;
  }
  const seconds = (performance.now() - started) / 1000;
  if (checksum !== count * payload.length) throw new Error('Frames did not parse back');
  return count / seconds;
}

async function connectedLink() {
  setActivePinia(createPinia());
  const fleet = createFleet();
  const ble = createSimBle({ chargers: fleet.chargers, platform: 'android' });
  // Only the BLE port is used here.
  installPlatform({ name: 'android', isNative: false, ble } as Partial<Platform> as Platform);
  const deviceId = ble.sim.deviceIdOf('WT9000002') as string;
  await ble.openAdapter();
  await ble.connect(deviceId, 10000);
  useBleSession().setDeviceId(deviceId);
  await discoverServices(deviceId);
  await ble.requestMtu(deviceId, BLE_MTU);
  startNotificationListener();
  await new Promise((resolve) => setTimeout(resolve, 50));
  return ble;
}

/** One raw write and its answer, without the transaction around it: the link's own round trip. */
async function roundTrip(ble: Awaited<ReturnType<typeof connectedLink>>): Promise<number> {
  const session = useBleSession();
  const { command } = buildCommandFrame(BLE_COMMANDS.GET_NETWORK_STATUS.code);
  const started = performance.now();
  const answered = new Promise<void>((resolve) => {
    const handler = (_event: BluetoothDataEvent) => {
      off(APP_EVENTS.bluetoothDataReceived, handler);
      resolve();
    };
    on(APP_EVENTS.bluetoothDataReceived, handler);
  });
  await ble.write(session.deviceId, session.serviceId, session.WriteCharacteristicId, command);
  await answered;
  return performance.now() - started;
}

const mean = (values: number[]) => values.reduce((sum, value) => sum + value, 0) / values.length;

/** Mean link round trip and mean transaction time, in ms. */
export async function transactionTimes(runs: number): Promise<{ roundTripMs: number; transactionMs: number; writeDelayMs: number }> {
  const ble = await connectedLink();
  const trips: number[] = [];
  for (let i = 0; i < runs * 4; i++) trips.push(await roundTrip(ble));
  const transactions: number[] = [];
  for (let i = 0; i < runs; i++) {
    const started = performance.now();
    await sendCommand(BLE_COMMANDS.GET_NETWORK_STATUS);
    transactions.push(performance.now() - started);
  }
  return { roundTripMs: mean(trips), transactionMs: mean(transactions), writeDelayMs: WRITE_DELAY_MS };
}
