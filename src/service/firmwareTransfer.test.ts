/**
 * The packet transfer over the app's own link code (queue, listener, write) on a scripted
 * central, with fake timers; and a whole transfer to a simulated charger under fault knobs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { createFleet, type SimCharger } from '@sim/index';
import { createSimBle } from '@/platform/sim/ble';
import { BleDeviceService } from '@/service/bluetooth';
import { APP_EVENTS, offAll } from '@/shell/eventBus';
import { useBleSession } from '@/store/bleSession';
import { fakeBle, type FakeBle } from '@/test-support/fakeBle';
import { fakePlatform, recordingFeedback } from '@/test-support/fakes';
import { buildCommandFrame, bytesToHex, clearLinkState, crc16Modbus, hexToBytes, runExclusive, sendCommand, SERVICE_UUID } from '@/utils/bluetooth';
import { buildEndFrame, buildPacketFrame } from '@/utils/firmware';
import { createFirmwareLink } from './firmwareLink';
import { STOPPED_MESSAGE, transferFirmware, type TransferResult } from './firmwareTransfer';

const fileOf = (packets: number) => Uint8Array.from({ length: packets * 128 }, (_, i) => (i * 31 + 7) & 0xff);
let ackCount = 0;
/** A fresh acknowledgement each time, as the charger draws new random bytes for each. */
const freshAck = () => {
  ackCount++;
  return Uint8Array.from(buildCommandFrame(0x61, [1], () => (ackCount * 37) & 0xff).command);
};
const ERROR_FRAME = hexToBytes('a51234fe0172aaaa');
const isEnd = (frame: Uint8Array) => bytesToHex(frame) === bytesToHex(buildEndFrame());
const packetOf = (frame: Uint8Array) => new DataView(frame.buffer, frame.byteOffset).getUint32(5, true);

let ble: FakeBle;
let controller: AbortController;

function setUp(mtu = 300) {
  setActivePinia(createPinia());
  ble = fakeBle();
  ble.requestMtu.mockImplementation(() => Promise.resolve(mtu));
  fakePlatform({ name: 'android', ble });
  offAll(APP_EVENTS.bluetoothDataReceived);
  clearLinkState();
  const session = useBleSession();
  session.setIsBLEConnected(true);
  session.setDeviceId('charger');
  session.setServiceId(SERVICE_UUID);
  session.setWriteCharacteristicId('0000C304-0000-1000-8000-00805F9B34FB');
  session.setListenCharacteristicId('0000C306-0000-1000-8000-00805F9B34FB');
  controller = new AbortController();
}

function start(file: Uint8Array, keepScreenOn = () => Promise.resolve()) {
  const progress: number[] = [];
  let result: TransferResult | undefined;
  const done = transferFirmware(file, {
    link: createFirmwareLink(),
    keepScreenOn,
    signal: controller.signal,
    onProgress: (p) => progress.push(p.sent),
  }).then((r) => (result = r));
  return { done, progress, result: () => result };
}

const writtenAt: number[] = [];
function recordTimes() {
  writtenAt.length = 0;
  const base = Date.now();
  ble.write.mockImplementation((deviceId, serviceId, characteristicId, value) => {
    ble.writes.push({ deviceId, serviceId, characteristicId, value });
    writtenAt.push(Date.now() - base);
    const reply = ble.answer?.(value);
    if (reply) queueMicrotask(() => ble.notify(reply, deviceId));
    return Promise.resolve();
  });
}

beforeEach(() => {
  vi.useFakeTimers();
  setUp();
});
afterEach(async () => {
  // The exchange queue outlives a test: a transfer left running would hold it for the next one.
  controller.abort(new Error(STOPPED_MESSAGE));
  await vi.advanceTimersByTimeAsync(60_000);
  vi.useRealTimers();
});

