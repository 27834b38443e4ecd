import { beforeEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { connectFakeCharger, type FakeBle } from '@/test-support/fakeBle';
import { t } from '@/i18n';
import { useBleSession } from '@/store/bleSession';
import {
  SERVICE_UUID,
  WRITE_CHARACTERISTIC_UUID,
  clearLinkState,
  closeConnection,
  discoverServices,
  holdExchanges,
  runExclusive,
  sendCommand,
  startNotificationListener,
  writeFrame,
} from './bluetooth';
import { GET_NETWORK_STATUS, GET_DEVICE_PARAMS, frame, FRAME_FAILURE_PATTERN, freshLinkEachTest } from '@/test-support/bleCommandFixture';

let ble: FakeBle;
freshLinkEachTest((made) => (ble = made));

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
