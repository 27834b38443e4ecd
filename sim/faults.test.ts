import { describe, expect, it } from 'vitest';
import { buildFrame, FrameError, NOTIFY_CHARACTERISTIC_UUID, SERVICE_UUID, WRITE_CHARACTERISTIC_UUID } from './frame';
import { crc16Modbus } from './crc';
import { NO_FAULTS } from './faults';
import { decodeAnswer, isErrorAnswer, probeCharger } from './testing';

const STATUS_REQUEST = buildFrame(0x1a, new Uint8Array(), [1, 2]);
const crcHolds = (frame: Uint8Array) => {
  const crc = crc16Modbus(frame.subarray(0, frame.length - 2));
  return frame[frame.length - 2] === (crc & 0xff) && frame[frame.length - 1] === crc >>> 8;
};

/** Sends one status request and gives the times (ms after the write) at which notifications arrived. */
function arrivals(probe: ReturnType<typeof probeCharger>, horizonMs: number): number[] {
  const times: number[] = [];
  const start = probe.clock.now();
  const off = probe.link.onNotification(() => times.push(probe.clock.now() - start));
  probe.link.write(SERVICE_UUID, WRITE_CHARACTERISTIC_UUID, STATUS_REQUEST);
  probe.clock.advance(horizonMs);
  off();
  return times;
}

