/**
 * The legacy image transfers over one simulated Android link, loaded through Vite so the app's
 * modules resolve as in the app: a whole read and a whole save (16 writes, then the 16 sectors
 * read back), the link's own round trip for one sector read and one sector write, and the app's
 * own time at both ends of a save: from its start to the first sector written, and from the last
 * read-back answer to its result.
 */
import { createPinia, setActivePinia } from 'pinia';
import { createFleet } from '@sim/index';
import { createSimBle } from '@/platform/sim/ble';
import { installPlatform, type Platform } from '@/platform';
import { useBleSession } from '@/store/bleSession';
import { useLegacyConfigStore } from '@/store/legacyConfigStore';
import { APP_EVENTS, off, on } from '@/shell/eventBus';
import { LegacyDeviceService } from '@/service/legacyDeviceService';
import { SECTOR_READ_PAUSE_MS, SECTOR_WRITE_PAUSE_MS } from '@/service/legacySectors';
import { LegacyDeviceWriteService } from '@/service/legacyDeviceWriteService';
import { BLE_MTU, discoverServices, sessionExchangeLink, startNotificationListener, type BluetoothDataEvent } from '@/utils/bluetooth';
import { buildSectorReadFrame, buildSectorWriteFrame, SECTOR_COUNT } from '@/utils/legacyConfigImage';

const CHARGER = 'KTQ000003';

async function connectedLink() {
  setActivePinia(createPinia());
  const fleet = createFleet();
  const ble = createSimBle({ chargers: fleet.chargers, platform: 'android' });
  // Only the BLE port is used here.
  installPlatform({ name: 'android', isNative: false, ble } as Partial<Platform> as Platform);
  const deviceId = ble.sim.deviceIdOf(CHARGER) as string;
  await ble.openAdapter();
  await ble.connect(deviceId, 10000);
  const session = useBleSession();
  session.setDeviceId(deviceId);
  session.setIsBLEConnected(true);
  await discoverServices(deviceId);
  await ble.requestMtu(deviceId, BLE_MTU);
  startNotificationListener();
  await new Promise((resolve) => setTimeout(resolve, 50));
  return ble;
}

const mean = (values: number[]) => values.reduce((sum, value) => sum + value, 0) / values.length;

export interface LegacyTimes {
  readMs: number;
  /** The whole save: writes, the pause after them, and the read-back. */
  writeMs: number;
  startToFirstSectorMs: number;
  lastAnswerToResultMs: number;
  readTripMs: number;
  writeTripMs: number;
  readFloorMs: number;
  writeFloorMs: number;
}

/** Whole transfers against their floor: the fixed pauses plus 16 of the link's own round trips. */
export async function legacyTimes(): Promise<LegacyTimes> {
  const ble = await connectedLink();
  const session = useBleSession();
  const platformWrite = ble.write.bind(ble);
  const write = (frame: Uint8Array) => platformWrite(session.deviceId, session.serviceId, session.WriteCharacteristicId, frame);
  // When the app's frames leave and the charger's answers arrive.
  const sent: { at: number; code: number }[] = [];
  const answered: { at: number; code: number; sector: number }[] = [];
  ble.write = (...args: Parameters<typeof ble.write>) => {
    sent.push({ at: performance.now(), code: args[3][3] ?? 0 });
    return platformWrite(...args);
  };
  on(APP_EVENTS.bluetoothDataReceived, ({ data }) => answered.push({ at: performance.now(), code: data[3] ?? 0, sector: data[5] ?? 0 }));

  const readTrips: number[] = [];
  for (let i = 0; i < 16; i++) {
    const started = performance.now();
    const answered = new Promise<void>((resolve) => {
      const handler = (_event: BluetoothDataEvent) => {
        off(APP_EVENTS.bluetoothDataReceived, handler);
        resolve();
      };
      on(APP_EVENTS.bluetoothDataReceived, handler);
    });
    await write(buildSectorReadFrame(i));
    await answered;
    readTrips.push(performance.now() - started);
  }

  const store = useLegacyConfigStore();
  const link = sessionExchangeLink();
  let started = performance.now();
  await new LegacyDeviceService({ link, store, updateDeviceMode: () => undefined }).readDeviceConfig();
  const readMs = performance.now() - started;

  const image = store.image();
  if (!image) throw new Error('The read left no image');
  const writeTrips: number[] = [];
  // The charger keeps what it is sent: these acknowledged writes send back the image as read.
  for (let i = 0; i < SECTOR_COUNT; i++) {
    const tripStarted = performance.now();
    await write(buildSectorWriteFrame(image, i));
    writeTrips.push(performance.now() - tripStarted);
  }
  started = performance.now();
  const saved = await new LegacyDeviceWriteService({ link, store }).writeDeviceConfig({});
  const ended = performance.now();
  if (!saved) throw new Error('The save was stopped');
  const writeMs = ended - started;
  const firstSector = sent.find((frame) => frame.at >= started && frame.code === 0x62);
  const lastAnswer = answered.filter((frame) => frame.at >= started && frame.code === 0x69 && frame.sector === SECTOR_COUNT - 1).at(-1);
  if (!firstSector || !lastAnswer) throw new Error('The save wrote no sector or read no sector 15 back');

  const readTripMs = mean(readTrips);
  const writeTripMs = mean(writeTrips);
  return {
    readMs,
    writeMs,
    startToFirstSectorMs: firstSector.at - started,
    lastAnswerToResultMs: ended - lastAnswer.at,
    readTripMs,
    writeTripMs,
    readFloorMs: (SECTOR_COUNT - 1) * SECTOR_READ_PAUSE_MS + SECTOR_COUNT * readTripMs,
    // Each write and its pause (the last one spaces the read-back), then a whole read.
    writeFloorMs: SECTOR_COUNT * (SECTOR_WRITE_PAUSE_MS + writeTripMs) + (SECTOR_COUNT - 1) * SECTOR_READ_PAUSE_MS + SECTOR_COUNT * readTripMs,
  };
}
