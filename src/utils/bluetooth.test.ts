import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { createPinia, setActivePinia } from 'pinia';
import { fakePlatform } from '@/test-support/fakes';
import { characteristic, connectFakeCharger, fakeBle, type FakeBle } from '@/test-support/fakeBle';
import { APP_EVENTS, offAll, on, subscriberCount } from '@/shell/eventBus';
import { t } from '@/i18n';
import { useBleSession } from '@/store/bleSession';
import {
  NOTIFY_CHARACTERISTIC_UUID,
  SERVICE_UUID,
  WRITE_CHARACTERISTIC_UUID,
  buildCommandFrame,
  bytesToHex,
  clearLinkState,
  closeConnection,
  codeMatcher,
  crc16Modbus,
  crc32,
  discoverServices,
  getLinkGeneration,
  hexToBytes,
  holdExchanges,
  FrameError,
  parseResponseFrame,
  runExclusive,
  sendCommand,
  startNotificationListener,
  stopNotificationListener,
  stringToBytes,
  stringToHex,
  writeFrame,
  type BluetoothDataEvent,
  type CommandSpec,
} from './bluetooth';

const GET_NETWORK_STATUS: CommandSpec = { code: 0x1a, responseCode: 0x1b, responseLength: 1 };
const GET_DEVICE_PARAMS: CommandSpec = { code: 0x70, responseCode: 0x71, responseLength: 128 };

/** A well-formed frame with any code and payload. */
function frame(code: number, payload: number[] = []): Uint8Array {
  return buildCommandFrame(code, payload, () => 0).command;
}

const FRAME_FAILURE_PATTERN =
  /^(Invalid frame header|CRC check failed|Frame identification error|Command error|Command length error|Check error|Unknown error\(0xFE\)|响应指令码错误: 期望\d+，实际\d+)$/;

let ble: FakeBle;

beforeEach(() => {
  setActivePinia(createPinia());
  ble = fakeBle();
  fakePlatform({ ble });
  clearLinkState();
  offAll(APP_EVENTS.bluetoothDataReceived);
});

afterEach(async () => {
  // Let unfinished transactions end, so the exchange queue is free for the next test.
  if (vi.isFakeTimers()) await vi.runAllTimersAsync();
  vi.useRealTimers();
});

describe('checksums and conversions', () => {
  it.each([
    ['empty input keeps the initial register', [], [0xff, 0xff]],
    ['the standard check string', [...'123456789'].map((c) => c.charCodeAt(0)), [0x37, 0x4b]],
    ['a GET_NETWORK_STATUS head', [0xa5, 0x12, 0x34, 0x1a, 0x00], [0x27, 0xcf]],
  ])('crc16Modbus: %s', (_case, bytes, expected) => {
    expect(crc16Modbus(bytes)).toEqual(expected);
  });

  it.each([
    ['empty input', [], 0xffffffff],
    ['the standard check string', [...'123456789'].map((c) => c.charCodeAt(0)), 0x340bc6d9],
    ['one zero byte', [0], 0x2dfd1072],
  ])('crc32 is JAMCRC: %s', (_case, bytes, expected) => {
    expect(crc32(bytes)).toBe(expected);
  });

  it.each([
    ['bytes to lower-case hex', () => bytesToHex([0, 15, 16, 171, 255]), '000f10abff'],
    ['hex pairs to bytes', () => [...hexToBytes('000f10abff')], [0, 15, 16, 171, 255]],
    ['an odd trailing digit is dropped', () => [...hexToBytes('a5f')], [0xa5]],
    ['text to bytes, one per character up to code 255', () => [...stringToBytes('Ab1 é')], [65, 98, 49, 32, 0xe9]],
    ['a Chinese character goes out as its three UTF-8 bytes', () => [...stringToBytes('中')], [0xe4, 0xb8, 0xad]],
    ['text to hex', () => stringToHex('Café'), '436166e9'],
  ])('%s', (_case, run, expected) => {
    expect(run()).toEqual(expected);
  });
});

