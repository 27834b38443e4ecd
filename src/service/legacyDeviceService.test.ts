import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { buildCommandFrame } from '@/utils/bluetooth';
import { buildFixtureImage } from '@/test-support/legacyImageFixture';
import { fakeSectorLink, sectorAnswer, type FakeSectorLink } from '@/test-support/fakeSectorLink';
import { useLegacyConfigStore } from '@/store/legacyConfigStore';
import { LegacyDeviceService } from './legacyDeviceService';
import { LegacyTransferError, SECTOR_ANSWER_TIMEOUT_MS, SECTOR_READ_PAUSE_MS } from './legacySectors';

let link: FakeSectorLink;
let image: Uint8Array;
let updateDeviceMode: ReturnType<typeof vi.fn<(changes: { workingMode: number }) => void>>;

function service() {
  return new LegacyDeviceService({ link, store: useLegacyConfigStore(), updateDeviceMode });
}

/** The read's outcome once fake time has run out its pauses and waits. */
async function outcomeOf<T>(work: Promise<T>): Promise<T | LegacyTransferError> {
  const settled = work.catch((failure: LegacyTransferError) => failure);
  await vi.advanceTimersByTimeAsync(16 * (SECTOR_READ_PAUSE_MS + SECTOR_ANSWER_TIMEOUT_MS));
  return settled;
}

beforeEach(() => {
  vi.useFakeTimers();
  setActivePinia(createPinia());
  image = buildFixtureImage();
  link = fakeSectorLink(image);
  updateDeviceMode = vi.fn();
});

afterEach(() => vi.useRealTimers());

describe('reading the configuration image', () => {
  it('reads sectors 0 to 15 in order, 800 ms after each answer, as one exchange, and fills the store', async () => {
    const reader = service();
    const progress: number[] = [];
    const start = Date.now();
    const read = reader.readDeviceConfig(false, (done) => progress.push(done));
    expect(reader.isReading.value).toBe(true);
    const record = await outcomeOf(read);
    expect(link.writes.map((w) => [w.frame[3], w.frame[5], w.frame.length])).toEqual(Array.from({ length: 16 }, (_, n) => [0x68, n, 11]));
    expect(link.writes.map((w) => w.at - start)).toEqual(Array.from({ length: 16 }, (_, n) => n * (40 + SECTOR_READ_PAUSE_MS)));
    expect(link.exclusiveRuns).toBe(1);
    expect(progress).toEqual(Array.from({ length: 16 }, (_, n) => n + 1));
    expect(record).toMatchObject({ system: { serialNumber: 'SNLEGACY01' } });
    expect(useLegacyConfigStore().image()).toEqual(image);
    expect(updateDeviceMode).toHaveBeenCalledWith({ workingMode: 5 });
    expect(reader.isReading.value).toBe(false);
  });

  it('passes over other frames, error frames and answers for another sector while it waits', async () => {
    link.answer = (frame) => {
      const sector = frame[5] ?? 0;
      return [
        buildCommandFrame(0x1b, [1]).command,
        Uint8Array.of(0xa5, 1, 2, 0xfe, 1, 0x71, 0, 0),
        sectorAnswer(image, sector, 128, (sector + 1) % 16),
        sectorAnswer(image, sector),
      ];
    };
    const record = await outcomeOf(service().readDeviceConfig());
    expect(record).not.toBeInstanceOf(Error);
    expect(useLegacyConfigStore().image()).toEqual(image);
  });

  it.each([
    ['an answer for another sector only', (f: Uint8Array) => [sectorAnswer(image, f[5] ?? 0, 128, ((f[5] ?? 0) + 1) % 16)], 'timeout'],
    ['a 127-byte sector', (f: Uint8Array) => [sectorAnswer(image, f[5] ?? 0, 127)], 'badSector'],
    ['a 129-byte sector', (f: Uint8Array) => [buildCommandFrame(0x69, [f[5] ?? 0, 0, 0, 0, ...new Uint8Array(129)]).command], 'badSector'],
    ['an error frame only', () => [Uint8Array.of(0xa5, 1, 2, 0xfe, 1, 0x71, 0, 0)], 'timeout'],
    ['silence', () => [], 'timeout'],
  ])('fails on %s for sector 6 with kind %s, keeping what the store held', async (_name, spoiled, kind) => {
    const store = useLegacyConfigStore();
    const answer = link.answer;
    link.answer = (frame) => (frame[5] === 6 ? spoiled(frame) : answer(frame));
    const failure = await outcomeOf(service().readDeviceConfig());
    expect(failure).toBeInstanceOf(LegacyTransferError);
    expect((failure as LegacyTransferError).kind).toBe(kind);
    expect(link.writes).toHaveLength(7);
    expect(store.rawConfigData).toEqual([]);
  });

  it.each([
    ['confirmed at once', 0, '命令响应超时'],
    ['confirmed after 4 s', 4000, '命令响应超时'],
    ['never confirmed', 'never', '命令发送超时'],
  ] as const)('fails a silent sector 5000 ms after its write began, the write %s', async (_name, confirm, message) => {
    link.answer = () => [];
    if (confirm === 'never') link.failWrite = () => 'never';
    else link.confirmAfterMs = confirm;
    const start = Date.now();
    const read = service().readDeviceConfig();
    const settled = read.catch((failure: LegacyTransferError) => [failure.kind, failure.message, Date.now() - start]);
    await vi.advanceTimersByTimeAsync(SECTOR_ANSWER_TIMEOUT_MS - 1);
    expect(link.writes).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(await settled).toEqual(['timeout', message, SECTOR_ANSWER_TIMEOUT_MS]);
  });

  it('takes an answer that arrives before the platform confirms the write', async () => {
    link.confirmAfterMs = 300;
    const record = await outcomeOf(service().readDeviceConfig());
    expect(record).not.toBeInstanceOf(Error);
    expect(useLegacyConfigStore().image()).toEqual(image);
  });

  it('refuses to start without a link', async () => {
    link.linked = false;
    await expect(service().readDeviceConfig()).rejects.toMatchObject({ kind: 'notConnected', message: '蓝牙未连接' });
    expect(link.writes).toEqual([]);
  });

  it('stops at once when asked during a pause, and sends nothing more', async () => {
    const reader = service();
    const read = reader.readDeviceConfig().catch((failure: LegacyTransferError) => failure);
    await vi.advanceTimersByTimeAsync(3 * 840 + 100);
    reader.stopReading();
    const failure = await read;
    expect(failure).toMatchObject({ kind: 'cancelled', message: '读取已取消' });
    const sent = link.writes.length;
    await vi.advanceTimersByTimeAsync(20000);
    expect(link.writes).toHaveLength(sent);
    expect(reader.isReading.value).toBe(false);
  });

  it('fails as a disconnect when the link drops during a wait', async () => {
    link.answer = () => [];
    const read = service().readDeviceConfig().catch((failure: LegacyTransferError) => failure);
    await vi.advanceTimersByTimeAsync(100);
    link.dropLink();
    expect(await read).toMatchObject({ kind: 'disconnected' });
  });

  it.each([
    ['a platform refusal', 'GATT error', true, 'writeFailed'],
    ['a write on a lost link', 'Not connected', false, 'disconnected'],
  ])('tells %s by its kind', async (_name, message, stillLinked, kind) => {
    link.failWrite = () => {
      link.linked = stillLinked;
      return new Error(message);
    };
    expect(await outcomeOf(service().readDeviceConfig())).toMatchObject({ kind, message });
  });
});
