/**
 * The BLE side of the benchmarks, loaded through Vite so the app's modules resolve as in the
 * app: frame building and parsing, and transactions over one simulated Android link.
 */
import { createPinia, setActivePinia } from 'pinia';
import { createFleet } from '@sim/index';
import { createSimBle } from '@/platform/sim/ble';
import { installPlatform, type Platform } from '@/platform';
import { useBleSession } from '@/store/bleSession';
import { BLE_COMMANDS, setOcppUrl, setWorkMode } from '@/api/bluetooth';
import { APP_EVENTS, off, on } from '@/shell/eventBus';
import { sleep } from '@/utils/async';
import { setLogSink } from '@/utils/logger';
import { BleLink } from '@/utils/bleLink';
import {
  answerTo,
  BLE_MTU,
  WRITE_DELAY_MS,
  buildCommandFrame,
  discoverServices,
  encodeTextField,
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
  // The raw round trips below are strays to the link; their log lines would only add noise.
  setLogSink(() => undefined);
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

/** The middle value: one late timer on a busy machine does not move it. */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? (sorted[middle] as number) : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
};

/**
 * Link round trip, transaction time, and the write delay as this machine's timers really give
 * it (a 1000 ms timer fires a little late), in ms: medians of samples taken in turn, so that a
 * change of load on the machine falls on all three alike.
 */
export async function transactionTimes(runs: number): Promise<{ roundTripMs: number; transactionMs: number; writeDelayMs: number }> {
  const ble = await connectedLink();
  const trips: number[] = [];
  const transactions: number[] = [];
  const delays: number[] = [];
  for (let i = 0; i < runs; i++) {
    trips.push(await roundTrip(ble));
    let started = performance.now();
    await sleep(WRITE_DELAY_MS);
    delays.push(performance.now() - started);
    started = performance.now();
    await sendCommand(BLE_COMMANDS.GET_NETWORK_STATUS);
    transactions.push(performance.now() - started);
  }
  setLogSink(null);
  return { roundTripMs: median(trips), transactionMs: median(transactions), writeDelayMs: median(delays) };
}

/**
 * What a save costs with its read-back, in ms (medians of samples taken in turn): the set alone
 * as one plain transaction, the read alone, and the set with its read-back as the operations run
 * it; and the work-mode change, whose two reads before the write and one after make four
 * transactions in all.
 */
export async function saveTimes(runs: number): Promise<{ setMs: number; readMs: number; setWithReadBackMs: number; workModeMs: number }> {
  await connectedLink();
  const samples = { setMs: [] as number[], readMs: [] as number[], setWithReadBackMs: [] as number[], workModeMs: [] as number[] };
  const timed = async (into: number[], work: () => Promise<unknown>) => {
    const started = performance.now();
    await work();
    into.push(performance.now() - started);
  };
  for (let i = 0; i < runs; i++) {
    const address = `ws://cs.example/${i}`;
    await timed(samples.setMs, () => sendCommand(BLE_COMMANDS.SET_OCPP_URL, encodeTextField(address, 128)));
    await timed(samples.readMs, () => sendCommand(BLE_COMMANDS.GET_OCPP_URL));
    await timed(samples.setWithReadBackMs, async () => {
      const outcome = await setOcppUrl(`${address}/read-back`);
      if (outcome.kind !== 'saved') throw new Error(`The set ended ${outcome.kind}`);
    });
    await timed(samples.workModeMs, async () => {
      const outcome = await setWorkMode({ timeZone: i % 13 });
      if (outcome.kind !== 'saved') throw new Error(`The work-mode change ended ${outcome.kind}`);
    });
  }
  setLogSink(null);
  return { setMs: median(samples.setMs), readMs: median(samples.readMs), setWithReadBackMs: median(samples.setWithReadBackMs), workModeMs: median(samples.workModeMs) };
}

/**
 * The exchange machinery alone, without any wait: queue turn, write, the waiter and parsing the
 * answer, over a link whose charger answers at once. Mean per transaction, in ms.
 */
export async function exchangeCost(count: number): Promise<number> {
  const answer = buildCommandFrame(BLE_COMMANDS.GET_NETWORK_STATUS.responseCode, [2], () => 0).command;
  const central = {
    write: () => {
      queueMicrotask(() => link.receive(answer));
      return Promise.resolve();
    },
    onValueChange: () => () => undefined,
  };
  const link: BleLink = new BleLink('bench', { central, ids: { serviceId: 'bench', WriteCharacteristicId: 'bench' } });
  const request = buildCommandFrame(BLE_COMMANDS.GET_NETWORK_STATUS.code).command;
  const matcher = answerTo(BLE_COMMANDS.GET_NETWORK_STATUS);
  const started = performance.now();
  for (let i = 0; i < count; i++) {
    await link.runExclusive(async (exchange) => {
      const written = exchange.write(request);
      const parsed = await exchange.nextFrame(matcher, { timeout: 8000 });
      await written;
      return parsed;
    });
  }
  return (performance.now() - started) / count;
}