describe('buildCommandFrame', () => {
  it('puts header, random bytes, code, length, payload and the CRC low byte first', () => {
    const drawn = [0x12, 0x34];
    const built = buildCommandFrame(0x1a, [], () => drawn.shift() as number);
    expect(bytesToHex(built.command)).toBe('a512341a0027cf');
    expect(built.randomBytes).toEqual([0x12, 0x34]);
    expect(built.expectedResponse).toBe(0x1b);
  });

  it('frames a 64-byte payload as 71 bytes whose CRC parses back', () => {
    const built = buildCommandFrame(0x18, new Array<number>(64).fill(7));
    expect(built.command).toHaveLength(71);
    expect(built.command[4]).toBe(64);
    expect(parseResponseFrame(built.command, 0x18).data).toEqual(new Uint8Array(64).fill(7));
  });

  it('draws fresh random bytes for every frame', () => {
    const heads = new Set(Array.from({ length: 20 }, () => bytesToHex(buildCommandFrame(1).randomBytes)));
    expect(heads.size).toBeGreaterThan(1);
  });

  it('refuses a payload the length byte cannot describe', () => {
    expect(() => buildCommandFrame(0x34, new Array<number>(256).fill(0))).toThrow(RangeError);
  });
});

describe('parseResponseFrame', () => {
  const good = frame(0x1b, [2]);
  const withCrcOf = (bytes: number[]) => [...bytes, ...crc16Modbus(bytes)];

  it.each([
    ['wrong header, right CRC', withCrcOf([0xa4, 0, 0, 0x1b, 1, 2]), 0x1b, 'Invalid frame header', 'invalidHeader', undefined],
    ['empty notification', [], 0x1b, 'Invalid frame header', 'invalidHeader', undefined],
    ['error frame 0x70', [0xa5, 0, 0, 0xfe, 1, 0x70, 0, 0], 0x1b, 'Frame identification error', 'refused', 0x70],
    ['error frame 0x71', [0xa5, 0, 0, 0xfe, 1, 0x71], 0x1b, 'Command error', 'refused', 0x71],
    ['error frame 0x72, bad CRC, other code expected', [0xa5, 1, 2, 0xfe, 1, 0x72, 9, 9], 0x71, 'Command length error', 'refused', 0x72],
    ['error frame 0x73', [0xa5, 0, 0, 0xfe, 1, 0x73], 0x1b, 'Check error', 'refused', 0x73],
    ['error frame with another code', [0xa5, 0, 0, 0xfe, 1, 0x10], 0x1b, 'Unknown error(0xFE)', 'refused', 0x10],
    ['error frame without its code byte', [0xa5, 0, 0, 0xfe], 0x1b, 'Unknown error(0xFE)', 'refused', undefined],
    ['wrong answer code names both in decimal', [...frame(0x1b, [2])], 0x71, '响应指令码错误: 期望113，实际27', 'otherCode', undefined],
    ['bad CRC', [...good.subarray(0, -1), good.at(-1)! ^ 1], 0x1b, 'CRC check failed', 'damaged', undefined],
    ['length byte claims more than arrived', [0xa5, 0, 0, 0x1b, 5, 1, 2], 0x1b, 'CRC check failed', 'damaged', undefined],
    ['cut off before the CRC', [...good.subarray(0, -2)], 0x1b, 'CRC check failed', 'damaged', undefined],
    ['cut off before the code', [0xa5, 0, 0], 0x1b, 'CRC check failed', 'damaged', undefined],
    ['cut off before the length', [0xa5, 0, 0, 0x1b], 0x1b, 'CRC check failed', 'damaged', undefined],
  ])('%s fails with its message and kind', (_case, bytes, expected, message, kind, reason) => {
    let failure: unknown;
    try {
      parseResponseFrame(Uint8Array.from(bytes), expected);
    } catch (thrown) {
      failure = thrown;
    }
    expect(failure).toBeInstanceOf(FrameError);
    expect(failure).toMatchObject({ message, kind, reason });
  });

  it('takes as much data as the length byte says, shorter than the usual answer or not', () => {
    expect(parseResponseFrame(frame(0x71, [1, 2, 3]), 0x71)).toEqual({ command: 0x71, data: Uint8Array.from([1, 2, 3]) });
  });

  it('ignores bytes after the CRC', () => {
    expect(parseResponseFrame(Uint8Array.from([...good, 0xee, 0xee]), 0x1b).data).toEqual(Uint8Array.from([2]));
  });

  it('skips the sector address of a sector read answer', () => {
    const payload = Array.from({ length: 132 }, (_, i) => i);
    const { data } = parseResponseFrame(frame(105, payload), 105);
    expect(data).toHaveLength(128);
    expect(data[0]).toBe(4);
  });

  it('gives empty data for a sector answer too short for its address', () => {
    expect(parseResponseFrame(frame(105, [1, 2]), 105).data).toHaveLength(0);
  });

  it('property: random and mutated frames fail only with frame failures and never read past the buffer', () => {
    const known = FRAME_FAILURE_PATTERN;
    const mutated = fc
      .tuple(fc.integer({ min: 0, max: 255 }), fc.array(fc.integer({ min: 0, max: 255 }), { maxLength: 40 }))
      .chain(([code, payload]) => {
        const base = [...frame(code, payload)];
        return fc.record({
          code: fc.constant(code),
          bytes: fc.oneof(
            fc.constant(base),
            fc.array(fc.integer({ min: 0, max: 255 }), { maxLength: 60 }),
            fc.tuple(fc.nat(base.length), fc.integer({ min: 0, max: 255 })).map(([at, value]) => base.map((b, i) => (i === at ? value : b))),
            fc.nat(base.length).map((cut) => base.slice(0, cut)),
          ),
        });
      });
    fc.assert(
      fc.property(mutated, fc.integer({ min: 0, max: 256 }), ({ code, bytes }, expected) => {
        for (const wanted of [expected, code + 1, 105]) {
          const input = Uint8Array.from(bytes);
          try {
            const { data } = parseResponseFrame(input, wanted);
            expect(data.length).toBeLessThanOrEqual(Math.max(0, input.length - 7));
          } catch (failure) {
            expect((failure as Error).message).toMatch(known);
          }
        }
      }),
    );
  });
});