describe('fault knobs', () => {
  it('answers after the default latency without faults', () => {
    expect(arrivals(probeCharger('WT9000002'), 10_000)).toEqual([NO_FAULTS.latencyMs]);
  });

  it.each([
    ['latencyMs', 1500, [1500]],
    ['dropRate', 1, []],
    ['duplicateRate', 1, [40, 55]],
    ['lateRate', 1, [9000]],
    ['silent', true, []],
  ])('%s = %s changes when answers arrive', (name, value, expected) => {
    const probe = probeCharger('WT9000002');
    expect(probe.charger.setFault(name, value).ok).toBe(true);
    expect(arrivals(probe, 10_000)).toEqual(expected);
  });

  it('corrupts one byte of an answer so that its CRC fails', () => {
    const probe = probeCharger('WT9000002');
    const clean = probe.send(STATUS_REQUEST)[0]!;
    probe.charger.setFault('corruptRate', 1);
    const corrupted = probe.send(STATUS_REQUEST)[0]!;
    expect(crcHolds(clean)).toBe(true);
    expect(crcHolds(corrupted)).toBe(false);
  });

  it('answers every well-formed request with the chosen error frame', () => {
    const probe = probeCharger('WT9000002');
    probe.charger.setFault('errorFrameCode', FrameError.length);
    expect(isErrorAnswer(decodeAnswer(probe.send(STATUS_REQUEST)[0]!), FrameError.length)).toBe(true);
  });

  it('drops the link on the N-th frame, unanswered', () => {
    const probe = probeCharger('WT9000002');
    probe.charger.setFault('linkLossAfterFrames', 2);
    let lost = 0;
    probe.link.onDisconnect(() => lost++);
    expect(probe.send(STATUS_REQUEST)).toHaveLength(1);
    expect(probe.send(STATUS_REQUEST)).toHaveLength(0);
    expect([lost, probe.link.connected]).toEqual([1, false]);
    expect(probe.link.write(SERVICE_UUID, WRITE_CHARACTERISTIC_UUID, STATUS_REQUEST).ok).toBe(false);
  });

  describe('stray answers', () => {
    const WIFI_REQUEST = buildFrame(0x26, new Uint8Array(), [3, 4]);
    const codes = (frames: Uint8Array[]) => frames.map((frame) => frame[3]);

    it('staleAnswerRate sends the answer to the request before just ahead of the answer', () => {
      const probe = probeCharger('WT9000002');
      probe.send(STATUS_REQUEST);
      probe.charger.setFault('staleAnswerRate', 1);
      expect(codes(probe.send(WIFI_REQUEST))).toEqual([0x1b, 0x27]);
    });

    it('unsolicitedEveryMs repeats the last answer unasked until the knob is cleared or the link drops', () => {
      const probe = probeCharger('WT9000002');
      probe.charger.setFault('unsolicitedEveryMs', 1000);
      expect(codes(probe.send(STATUS_REQUEST, 3500))).toEqual([0x1b, 0x1b, 0x1b, 0x1b]);
      probe.charger.setFault('unsolicitedEveryMs', null);
      expect(codes(probe.send(WIFI_REQUEST, 3500))).toEqual([0x27]);
      probe.charger.setFault('unsolicitedEveryMs', 1000);
      probe.send(WIFI_REQUEST, 0);
      probe.link.disconnect();
      probe.clock.advance(5000);
      expect(codes(probe.received.slice(-1))).toEqual([0x27]);
    });

    it('heldBackRate keeps an answer until the next request is in, and sends it ahead of that one\'s own', () => {
      const probe = probeCharger('WT9000002');
      probe.charger.setFault('heldBackRate', 1);
      expect(codes(probe.send(STATUS_REQUEST, 10_000))).toEqual([]);
      expect(codes(probe.send(WIFI_REQUEST))).toEqual([0x1b]);
      probe.charger.setFault('heldBackRate', 0);
      const [held, own] = probe.send(STATUS_REQUEST, 10_000);
      expect([held?.[3], own?.[3]]).toEqual([0x27, 0x1b]);
    });

    it('splitRate cuts an answer across two notifications that join to the whole frame', () => {
      const probe = probeCharger('WT9000002');
      const whole = probe.send(WIFI_REQUEST)[0]!;
      probe.charger.setFault('splitRate', 1);
      const parts = probe.send(WIFI_REQUEST);
      expect(parts).toHaveLength(2);
      // The random bytes differ from answer to answer; everything after them is the same.
      expect(Uint8Array.from([...parts[0]!, ...parts[1]!]).slice(3, -2)).toEqual(whole.slice(3, -2));
    });
  });

  it('refusedCode answers one command with "Command error" and leaves what it would set alone', () => {
    const probe = probeCharger('WT9000002');
    probe.charger.setFault('refusedCode', 0xb2);
    expect(isErrorAnswer(probe.request(0xb2, Array.from('24681357', (c) => c.charCodeAt(0))), FrameError.command)).toBe(true);
    expect(probe.charger.settingsView().devicePassword).toBe('12345678');
    expect(probe.request(0xb0).code).toBe(0xb1);
  });

  it('refuses connections', () => {
    const { charger } = probeCharger('WT9000002');
    charger.setFault('refuseConnection', 'true');
    expect(charger.ble.connect().ok).toBe(false);
    charger.resetFaults();
    expect(charger.ble.connect().ok).toBe(true);
  });

  it('does not notify a central that has not subscribed', () => {
    const probe = probeCharger('WT9000002');
    probe.link.setNotify(SERVICE_UUID, NOTIFY_CHARACTERISTIC_UUID, false);
    expect(probe.send(STATUS_REQUEST)).toHaveLength(0);
  });

  it.each([
    ['dropRate', '0.5', 0.5],
    ['errorFrameCode', 'null', null],
    ['errorFrameCode', '115', 115],
    ['linkLossAfterFrames', 3, 3],
    ['silent', 'false', false],
    ['unsolicitedEveryMs', '250', 250],
    ['staleAnswerRate', 1, 1],
    ['heldBackRate', '0.25', 0.25],
    ['refusedCode', '178', 178],
  ])('sets %s from %j', (name, value, expected) => {
    const result = probeCharger('WT9000002').charger.setFault(name, value);
    expect(result.ok && result.faults[name as keyof typeof result.faults]).toBe(expected);
  });

  it.each([
    ['noSuchKnob', 1],
    ['dropRate', 2],
    ['latencyMs', -1],
    ['errorFrameCode', 256],
    ['linkLossAfterFrames', 0],
    ['silent', 1],
    ['dropRate', 'often'],
  ])('refuses %s = %j', (name, value) => {
    expect(probeCharger('WT9000002').charger.setFault(name, value).ok).toBe(false);
  });
});
