import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { crc16Modbus } from '@/utils/bluetooth';
import { buildFixtureImage, FIXTURE_SECTORS } from '@/test-support/legacyImageFixture';
import { fakeSectorLink, type FakeSectorLink } from '@/test-support/fakeSectorLink';
import { useLegacyConfigStore } from '@/store/legacyConfigStore';
import { blocksValid, parseImage, verifySystemCRC32, type LegacyConfigForm } from '@/utils/legacyConfigImage';
import { LegacyDeviceWriteService, LegacyWriteError, type SaveStage } from './legacyDeviceWriteService';
import { SECTOR_ANSWER_TIMEOUT_MS, SECTOR_READ_PAUSE_MS, SECTOR_WRITE_PAUSE_MS } from './legacySectors';

let link: FakeSectorLink;
let charger: Uint8Array;

function writer() {
  const store = useLegacyConfigStore();
  store.setRawConfigData(FIXTURE_SECTORS());
  return new LegacyDeviceWriteService({ link, store });
}

/** Writes, the pause after the last one, reads and their pauses, with room to spare. */
const WHOLE_SAVE_MS = 16 * SECTOR_WRITE_PAUSE_MS + 16 * (SECTOR_READ_PAUSE_MS + SECTOR_ANSWER_TIMEOUT_MS);

async function outcomeOf<T>(work: Promise<T>): Promise<T | LegacyWriteError> {
  const settled = work.catch((failure: LegacyWriteError) => failure);
  await vi.advanceTimersByTimeAsync(WHOLE_SAVE_MS);
  return settled;
}

beforeEach(() => {
  vi.useFakeTimers();
  setActivePinia(createPinia());
  charger = buildFixtureImage();
  link = fakeSectorLink(charger);
});

afterEach(() => vi.useRealTimers());

describe('saving the configuration image', () => {
  it('sends 16 frames of 139 bytes 1000 ms apart, reads the 16 sectors back 800 ms apart, all in one exchange, and counts it saved', async () => {
    const start = Date.now();
    const progress: [SaveStage, number][] = [];
    const done = await outcomeOf(writer().writeDeviceConfig({ wifi: { ssid: 'Garage-Ext', password: 'garage-2468' }, currentSetting: 10 }, { onProgress: (stage, n) => progress.push([stage, n]) }));
    expect(done).toBe(true);
    const writes = link.writes.slice(0, 16);
    expect(writes.map((w) => [w.frame.length, w.frame[3], w.frame[4], w.frame[5], w.at - start])).toEqual(
      Array.from({ length: 16 }, (_, n) => [139, 0x62, 132, n, n * SECTOR_WRITE_PAUSE_MS]),
    );
    for (const { frame } of writes) expect(Array.from(frame.subarray(137))).toEqual(crc16Modbus(frame.subarray(0, 137)));
    const readStart = start + 16 * SECTOR_WRITE_PAUSE_MS;
    expect(link.writes.slice(16).map((w) => [w.frame[3], w.frame[5], w.at - readStart])).toEqual(Array.from({ length: 16 }, (_, n) => [0x68, n, n * (40 + SECTOR_READ_PAUSE_MS)]));
    expect(link.exclusiveRuns).toBe(1);
    expect(progress).toEqual([...Array.from({ length: 16 }, (_, n) => ['write', n + 1]), ...Array.from({ length: 16 }, (_, n) => ['verify', n + 1])]);
    expect(parseImage(charger).user.wifi).toEqual({ ssid: 'Garage-Ext', password: 'garage-2468' });
    expect(parseImage(charger).environment.currentSetting).toBe(10);
    expect(verifySystemCRC32(charger) && blocksValid(charger)).toBe(true);
  });

  it.each<[string, LegacyConfigForm, number, number[], string[]]>([
    ['the current', { currentSetting: 10 }, 6, [6], ['environment.currentSetting']],
    ['the grounding switch', { groundSwitch: false }, 0, [0], ['system.groundSwitch']],
    ['the OCPP address, across two sectors', { ocpp: { url: `wss://${'x'.repeat(100)}` } }, 10, [10], ['user.ocppUrl']],
  ])('does not count a save saved when the charger drops the sector holding %s, and names it', async (_name, form, dropped, sectors, fields) => {
    link.takesWrite = (frame) => frame[5] !== dropped;
    const failure = await outcomeOf(writer().writeDeviceConfig(form));
    expect(failure).toBeInstanceOf(LegacyWriteError);
    expect(failure).toMatchObject({ kind: 'notHeld', stage: 'verify', sectorsWritten: 16, differences: { sectors } });
    expect((failure as LegacyWriteError).differences?.fields).toEqual(expect.arrayContaining(fields));
    expect(link.writes).toHaveLength(32);
  });

  it('counts it saved when the sector the charger dropped already held what was sent', async () => {
    link.takesWrite = (frame) => frame[5] !== 12;
    expect(await outcomeOf(writer().writeDeviceConfig({ currentSetting: 10 }))).toBe(true);
  });

  it('fails as not read back when a read-back sector stays unanswered, and as not held when an earlier one already differed', async () => {
    const answer = link.answer;
    link.answer = (frame) => (frame[3] === 0x68 && frame[5] === 11 ? [] : answer(frame));
    expect(await outcomeOf(writer().writeDeviceConfig({ currentSetting: 10 }))).toMatchObject({ kind: 'timeout', stage: 'verify', sectorsWritten: 16, differences: null });
    link.takesWrite = (frame) => frame[5] !== 6;
    expect(await outcomeOf(writer().writeDeviceConfig({ currentSetting: 11 }))).toMatchObject({ kind: 'notHeld', stage: 'verify', differences: { sectors: [6] } });
  });

  it('fails as a disconnect when the link drops while reading back', async () => {
    const save = writer().writeDeviceConfig({ currentSetting: 10 }).catch((failure: LegacyWriteError) => failure);
    await vi.advanceTimersByTimeAsync(16 * SECTOR_WRITE_PAUSE_MS + 2 * SECTOR_READ_PAUSE_MS);
    link.dropLink();
    expect(await save).toMatchObject({ kind: 'disconnected', stage: 'verify', sectorsWritten: 16 });
  });

  it('asks to stop only before the first sector: false then, and never again once sector 0 is out', async () => {
    expect(await outcomeOf(writer().writeDeviceConfig({}, { shouldStop: () => true }))).toBe(false);
    expect(link.writes).toEqual([]);
    const shouldStop = vi.fn(() => link.writes.length > 0);
    expect(await outcomeOf(writer().writeDeviceConfig({}, { shouldStop }))).toBe(true);
    expect(shouldStop).toHaveBeenCalledTimes(1);
    expect(link.writes).toHaveLength(32);
  });

  it.each([
    ['refused', new Error('GATT error'), true, 'writeFailed', 'GATT error'],
    ['never confirmed', 'never', true, 'timeout', '命令发送超时'],
    ['sent on a lost link', new Error('Not connected'), false, 'disconnected', 'Not connected'],
  ] as const)('stops at a sector write that is %s and fails with kind %s, telling how many went out', async (_name, outcome, stillLinked, kind, message) => {
    link.failWrite = (frame) => {
      if (frame[5] !== 9) return null;
      link.linked = stillLinked;
      return outcome;
    };
    expect(await outcomeOf(writer().writeDeviceConfig({}))).toMatchObject({ kind, message, stage: 'write', sectorsWritten: 9 });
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
