/**
 * The firmware transfer over one simulated Android link, loaded through Vite so the app's
 * modules resolve as in the app: how long a transfer takes against the least it can take (the
 * 1000 ms settle plus one link round trip per packet), and the app's CPU time per packet.
 */
import { performance as nodePerformance } from 'node:perf_hooks';
import { createPinia, setActivePinia } from 'pinia';
import { createFleet, type SimCharger } from '@sim/index';
import { createSimBle } from '@/platform/sim/ble';
import { installPlatform, type Platform } from '@/platform';
import { createFirmwareLink } from '@/service/firmwareLink';
import { FIRMWARE_TIMING, transferFirmware } from '@/service/firmwareTransfer';
import { APP_EVENTS, off, on } from '@/shell/eventBus';
import { useBleSession } from '@/store/bleSession';
import { BLE_MTU, discoverServices, startNotificationListener, type BluetoothDataEvent } from '@/utils/bluetooth';
import { buildPacketFrame } from '@/utils/firmware';
import { setLogSink } from '@/utils/logger';

async function connectedLink(latencyMs: number) {
  setActivePinia(createPinia());
  const fleet = createFleet();
  const charger = fleet.charger('WT9000002') as SimCharger;
  charger.setFault('latencyMs', latencyMs);
  const ble = createSimBle({ chargers: fleet.chargers, platform: 'android' });
  installPlatform({ name: 'android', isNative: false, ble } as Partial<Platform> as Platform);
  const deviceId = ble.sim.deviceIdOf('WT9000002') as string;
  await ble.openAdapter();
  await ble.connect(deviceId, 10000);
  const session = useBleSession();
  session.setDeviceId(deviceId);
  session.setIsBLEConnected(true);
  await discoverServices(deviceId);
  await ble.requestMtu(deviceId, BLE_MTU);
  startNotificationListener();
  await new Promise((resolve) => setTimeout(resolve, 50));
  return { ble, charger, session };
}

/** Packet frames written raw, each waiting for its acknowledgement: the link's own time, with nothing of the app around it. */
async function rawRoundTrips(link: Awaited<ReturnType<typeof connectedLink>>, file: Uint8Array, packets: number): Promise<number> {
  const { ble, session } = link;
  const started = performance.now();
  for (let n = 0; n < packets; n++) {
    const answered = new Promise<void>((resolve) => {
      const handler = (_event: BluetoothDataEvent) => {
        off(APP_EVENTS.bluetoothDataReceived, handler);
        resolve();
      };
      on(APP_EVENTS.bluetoothDataReceived, handler);
    });
    await ble.write(session.deviceId, session.serviceId, session.WriteCharacteristicId, buildPacketFrame(file, n));
    await answered;
  }
  return (performance.now() - started) / packets;
}

/** Busy time of the event loop, ms: the app's own work, without other threads (the bundler's, the collector's). */
const busyMs = () => nodePerformance.eventLoopUtilization().active;

export interface TransferMeasure {
  packets: number;
  /** Mean link round trip of one packet and its acknowledgement, ms. */
  roundTripMs: number;
  transferMs: number;
  /** Transfer time over 1000 ms + packets × round trip. */
  ratio: number;
  /** Event-loop busy time of the transfer beyond that of the raw round trips, per packet, ms. */
  appCpuPerPacketMs: number;
}

const send = (file: Uint8Array) => transferFirmware(file, { link: createFirmwareLink(), keepScreenOn: () => Promise.resolve(), signal: new AbortController().signal });

export async function measureTransfer(latencyMs: number, packets: number): Promise<TransferMeasure> {
  setLogSink(() => undefined);
  const file = Uint8Array.from({ length: packets * 128 }, (_, i) => (i * 7) & 0xff);
  const link = await connectedLink(latencyMs);
  // A first short run, so that neither measure pays for compiling the code.
  await rawRoundTrips(link, file, 20);
  await send(file.subarray(0, 20 * 128));

  const rawBusy = busyMs();
  const roundTripMs = await rawRoundTrips(link, file, packets);
  const rawBusyPerPacket = (busyMs() - rawBusy) / packets;

  const busyBefore = busyMs();
  const started = performance.now();
  const result = await send(file);
  const transferMs = performance.now() - started;
  const cpuPerPacket = (busyMs() - busyBefore) / packets;
  if (!result.ok) throw new Error(`Transfer failed: ${result.message}`);
  const received = link.charger.firmwareHistory().lastComplete?.bytes;
  if (!received || received.length !== file.length || received.some((byte, i) => byte !== file[i])) throw new Error('The charger did not receive the file');
  // The end frame is one more round trip.
  const bound = FIRMWARE_TIMING.settleMs + (packets + 1) * roundTripMs;
  return { packets, roundTripMs, transferMs, ratio: transferMs / bound, appCpuPerPacketMs: Math.max(0, cpuPerPacket - rawBusyPerPacket) };
}
