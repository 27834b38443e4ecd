import { describe, expect, it } from 'vitest';
import { buildFrame } from './frame';
import { decodeAnswer, probeCharger } from './testing';

function packet(number: number, data: Uint8Array): Uint8Array {
  const payload = new Uint8Array(4 + data.length);
  new DataView(payload.buffer).setUint32(0, number, true);
  payload.set(data, 4);
  return buildFrame(0x60, payload, [0, 0]);
}
const END = packet(0xffffffff, new Uint8Array());
const chunk = (fill: number) => new Uint8Array(128).fill(fill);

function ack(probe: ReturnType<typeof probeCharger>, frame: Uint8Array): number[] {
  const answers = probe.send(frame).map(decodeAnswer);
  expect(answers.map((a) => a.code)).toEqual([0x61]);
  return Array.from(answers[0]?.payload ?? []);
}

describe('firmware reception', () => {
  it('acknowledges each packet and the end frame and keeps the file', () => {
    const probe = probeCharger('WT9000002');
    expect(ack(probe, packet(0, chunk(1)))).toEqual([1]);
    expect(ack(probe, packet(1, chunk(2)))).toEqual([1]);
    expect(probe.charger.firmware().complete).toBe(false);
    expect(ack(probe, END)).toEqual([1]);
    expect(probe.charger.firmware()).toEqual({ bytes: Uint8Array.from([...chunk(1), ...chunk(2)]), packetCount: 2, complete: true });
  });

  it('takes a packet sent again after a lost acknowledgement only once', () => {
    const probe = probeCharger('WT9000002');
    ack(probe, packet(0, chunk(1)));
    ack(probe, packet(1, chunk(2)));
    expect(ack(probe, packet(1, chunk(2)))).toEqual([1]);
    ack(probe, END);
    expect(probe.charger.firmware().packetCount).toBe(2);
  });

  it.each([
    ['a packet that skips ahead', [packet(0, chunk(1)), packet(2, chunk(3))]],
    ['an end frame before any packet', [END]],
    ['a packet without data', [packet(0, new Uint8Array())]],
  ])('refuses %s', (_name, frames) => {
    const probe = probeCharger('WT9000002');
    const acks = frames.map((frame) => ack(probe, frame));
    expect(acks.at(-1)).toEqual([0]);
    expect(probe.charger.firmware().complete).toBe(false);
  });

  it('starts afresh on packet 0', () => {
    const probe = probeCharger('WT9000002');
    ack(probe, packet(0, chunk(1)));
    ack(probe, packet(1, chunk(2)));
    ack(probe, packet(0, chunk(9)));
    ack(probe, END);
    expect(probe.charger.firmware()).toMatchObject({ bytes: chunk(9), packetCount: 1 });
  });

  it('keeps the last whole file while a new transfer starts, and counts every frame taken', () => {
    const probe = probeCharger('WT9000002');
    ack(probe, packet(0, chunk(1)));
    ack(probe, END);
    ack(probe, packet(0, chunk(2)));
    ack(probe, packet(0, chunk(2)));
    expect(probe.charger.firmwareHistory()).toEqual({ lastComplete: { bytes: chunk(1), packetCount: 1 }, framesReceived: 4 });
    ack(probe, END);
    expect(probe.charger.firmwareHistory().lastComplete?.bytes).toEqual(chunk(2));
  });

  it('reads the packet number as little-endian', () => {
    const probe = probeCharger('WT9000002');
    for (let n = 0; n < 256; n++) ack(probe, packet(n, chunk(n)));
    expect(ack(probe, packet(256, chunk(0)))).toEqual([1]);
    expect(packet(256, chunk(0)).subarray(5, 9)).toEqual(Uint8Array.of(0, 1, 0, 0));
  });
});
