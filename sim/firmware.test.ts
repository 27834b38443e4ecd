import { describe, expect, it } from 'vitest';
import { buildFrame, ERROR_COMMAND, FrameError } from './frame';
import { crc16Modbus } from './crc';
import { decodeAnswer, probeCharger } from './testing';

function packet(number: number, data: Uint8Array): Uint8Array {
  const payload = new Uint8Array(4 + data.length);
  new DataView(payload.buffer).setUint32(0, number, true);
  payload.set(data, 4);
  return buildFrame(0x60, payload, [0, 0]);
}
const END = packet(0xffffffff, new Uint8Array());
const chunk = (fill: number) => new Uint8Array(128).fill(fill);

/** The one answer to `frame`: "ack" for a 0x61 frame, else the error code of the error frame. */
function answer(probe: ReturnType<typeof probeCharger>, frame: Uint8Array): 'ack' | number {
  const answers = probe.send(frame).map(decodeAnswer);
  expect(answers).toHaveLength(1);
  const [only] = answers;
  if (only?.code === 0x61) return 'ack';
  expect(only?.code).toBe(ERROR_COMMAND);
  return only?.payload[0] ?? -1;
}

describe('firmware reception', () => {
  it('acknowledges each packet and the end frame and keeps the file', () => {
    const probe = probeCharger('WT9000002');
    expect(answer(probe, packet(0, chunk(1)))).toBe('ack');
    expect(answer(probe, packet(1, chunk(2)))).toBe('ack');
    expect(probe.charger.firmware().complete).toBe(false);
    expect(answer(probe, END)).toBe('ack');
    expect(probe.charger.firmware()).toEqual({ bytes: Uint8Array.from([...chunk(1), ...chunk(2)]), packetCount: 2, complete: true, broken: false });
  });

  it('acknowledges with one zero byte, the same bytes every time when its random bytes are zero', () => {
    const probe = probeCharger('WT9000002');
    probe.charger.setFault('identicalAnswers', true);
    const acks = [packet(0, chunk(1)), packet(1, chunk(2)), END].map((frame) => probe.send(frame)[0]);
    const crc = crc16Modbus(Uint8Array.of(0xa5, 0, 0, 0x61, 1, 0));
    const expected = Uint8Array.of(0xa5, 0, 0, 0x61, 1, 0, crc & 0xff, crc >>> 8);
    expect(acks).toEqual([expected, expected, expected]);
  });

  it('takes a packet sent again after a lost acknowledgement only once', () => {
    const probe = probeCharger('WT9000002');
    answer(probe, packet(0, chunk(1)));
    answer(probe, packet(1, chunk(2)));
    expect(answer(probe, packet(1, chunk(2)))).toBe('ack');
    answer(probe, END);
    expect(probe.charger.firmware()).toMatchObject({ packetCount: 2, complete: true });
  });

  it.each([
    ['a packet that skips ahead', [packet(0, chunk(1)), packet(2, chunk(3))], FrameError.command],
    ['an earlier packet than the one just taken', [packet(0, chunk(1)), packet(1, chunk(2)), packet(2, chunk(3)), packet(1, chunk(2))], FrameError.command],
    ['an end frame before any packet', [END], FrameError.command],
    ['a packet without data', [packet(0, new Uint8Array())], FrameError.length],
    ['an end frame that carries data', [packet(0, chunk(1)), packet(0xffffffff, chunk(1))], FrameError.length],
  ])('refuses %s with an error frame, never an acknowledgement', (_name, frames, error) => {
    const probe = probeCharger('WT9000002');
    const answers = frames.map((frame) => answer(probe, frame));
    expect(answers.at(-1)).toBe(error);
    expect(probe.charger.firmware().complete).toBe(false);
  });

  it('after a gap refuses every packet and the end frame, and takes no file, until a new packet 0', () => {
    const probe = probeCharger('WT9000002');
    answer(probe, packet(0, chunk(1)));
    expect(answer(probe, packet(2, chunk(3)))).toBe(FrameError.command);
    expect(answer(probe, packet(1, chunk(2)))).toBe(FrameError.command);
    expect(answer(probe, END)).toBe(FrameError.command);
    expect(probe.charger.firmware()).toMatchObject({ packetCount: 1, complete: false, broken: true });
    expect(probe.charger.firmwareHistory().lastComplete).toBeNull();

    expect(answer(probe, packet(0, chunk(4)))).toBe('ack');
    expect(answer(probe, END)).toBe('ack');
    expect(probe.charger.firmwareHistory().lastComplete).toEqual({ bytes: chunk(4), packetCount: 1 });
  });

  it('starts afresh on packet 0', () => {
    const probe = probeCharger('WT9000002');
    answer(probe, packet(0, chunk(1)));
    answer(probe, packet(1, chunk(2)));
    answer(probe, packet(0, chunk(9)));
    answer(probe, END);
    expect(probe.charger.firmware()).toMatchObject({ bytes: chunk(9), packetCount: 1 });
  });

  it('keeps the last whole file while a new transfer starts, and counts every frame taken', () => {
    const probe = probeCharger('WT9000002');
    answer(probe, packet(0, chunk(1)));
    answer(probe, END);
    answer(probe, packet(0, chunk(2)));
    answer(probe, packet(0, chunk(2)));
    expect(probe.charger.firmwareHistory()).toEqual({ lastComplete: { bytes: chunk(1), packetCount: 1 }, framesReceived: 4 });
    answer(probe, END);
    expect(probe.charger.firmwareHistory().lastComplete?.bytes).toEqual(chunk(2));
  });

  it('reads the packet number as little-endian', () => {
    const probe = probeCharger('WT9000002');
    for (let n = 0; n < 256; n++) answer(probe, packet(n, chunk(n)));
    expect(answer(probe, packet(256, chunk(0)))).toBe('ack');
    expect(packet(256, chunk(0)).subarray(5, 9)).toEqual(Uint8Array.of(0, 1, 0, 0));
  });

  it('with packetDropRate 1, confirms every firmware write but takes and answers none of them', () => {
    const probe = probeCharger('WT9000002');
    probe.charger.setFault('packetDropRate', 1);
    expect(probe.send(packet(0, chunk(1)), 20_000)).toEqual([]);
    expect(probe.send(END, 20_000)).toEqual([]);
    expect(probe.charger.firmwareHistory().framesReceived).toBe(0);
    // Other commands still answer.
    expect(probe.request(0x1a).code).toBe(0x1b);
  });
});