describe('firmware transfer', () => {
  it('sends packets 0 and 1 of a 256-byte file after a second, then the end frame, and succeeds', async () => {
    const file = fileOf(2);
    ble.answer = () => freshAck();
    recordTimes();
    const run = start(file);
    await vi.advanceTimersByTimeAsync(999);
    expect(ble.writes).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await run.done;
    expect(ble.writes.map((w) => bytesToHex(w.value))).toEqual([buildPacketFrame(file, 0), buildPacketFrame(file, 1), buildEndFrame()].map(bytesToHex));
    expect(ble.enableNotifications).toHaveBeenCalledTimes(1);
    expect(run.result()).toMatchObject({ ok: true, packetsSent: 2, packetCount: 2 });
    expect(run.progress).toEqual([0, 1, 2]);
  });

  it.each([
    ['a slow MTU answer', () => new Promise<number>((resolve) => setTimeout(() => resolve(300), 400)), () => Promise.resolve()],
    ['a slow keep-screen-on', () => Promise.resolve(300), () => new Promise<void>((resolve) => setTimeout(resolve, 600))],
  ])('checks the link and the phone within the settle time: packet 0 still goes out 1000 ms after the start with %s', async (_name, mtu, keepScreenOn) => {
    ble.requestMtu.mockImplementation(mtu);
    ble.answer = () => freshAck();
    recordTimes();
    const run = start(fileOf(1), keepScreenOn);
    await vi.advanceTimersByTimeAsync(1500);
    expect(writtenAt[0]).toBe(1000);
    expect(run.result()).toMatchObject({ ok: true });
  });

  it('tries the end frame once: without its acknowledgement the transfer fails 10 s after it was written', async () => {
    ble.answer = (frame) => (isEnd(frame) ? undefined : freshAck());
    recordTimes();
    const run = start(fileOf(1));
    await vi.advanceTimersByTimeAsync(10_999);
    expect(run.result()).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(writtenAt).toEqual([1000, 1000]);
    expect(run.result()).toMatchObject({
      ok: false,
      failure: { kind: 'endUnanswered' },
      message: 'Failed to send completion command: Timeout waiting for completion acknowledgment',
      packetsSent: 1,
    });
    await vi.advanceTimersByTimeAsync(30_000);
    expect(ble.writes).toHaveLength(2);
  });

  it('writes an unanswered packet three times, 1000 ms and 2000 ms after the time-outs, then fails', async () => {
    recordTimes();
    const run = start(fileOf(1));
    await vi.advanceTimersByTimeAsync(30_000);
    expect(writtenAt).toEqual([1000, 7000, 14000]);
    expect(run.result()).toMatchObject({
      ok: false,
      failure: { kind: 'packetUnanswered', packet: 0 },
      message: 'Data packet 0 failed to send after 3 retries. Last error: Timeout waiting for data packet 0 acknowledgment',
      packetsSent: 0,
    });
  });

  it.each([
    ['a frame of another code', hexToBytes('a5000035010100')],
    ['an error frame', ERROR_FRAME],
  ])('only logs %s while a packet waits, and sends the packet again after its wait and the pause', async (_name, other) => {
    let answered = 0;
    ble.answer = () => (answered++ === 0 ? other : freshAck());
    recordTimes();
    const run = start(fileOf(1));
    await vi.advanceTimersByTimeAsync(8000);
    await run.done;
    expect(writtenAt.slice(0, 2)).toEqual([1000, 7000]);
    expect(run.result()).toMatchObject({ ok: true });
  });

  it('takes no acknowledgement for a packet the charger refused: it is written again after its wait', async () => {
    let writes = 0;
    ble.write.mockImplementation((deviceId, serviceId, characteristicId, value) => {
      ble.writes.push({ deviceId, serviceId, characteristicId, value });
      // The first write is refused, and a stray acknowledgement follows the refusal.
      if (writes++ === 0) {
        queueMicrotask(() => ble.notify(ERROR_FRAME));
        setTimeout(() => ble.notify(freshAck()), 100);
      } else queueMicrotask(() => ble.notify(freshAck()));
      return Promise.resolve();
    });
    const run = start(fileOf(1));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(ble.writes.map((w) => packetOf(w.value))).toEqual([0, 0, 0xffffffff]);
    expect(run.result()).toMatchObject({ ok: true });
  });

  it('transfers to a charger that answers every packet and the end frame with the same bytes', async () => {
    const same = hexToBytes(`a50000610100${bytesToHex(crc16Modbus(hexToBytes('a50000610100')))}`);
    ble.answer = () => same;
    const file = fileOf(5);
    const run = start(file);
    await vi.advanceTimersByTimeAsync(2000);
    expect(run.result()).toMatchObject({ ok: true, packetsSent: 5 });
    expect(ble.writes.map((w) => packetOf(w.value))).toEqual([0, 1, 2, 3, 4, 0xffffffff]);
  });

  it.each([
    // Each acknowledgement is notified twice: the copy lands after the next write and counts for that packet.
    ['every acknowledgement repeated', (answer: Uint8Array) => [answer, answer]],
    // The charger's acknowledgements lag one packet behind: still one answer per write.
    ['answers one packet late', null],
  ])('takes the first acknowledgement after each write and never writes a packet again for a repeat: %s', async (_name, copies) => {
    let previous: Uint8Array | null = null;
    ble.write.mockImplementation((deviceId, serviceId, characteristicId, value) => {
      ble.writes.push({ deviceId, serviceId, characteristicId, value });
      const answer = freshAck();
      const out = copies ? copies(answer) : [previous ?? answer];
      previous = answer;
      for (const frame of out) queueMicrotask(() => ble.notify(frame));
      return Promise.resolve();
    });
    const run = start(fileOf(4));
    await vi.advanceTimersByTimeAsync(2000);
    expect(ble.writes.map((w) => packetOf(w.value))).toEqual([0, 1, 2, 3, 0xffffffff]);
    expect(run.result()).toMatchObject({ ok: true });
  });

  it('drops an acknowledgement that arrives while no packet waits: the packet sent again needs its own', async () => {
    // Packet 0's first acknowledgement comes 5500 ms late, in the pause after its time-out;
    // its second write gets none, its third one at once.
    const base = Date.now();
    const at: number[] = [];
    ble.write.mockImplementation((deviceId, serviceId, characteristicId, value) => {
      ble.writes.push({ deviceId, serviceId, characteristicId, value });
      at.push(Date.now() - base);
      if (at.length === 1) setTimeout(() => ble.notify(freshAck()), 5500);
      if (at.length === 3) queueMicrotask(() => ble.notify(freshAck()));
      return Promise.resolve();
    });
    const run = start(fileOf(1));
    await vi.advanceTimersByTimeAsync(30_000);
    expect(at).toEqual([1000, 7000, 14000, 14000]);
    expect(ble.writes.map((w) => packetOf(w.value))).toEqual([0, 0, 0, 0xffffffff]);
    expect(run.result()).toMatchObject({ ok: false, failure: { kind: 'endUnanswered' }, packetsSent: 1 });
  });

  it('counts an acknowledgement that arrives while its write is still being confirmed', async () => {
    ble.write.mockImplementation((deviceId, serviceId, characteristicId, value) => {
      ble.writes.push({ deviceId, serviceId, characteristicId, value });
      ble.notify(freshAck());
      return new Promise((resolve) => setTimeout(resolve, 300));
    });
    const run = start(fileOf(2));
    await vi.advanceTimersByTimeAsync(3000);
    expect(ble.writes).toHaveLength(3);
    expect(run.result()).toMatchObject({ ok: true });
  });

  it('passes a write failure on as the attempt failure and tries again', async () => {
    let calls = 0;
    ble.write.mockImplementation((deviceId, serviceId, characteristicId, value) => {
      ble.writes.push({ deviceId, serviceId, characteristicId, value });
      if (calls++ < 3) return Promise.reject(new Error('GATT busy'));
      queueMicrotask(() => ble.notify(freshAck()));
      return Promise.resolve();
    });
    const run = start(fileOf(1));
    await vi.advanceTimersByTimeAsync(30_000);
    expect(run.result()).toMatchObject({
      ok: false,
      failure: { kind: 'packetUnanswered', packet: 0 },
      message: 'Data packet 0 failed to send after 3 retries. Last error: 发送数据包 0 失败: GATT busy',
    });
  });

  it.each([
    ['an error frame', ERROR_FRAME, 'endRefused', 'Failed to send completion command: Command length error'],
    ['another answer holding 61', hexToBytes('a561613501610000'), 'endUnanswered', 'Failed to send completion command: Timeout waiting for completion acknowledgment'],
  ])('fails when the end frame is answered by %s', async (_name, answer, kind, message) => {
    ble.answer = (frame) => (isEnd(frame) ? answer : freshAck());
    const run = start(fileOf(1));
    await vi.advanceTimersByTimeAsync(40_000);
    expect(run.result()).toMatchObject({ ok: false, failure: { kind }, message, packetsSent: 1 });
  });

  it.each([
    ['while a packet waits for its acknowledgement', 3000],
    ['in the pause before a second attempt', 6500],
  ])('a stop %s ends the transfer at once and writes nothing more', async (_name, stopAt) => {
    ble.answer = (frame) => (packetOf(frame) < 3 ? freshAck() : undefined);
    const run = start(fileOf(8));
    // Packets 0-2 are answered at once; packet 3 waits from t=1000 to 6000, then pauses to 7000.
    await vi.advanceTimersByTimeAsync(stopAt);
    const writes = ble.writes.length;
    controller.abort(new Error(STOPPED_MESSAGE));
    await vi.advanceTimersByTimeAsync(0);
    expect(run.result()).toMatchObject({ ok: false, failure: { kind: 'stopped' }, message: STOPPED_MESSAGE, packetsSent: 3 });
    await vi.advanceTimersByTimeAsync(30_000);
    expect(ble.writes).toHaveLength(writes);
  });

  it.each([
    ['an empty file', 0, 300, undefined, { kind: 'emptyFile' }],
    ['a file of 1000 bytes', 1000, 300, undefined, { kind: 'invalidSize' }],
    ['an MTU too small for a packet', 256, 23, undefined, { kind: 'mtuTooSmall', mtu: 23, needed: 142 }],
    ['a screen that cannot be kept on', 256, 300, () => Promise.reject(new Error('no wake lock')), { kind: 'screenNotKeptOn' }],
  ])('refuses %s before the first packet', async (_name, size, mtu, keepScreenOn, failure) => {
    setUp(mtu);
    const run = start(new Uint8Array(size), keepScreenOn);
    await vi.advanceTimersByTimeAsync(5000);
    expect(run.result()).toMatchObject({ ok: false, failure });
    expect(ble.writes).toHaveLength(0);
  });

  it('ends at once with a failure when the link drops mid-transfer, and writes nothing more', async () => {
    ble.answer = (frame) => (packetOf(frame) < 2 ? freshAck() : undefined);
    const run = start(fileOf(6));
    await vi.advanceTimersByTimeAsync(2000);
    const writes = ble.writes.length;
    useBleSession().setIsBLEConnected(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(run.result()).toMatchObject({ ok: false, failure: { kind: 'linkLost' }, packetsSent: 2 });
    await vi.advanceTimersByTimeAsync(30_000);
    expect(ble.writes).toHaveLength(writes);
  });

  it('refuses without a link', async () => {
    useBleSession().setIsBLEConnected(false);
    const run = start(fileOf(1));
    await vi.advanceTimersByTimeAsync(5000);
    expect(run.result()).toMatchObject({ ok: false, failure: { kind: 'notConnected' } });
  });

  it('is one exchange: a command asked for meanwhile waits until the transfer has ended', async () => {
    ble.answer = (frame) => (frame[3] === 0x1a ? buildCommandFrame(0x1b, [2]).command : freshAck());
    const run = start(fileOf(4));
    const order: string[] = [];
    void run.done.then(() => order.push('transfer'));
    const command = sendCommand({ code: 0x1a, responseCode: 0x1b, responseLength: 1 }).then(() => order.push('command'));
    await vi.advanceTimersByTimeAsync(3000);
    await command;
    expect(order).toEqual(['transfer', 'command']);
    expect(ble.writes.filter((w) => w.value[3] === 0x1a)).toHaveLength(1);
    expect(ble.writes.findIndex((w) => w.value[3] === 0x1a)).toBe(5);
  });

  it('waits for an exchange that holds the link before it starts', async () => {
    ble.answer = () => freshAck();
    let release!: () => void;
    void runExclusive(() => new Promise<void>((resolve) => (release = resolve)));
    const run = start(fileOf(1));
    await vi.advanceTimersByTimeAsync(5000);
    expect(ble.writes).toHaveLength(0);
    release();
    await vi.advanceTimersByTimeAsync(2000);
    expect(run.result()).toMatchObject({ ok: true });
  });
});

describe('firmware transfer to a simulated charger', () => {
  let charger: SimCharger;

  async function connected(platform: 'android' | 'ios' = 'android'): Promise<void> {
    setActivePinia(createPinia());
    const fleet = createFleet();
    charger = fleet.charger('WT9000002') as SimCharger;
    const simBle = createSimBle({ chargers: fleet.chargers, platform });
    fakePlatform({ name: platform, ble: simBle });
    recordingFeedback();
    offAll(APP_EVENTS.bluetoothDataReceived);
    clearLinkState();
    const service = new BleDeviceService();
    const scanning = service.performRefresh();
    await vi.advanceTimersByTimeAsync(2000);
    await scanning;
    const connecting = service.connectDevice(simBle.sim.deviceIdOf('WT9000002') as string);
    await vi.advanceTimersByTimeAsync(10_000);
    await connecting;
  }

  it.each([
    ['without faults', {}],
    ['that sends the same acknowledgement bytes every time', { identicalAnswers: true }],
    ['with every acknowledgement repeated, always the same bytes', { duplicateRate: 1, identicalAnswers: true }],
    ['with every answer preceded by the one before', { staleAnswerRate: 1 }],
    ['with earlier answers coming again unasked', { unsolicitedEveryMs: 30 }],
  ])('the charger holds exactly the file %s', async (_name, faults) => {
    await connected();
    for (const [knob, value] of Object.entries(faults)) charger.setFault(knob, value);
    const file = fileOf(12);
    const run = start(file);
    await vi.advanceTimersByTimeAsync(600_000);
    expect(run.result()).toMatchObject({ ok: true, packetsSent: 12 });
    expect(charger.firmware()).toEqual({ bytes: file, packetCount: 12, complete: true, broken: false });
  });

  it('sends the file from an iPhone, whose MTU the platform does not tell', async () => {
    await connected('ios');
    const file = fileOf(3);
    const run = start(file);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(run.result()).toMatchObject({ ok: true, packetsSent: 3 });
    expect(charger.firmwareHistory().lastComplete?.bytes).toEqual(file);
  });
});
