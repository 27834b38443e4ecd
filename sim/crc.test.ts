/*
 * Pins the checksums and the frame layout to fixed byte strings, so that a change in polynomial,
 * start value or byte order shows up at once. The expected values are literals, not results of the
 * code under test.
 */
import { describe, expect, it } from 'vitest';
import { crc16Modbus, crc32Jam } from './crc';
import { buildFrame } from './frame';

const ascii = (s: string) => Uint8Array.from(s, (c) => c.charCodeAt(0));
const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join(' ');

describe('checksums', () => {
  it('computes the catalogue check values', () => {
    expect(crc16Modbus(ascii('123456789'))).toBe(0x4b37);
    expect(crc32Jam(ascii('123456789'))).toBe(0x340bc6d9);
    // With no input the register keeps its start value, as there is no final inversion.
    expect(crc32Jam(new Uint8Array())).toBe(0xffffffff);
  });
});

describe('frames', () => {
  // Expected bytes read: header, two random bytes, code, payload length, payload, CRC low byte,
  // CRC high byte.
  it.each([
    ['GET_NETWORK_STATUS', 0x1a, [], 'a5 12 34 1a 00 27 cf'],
    ['sector 3 read', 0x68, [3, 0, 0, 0], 'a5 12 34 68 04 03 00 00 00 c1 dd'],
    ['FTP_UPDATE "ftp"', 0x34, [0x66, 0x74, 0x70], 'a5 12 34 34 03 66 74 70 cb 42'],
  ])('%s with random bytes 12 34', (_name, code, payload, expected) => {
    expect(hex(buildFrame(code, Uint8Array.from(payload), [0x12, 0x34]))).toBe(expected);
  });

  it('builds the firmware end frame with its fixed zero bytes', () => {
    expect(hex(buildFrame(0x60, Uint8Array.of(0xff, 0xff, 0xff, 0xff), [0, 0]))).toBe('a5 00 00 60 04 ff ff ff ff 34 53');
  });

  it('builds firmware packet 0 of 128 zero bytes', () => {
    const frame = buildFrame(0x60, new Uint8Array(132), [0, 0]);
    // 4 + 128 payload bytes plus 7 around them.
    expect(frame.length).toBe(139);
    expect(hex(frame.slice(-2))).toBe('45 fb');
  });
});
