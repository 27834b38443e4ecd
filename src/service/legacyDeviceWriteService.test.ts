import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { crc16Modbus } from '@/utils/bluetooth';
import { buildFixtureImage, FIXTURE_SECTORS } from '@/test-support/legacyImageFixture';
import { fakeSectorLink, type FakeSectorLink } from '@/test-support/fakeSectorLink';
import { useLegacyConfigStore } from '@/store/legacyConfigStore';
import { blocksValid, parseImage, verifySystemCRC32 } from '@/utils/legacyConfigImage';
import { LegacyTransferError } from './legacyDeviceService';
import { LegacyDeviceWriteService, SECTOR_WRITE_PAUSE_MS } from './legacyDeviceWriteService';

let link: FakeSectorLink;
let charger: Uint8Array;

function writer() {
  const store = useLegacyConfigStore();
  store.setRawConfigData(FIXTURE_SECTORS());
  return new LegacyDeviceWriteService({ link, store });
}

async function outcomeOf<T>(work: Promise<T>): Promise<T | LegacyTransferError> {
  const settled = work.catch((failure: LegacyTransferError) => failure);
  await vi.advanceTimersByTimeAsync(20 * SECTOR_WRITE_PAUSE_MS);
  return settled;
}

beforeEach(() => {
  vi.useFakeTimers();
  setActivePinia(createPinia());
  charger = buildFixtureImage();
  link = fakeSectorLink(charger);
});

afterEach(() => vi.useRealTimers());

describe('writing the configuration image', () => {
  it('sends 16 frames of 139 bytes, 1000 ms apart, as one exchange, and the charger ends with the patched, sealed image', async () => {
    const start = Date.now();
    const progress: number[] = [];
    const done = await outcomeOf(writer().writeDeviceConfig({ wifi: { ssid: 'Garage-Ext', password: 'garage-2468' }, currentSetting: 10 }, { onProgress: (n) => progress.push(n) }));
    expect(done).toBe(true);
    expect(link.writes.map((w) => [w.frame.length, w.frame[3], w.frame[4], w.frame[5], w.at - start])).toEqual(
      Array.from({ length: 16 }, (_, n) => [139, 0x62, 132, n, n * SECTOR_WRITE_PAUSE_MS]),
    );
    for (const { frame } of link.writes) expect(Array.from(frame.subarray(137))).toEqual(crc16Modbus(frame.subarray(0, 137)));
    expect(link.exclusiveRuns).toBe(1);
    expect(progress).toEqual(Array.from({ length: 16 }, (_, n) => n + 1));
    expect(parseImage(charger).user.wifi).toEqual({ ssid: 'Garage-Ext', password: 'garage-2468' });
    expect(parseImage(charger).environment.currentSetting).toBe(10);
    expect(verifySystemCRC32(charger) && blocksValid(charger)).toBe(true);
  });

  it('asks to stop only before the first sector: false then, and never again once sector 0 is out', async () => {
    expect(await outcomeOf(writer().writeDeviceConfig({}, { shouldStop: () => true }))).toBe(false);
    expect(link.writes).toEqual([]);
    const shouldStop = vi.fn(() => link.writes.length > 0);
    expect(await outcomeOf(writer().writeDeviceConfig({}, { shouldStop }))).toBe(true);
    expect(shouldStop).toHaveBeenCalledTimes(1);
    expect(link.writes).toHaveLength(16);
  });

  it.each([
    ['refused', 'GATT error', true, 'writeFailed'],
    ['timed out', '命令发送超时', true, 'timeout'],
    ['sent on a lost link', 'Not connected', false, 'disconnected'],
  ])('stops at a sector write that is %s and fails with kind %s', async (_name, message, stillLinked, kind) => {
    link.failWrite = (frame) => {
      if (frame[5] !== 9) return null;
      link.linked = stillLinked;
      return new Error(message);
    };
    expect(await outcomeOf(writer().writeDeviceConfig({}))).toMatchObject({ kind, message });
    expect(link.writes.map((w) => w.frame[5])).toEqual(Array.from({ length: 10 }, (_, n) => n));
  });

  it('resends the very same image bytes', async () => {
    const service = writer();
    const image = service.convertFormDataToHex({ timeZone: 8 });
    expect(await outcomeOf(service.writeImage(image))).toBe(true);
    expect(charger).toEqual(image);
  });

  it.each([
    ['nothing read', []],
    ['15 sectors', FIXTURE_SECTORS().slice(0, 15)],
  ])('refuses to write with %s, sending nothing', async (_name, sectors) => {
    const store = useLegacyConfigStore();
    store.setRawConfigData(sectors);
    const service = new LegacyDeviceWriteService({ link, store });
    expect(() => service.convertFormDataToHex({})).toThrow('原始数据长度不正确');
    await expect(async () => service.writeDeviceConfig({})).rejects.toThrow('原始数据长度不正确');
    expect(link.writes).toEqual([]);
  });

  it('refuses a value that does not fit before anything is sent', async () => {
    await expect(async () => writer().writeDeviceConfig({ protection: { leakage: { ac: 1000 } } })).rejects.toMatchObject({ kind: 'valueNotFit', field: 'protection.leakage.ac' });
    expect(link.writes).toEqual([]);
  });
});