describe('writeFrame', () => {
  it('writes the whole frame once to the session characteristic', async () => {
    connectFakeCharger();
    const bytes = frame(0x18, new Array<number>(64).fill(1));
    await writeFrame(bytes);
    expect(ble.writes).toHaveLength(1);
    expect(ble.writes[0]).toMatchObject({ deviceId: 'charger', serviceId: SERVICE_UUID, characteristicId: WRITE_CHARACTERISTIC_UUID });
    expect(ble.writes[0]?.value).toEqual(bytes);
  });

  it('writes nothing when asked to stop', async () => {
    connectFakeCharger();
    await expect(writeFrame([1], { shouldStopCheck: () => true })).rejects.toMatchObject({ kind: 'cancelled', message: '操作已取消' });
    expect(ble.write).not.toHaveBeenCalled();
  });

  it('fails after its time-out and tells the caller', async () => {
    vi.useFakeTimers();
    connectFakeCharger();
    vi.mocked(ble.write).mockReturnValue(new Promise(() => undefined));
    const onTimeout = vi.fn();
    const written = writeFrame([1], { onTimeout });
    const failure = expect(written).rejects.toMatchObject({ kind: 'writeTimeout', message: '命令发送超时' });
    await vi.advanceTimersByTimeAsync(5000);
    await failure;
    expect(onTimeout).toHaveBeenCalledOnce();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('passes the platform refusal through', async () => {
    connectFakeCharger();
    vi.mocked(ble.write).mockRejectedValue(new Error('GATT busy'));
    await expect(writeFrame([1])).rejects.toThrow('GATT busy');
  });
});

describe('sendCommand', () => {
  beforeEach(async () => {
    vi.useFakeTimers();
    connectFakeCharger();
    startNotificationListener();
    await vi.advanceTimersByTimeAsync(0);
  });

  const answerWith = (reply: Uint8Array) => (ble.answer = () => reply);

  it('writes 1000 ms after its start and completes with the answer, leaving no timer behind', async () => {
    answerWith(frame(0x1b, [2]));
    const result = sendCommand(GET_NETWORK_STATUS);
    await vi.advanceTimersByTimeAsync(999);
    expect(ble.writes).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await expect(result).resolves.toEqual({ command: 0x1b, data: Uint8Array.from([2]) });
    expect(ble.writes[0]?.value[3]).toBe(0x1a);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['the default 8000 ms', undefined, 8000],
    ['a longer time-out when given one', 30000, 30000],
  ])('times out after %s counted from its start, not from its write', async (_case, timeout, limit) => {
    const result = sendCommand(GET_NETWORK_STATUS, [], timeout === undefined ? {} : { timeout });
    const failure = expect(result).rejects.toThrow(t('bluetooth.responseTimeout'));
    await vi.advanceTimersByTimeAsync(limit - 1);
    expect(ble.writes).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await failure;
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['a duplicate of an earlier answer with the same code', frame(0x1b, [9])],
    ['an error frame', Uint8Array.from([0xa5, 0, 0, 0xfe, 1, 0x71])],
    ['a frame of another code', frame(0x27)],
    ['bytes that are no frame', Uint8Array.from([1, 2, 3])],
  ])('ignores %s that arrives before its own write', async (_case, stray) => {
    answerWith(frame(0x1b, [2]));
    const result = sendCommand(GET_NETWORK_STATUS);
    await vi.advanceTimersByTimeAsync(500);
    ble.notify(stray);
    await vi.advanceTimersByTimeAsync(500);
    await expect(result).resolves.toEqual({ command: 0x1b, data: Uint8Array.from([2]) });
  });

  it.each([
    ['a frame of another code', frame(0x1b, [2]), '响应指令码错误: 期望113，实际27'],
    ['an error frame', Uint8Array.from([0xa5, 0, 0, 0xfe, 1, 0x71]), 'Command error'],
    ['a cut frame', frame(0x71, [1, 2, 3]).subarray(0, 8), 'CRC check failed'],
  ])('after its write, ends with an error on %s instead of skipping it', async (_case, reply, message) => {
    answerWith(reply);
    const result = sendCommand(GET_DEVICE_PARAMS);
    const failure = expect(result).rejects.toThrow(message);
    await vi.advanceTimersByTimeAsync(1000);
    await failure;
  });

  it('writes nothing when it times out before its write', async () => {
    const result = sendCommand(GET_NETWORK_STATUS, [], { timeout: 500 });
    const failure = expect(result).rejects.toThrow(t('bluetooth.responseTimeout'));
    await vi.advanceTimersByTimeAsync(2000);
    await failure;
    expect(ble.write).not.toHaveBeenCalled();
  });

  it.each([
    ['an unconfirmed write', () => new Promise<void>(() => undefined), '命令发送超时', 6000],
    ['a refused write', () => Promise.reject(new Error('GATT busy')), 'GATT busy', 1000],
  ])('fails with the error of %s and leaves no timer behind', async (_case, write, message, wait) => {
    vi.mocked(ble.write).mockImplementation(write);
    const result = sendCommand(GET_NETWORK_STATUS, [], { timeout: 20000 });
    const failure = expect(result).rejects.toThrow(message);
    await vi.advanceTimersByTimeAsync(wait);
    await failure;
    expect(vi.getTimerCount()).toBe(0);
  });

  it('takes an answer that comes before the write confirmation and stops the write timer', async () => {
    vi.mocked(ble.write).mockImplementation(() => {
      queueMicrotask(() => ble.notify(frame(0x1b, [1])));
      return new Promise(() => undefined);
    });
    const result = sendCommand(GET_NETWORK_STATUS);
    await vi.advanceTimersByTimeAsync(1000);
    await expect(result).resolves.toMatchObject({ command: 0x1b });
    expect(vi.getTimerCount()).toBe(0);
  });

  it('runs overlapping callers one after another, each with its own answer', async () => {
    ble.answer = (request) => frame((request[3] as number) + 1, [request[3] as number]);
    const first = sendCommand(GET_NETWORK_STATUS);
    const second = sendCommand(GET_DEVICE_PARAMS);
    await vi.advanceTimersByTimeAsync(1000);
    expect(ble.writes).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1000);
    await expect(first).resolves.toMatchObject({ data: Uint8Array.from([0x1a]) });
    await expect(second).resolves.toMatchObject({ data: Uint8Array.from([0x70]) });
  });

  it('keeps waiting callers behind a held section until it is released, and a failure does not block the queue', async () => {
    answerWith(frame(0x1b, [2]));
    const release = holdExchanges();
    const failing = runExclusive(() => Promise.reject(new Error('sector read failed')));
    const result = sendCommand(GET_NETWORK_STATUS);
    await vi.advanceTimersByTimeAsync(5000);
    expect(ble.writes).toHaveLength(0);
    release();
    await expect(failing).rejects.toThrow('sector read failed');
    await vi.advanceTimersByTimeAsync(1000);
    await expect(result).resolves.toMatchObject({ command: 0x1b });
  });

  it.each([
    ['the link drops', () => ble.reportLink('charger', false)],
    ['the link is closed', () => void closeConnection('charger')],
    ['another charger is connected', () => useBleSession().setDeviceId('other')],
  ])('fails at once, running or queued, when %s, and writes nothing of it anywhere', async (_case, end) => {
    const prepared = discoverServices('charger');
    await vi.advanceTimersByTimeAsync(1000);
    await prepared;
    startNotificationListener();
    await vi.advanceTimersByTimeAsync(0);
    const running = sendCommand(GET_NETWORK_STATUS);
    const queued = sendCommand(GET_DEVICE_PARAMS);
    const failures = [expect(running).rejects.toThrow(t('bluetooth.disconnected')), expect(queued).rejects.toThrow(t('bluetooth.disconnected'))];
    await vi.advanceTimersByTimeAsync(1000);
    expect(ble.writes.map(({ value }) => value[3])).toEqual([0x1a]);
    end();
    await vi.advanceTimersByTimeAsync(0);
    await Promise.all(failures);
    await vi.advanceTimersByTimeAsync(10000);
    expect(ble.writes.map(({ value }) => value[3])).toEqual([0x1a]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('fails at once when no link is up', async () => {
    useBleSession().setIsBLEConnected(false);
    clearLinkState();
    await expect(sendCommand(GET_NETWORK_STATUS)).rejects.toThrow(t('bluetooth.disconnected'));
    expect(ble.write).not.toHaveBeenCalled();
  });

  it('property: every transaction ends with an answer or a frame failure, leaving no timer behind', async () => {
    const known = new RegExp(`${FRAME_FAILURE_PATTERN.source.slice(0, -2)}|${t('bluetooth.responseTimeout')})$`);
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.integer({ min: 0, max: 255 }), { maxLength: 20 }),
        fc.integer({ min: 0, max: 2000 }),
        fc.boolean(),
        async (bytes, delay, answered) => {
          const noise = Uint8Array.from(bytes);
          ble.answer = answered ? () => frame(0x1b, [2]) : null;
          const result = sendCommand(GET_NETWORK_STATUS).then(
            ({ data }) => `answer ${data[0]}`,
            (failure: Error) => failure.message,
          );
          await vi.advanceTimersByTimeAsync(delay);
          ble.notify(noise);
          await vi.advanceTimersByTimeAsync(8000);
          const outcome = await result;
          // Noise before the write never settles it; after the write it may end it with a frame failure.
          if (delay < 1000 && answered) expect(outcome).toBe('answer 2');
          else expect(outcome === 'answer 2' || known.test(outcome)).toBe(true);
          expect(vi.getTimerCount()).toBe(0);
        },
      ),
      { numRuns: 60 },
    );
  });
});

describe('codeMatcher', () => {
  const sectorAnswer = (sector: number) => frame(0x69, [sector, 0, 0, 0, 7, 7]);
  const forSector = (wanted: number) => codeMatcher(0x69, (answer, raw) => (raw[5] === wanted ? [...answer.data] : undefined));

  it.each([
    ['a frame of another code is skipped', frame(0x61, [1]), forSector(3), 'skip'],
    ['a frame of the code for another sector is skipped by its pick', sectorAnswer(2), forSector(3), 'skip'],
    ['the awaited frame is taken, sector address left out', sectorAnswer(3), forSector(3), [7, 7]],
    ['an error frame fails', Uint8Array.from([0xa5, 0, 0, 0xfe, 1, 0x73]), forSector(3), 'Check error'],
    ['a damaged frame of the code fails', sectorAnswer(3).subarray(0, 9), forSector(3), 'CRC check failed'],
    ['bytes without a header fail', Uint8Array.from([1, 2, 3, 0x69]), codeMatcher(0x69), 'Invalid frame header'],
  ])('%s', (_case, input, matcher, expected) => {
    let outcome: unknown;
    try {
      outcome = matcher(input) ?? 'skip';
    } catch (failure) {
      outcome = (failure as Error).message;
    }
    expect(outcome).toEqual(expected);
  });
});

describe('notification listener', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    connectFakeCharger();
  });

  const received = () => {
    const events: BluetoothDataEvent[] = [];
    on(APP_EVENTS.bluetoothDataReceived, (event) => events.push(event));
    return events;
  };

  it('republishes every notification with its bytes and hex text', async () => {
    startNotificationListener();
    await vi.advanceTimersByTimeAsync(0);
    const events = received();
    ble.notify(Uint8Array.from([0xa5, 0x0f]));
    expect(events).toEqual([{ data: Uint8Array.from([0xa5, 0x0f]), hex: 'a50f', deviceId: 'charger' }]);
    expect(ble.enableNotifications).toHaveBeenCalledWith('charger', SERVICE_UUID, NOTIFY_CHARACTERISTIC_UUID);
  });

  it('enables once when started twice, even before the platform answered', async () => {
    startNotificationListener();
    startNotificationListener();
    await vi.advanceTimersByTimeAsync(0);
    startNotificationListener();
    expect(ble.enableNotifications).toHaveBeenCalledOnce();
  });

  it('publishes once per notification after a stop and a new start', async () => {
    startNotificationListener();
    await vi.advanceTimersByTimeAsync(0);
    // The link's own listener and the one republishing observer; a new start adds none.
    const listening = ble.listenerCounts().value;
    stopNotificationListener();
    startNotificationListener();
    await vi.advanceTimersByTimeAsync(0);
    const events = received();
    ble.notify(Uint8Array.from([1]));
    expect(events).toHaveLength(1);
    expect(ble.enableNotifications).toHaveBeenCalledTimes(2);
    expect(ble.listenerCounts().value).toBe(listening);
  });

  it('stop removes every subscriber; stopping when inactive removes none', async () => {
    received();
    stopNotificationListener();
    expect(subscriberCount(APP_EVENTS.bluetoothDataReceived)).toBe(1);
    startNotificationListener();
    await vi.advanceTimersByTimeAsync(0);
    stopNotificationListener();
    expect(subscriberCount(APP_EVENTS.bluetoothDataReceived)).toBe(0);
  });

  it('stays inactive when the platform refuses, so a later start tries again', async () => {
    vi.mocked(ble.enableNotifications).mockRejectedValueOnce(new Error('not connected'));
    startNotificationListener();
    await vi.advanceTimersByTimeAsync(0);
    startNotificationListener();
    expect(ble.enableNotifications).toHaveBeenCalledTimes(2);
  });

  it('is enabled again on a new link', async () => {
    startNotificationListener();
    await vi.advanceTimersByTimeAsync(0);
    const prepared = discoverServices('charger');
    await vi.advanceTimersByTimeAsync(1000);
    await prepared;
    startNotificationListener();
    expect(ble.enableNotifications).toHaveBeenCalledTimes(2);
  });
});

