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