describe('discoverServices', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  async function discover(...args: Parameters<typeof discoverServices>) {
    const result = discoverServices(...args).then(
      (characteristics) => ({ characteristics }),
      (failure: Error) => ({ failure: failure.message }),
    );
    await vi.advanceTimersByTimeAsync(1000);
    return result;
  }

  it('waits 1000 ms, then records the service and both characteristics', async () => {
    const session = useBleSession();
    const result = discoverServices('charger');
    await vi.advanceTimersByTimeAsync(999);
    expect(ble.getServices).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await expect(result).resolves.toHaveLength(2);
    expect(session.$state).toMatchObject({
      serviceId: SERVICE_UUID,
      WriteCharacteristicId: WRITE_CHARACTERISTIC_UUID,
      ListenCharacteristicId: NOTIFY_CHARACTERISTIC_UUID,
    });
  });

  it.each([
    ['no charger service', () => (ble.services = ['0000180A-0000-1000-8000-00805F9B34FB']), t('bluetooth.serviceNotFound')],
    ['no characteristic', () => (ble.characteristics = []), t('bluetooth.characteristicNotFound')],
    ['only the write characteristic', () => (ble.characteristics = [characteristic(WRITE_CHARACTERISTIC_UUID)]), t('bluetooth.characteristicNotFound')],
    ['only the notify characteristic', () => (ble.characteristics = [characteristic(NOTIFY_CHARACTERISTIC_UUID)]), t('bluetooth.characteristicNotFound')],
    ['a refused service listing', () => vi.mocked(ble.getServices).mockRejectedValue(new Error('GATT 133')), 'GATT 133'],
    ['a refused characteristic listing', () => vi.mocked(ble.getCharacteristics).mockRejectedValue(new Error('GATT 8')), 'GATT 8'],
  ])('with %s fails and closes the link', async (_case, arrange, message) => {
    arrange();
    expect(await discover('charger')).toEqual({ failure: message });
    expect(ble.disconnect).toHaveBeenCalledWith('charger');
    expect(ble.listenerCounts().state).toBe(0);
  });

  it('on link loss of this charger marks the session down and ends the link object', async () => {
    const session = connectFakeCharger();
    await discover('charger');
    const link = session.getLink();
    ble.reportLink('other', false);
    ble.reportLink('charger', true);
    expect(session.isBLEConnected).toBe(true);
    ble.reportLink('charger', false);
    expect([session.isBLEConnected, session.getLink(), link?.closed]).toEqual([false, null, true]);
  });

  it('replaces the watch of the old link, so its late disconnect leaves the new link up', async () => {
    const session = connectFakeCharger();
    await discover('old');
    await discover('charger');
    expect(ble.listenerCounts().state).toBe(1);
    ble.reportLink('old', false);
    expect(session.isBLEConnected).toBe(true);
  });

  it('a link loss ends the listener, so the next link enables notifications again', async () => {
    connectFakeCharger();
    await discover('charger');
    startNotificationListener();
    await vi.advanceTimersByTimeAsync(0);
    const generation = getLinkGeneration();
    ble.reportLink('charger', false);
    startNotificationListener();
    expect(ble.enableNotifications).toHaveBeenCalledOnce();
    await discover('charger');
    expect(getLinkGeneration()).not.toBe(generation);
    startNotificationListener();
    expect(ble.enableNotifications).toHaveBeenCalledTimes(2);
  });
});

describe('closeConnection', () => {
  it('marks the session down and drops the watch on success', async () => {
    vi.useFakeTimers();
    const session = connectFakeCharger();
    const prepared = discoverServices('charger');
    await vi.advanceTimersByTimeAsync(1000);
    await prepared;
    await closeConnection('charger');
    expect(session.isBLEConnected).toBe(false);
    expect(ble.listenerCounts().state).toBe(0);
  });

  it('passes a refusal through and leaves the flag as it was', async () => {
    const session = connectFakeCharger();
    vi.mocked(ble.disconnect).mockRejectedValue(new Error('busy'));
    await expect(closeConnection('charger')).rejects.toThrow('busy');
    expect(session.isBLEConnected).toBe(true);
  });
});
