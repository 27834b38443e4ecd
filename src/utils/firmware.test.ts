import { describe, expect, it } from 'vitest';
import { buildCommandFrame, bytesToHex, hexToBytes } from '@/utils/bluetooth';
import {
  buildEndFrame,
  buildPacketFrame,
  createSpeedMeter,
  firmwareFileName,
  formatDuration,
  firmwareSizeProblem,
  formatSize,
  ftpAddressBytes,
  ftpAddressProblem,
  isAcknowledgement,
  offeredUpdateTypes,
} from './firmware';

const file = (length: number, fill = (i: number) => i & 0xff) => Uint8Array.from({ length }, (_, i) => fill(i));

describe('firmware packet frames', () => {
  it('packet 0 of a file of zero bytes, and the end frame', () => {
    const frame = buildPacketFrame(new Uint8Array(256), 0);
    expect(frame.length).toBe(139);
    expect(bytesToHex(frame)).toBe(`a50000608400000000${'00'.repeat(128)}45fb`);
    expect(bytesToHex(buildEndFrame())).toBe('a500006004ffffffff3453');
  });

  it.each([
    [1, '01000000'],
    [256, '00010000'],
  ])('packet %i carries its number least significant byte first', (n, numberHex) => {
    const frame = buildPacketFrame(file((n + 1) * 128), n);
    expect(bytesToHex(frame.subarray(5, 9))).toBe(numberHex);
  });

  it('packet n carries bytes 128n to 128n+127 and a CRC over everything before it', () => {
    const data = file(384, (i) => (i * 7) & 0xff);
    const frame = buildPacketFrame(data, 2);
    expect(frame.subarray(9, 137)).toEqual(data.subarray(256, 384));
    // Recomputed independently: a frame whose CRC is right leaves the MODBUS register at zero.
    let crc = 0xffff;
    for (const byte of frame) {
      crc ^= byte;
      for (let bit = 0; bit < 8; bit++) crc = crc & 1 ? (crc >>> 1) ^ 0xa001 : crc >>> 1;
    }
    expect(crc).toBe(0);
  });

  it('refuses a packet the file does not have', () => {
    expect(() => buildPacketFrame(file(256), 2)).toThrow(RangeError);
    expect(() => buildPacketFrame(new Uint8Array(0), 0)).toThrow(RangeError);
  });

  it.each([
    ['a5 with code 0x61 and a payload', 'a50102610101aaaa', true],
    ['a5 with code 0x61 and no payload', 'a500006100', true],
    ['an error frame', 'a50102fe0172aaaa', false],
    ['another answer that holds 61 elsewhere', 'a561613501610000', false],
    ['0x61 without the header', '5a0102610101aaaa', false],
    ['a frame cut before its code', 'a50102', false],
  ])('%s: acknowledgement %s', (_name, hex, expected) => {
    expect(isAcknowledgement(hexToBytes(hex))).toBe(expected);
  });
});

describe('firmware file sizes', () => {
  it.each([
    [0, 'empty'],
    [1, 'notWholePackets'],
    [127, 'notWholePackets'],
    [1000, 'notWholePackets'],
    [128, null],
    [204800, null],
    // Packet numbers run up to one below the end frame's 0xFFFFFFFF.
    [0xffffffff * 128, null],
    [(0xffffffff + 1) * 128, 'tooLarge'],
  ])('%i bytes: %s', (size, problem) => {
    expect(firmwareSizeProblem(size)).toBe(problem);
  });
});

describe('update types offered', () => {
  it.each([
    ['PK4', ['ble-update', 'ftp-update']],
    ['pk4', ['ble-update']],
    ['TQ', ['ble-update']],
    [undefined, ['ble-update']],
  ])('for model %s', (deviceType, ids) => {
    expect(offeredUpdateTypes(deviceType).map((type) => type.id)).toEqual(ids);
  });
});

describe('firmware texts', () => {
  it.each([
    [0, '0 B'],
    [1000, '1000 B'],
    [1023, '1023 B'],
    [1024, '1 KB'],
    [1536, '1.5 KB'],
    [196708, '192.1 KB'],
    [1048576, '1 MB'],
    [3 * 1024 ** 3, '3 GB'],
  ])('size %i reads %s', (bytes, text) => {
    expect(formatSize(bytes)).toBe(text);
  });

  it.each([
    ['https://cloud.test/files/fw%20new.bin?token=x', 'fw new.bin'],
    ['https://cloud.test/files/', 'firmware.bin'],
    ['https://cloud.test/files/bad%E0%A4.bin', 'firmware.bin'],
    ['https://cloud.test/a.bin#part', 'a.bin'],
  ])('file name of %s is %s', (url, name) => {
    expect(firmwareFileName(url)).toBe(name);
  });

  it.each([
    [0, '0:00'],
    [7_400, '0:07'],
    [750_000, '12:30'],
    [3_723_000, '1:02:03'],
  ])('duration %i ms reads %s', (ms, text) => {
    expect(formatDuration(ms)).toBe(text);
  });

  it('measures the speed only after more than a second, from the last measurement', () => {
    const meter = createSpeedMeter(10_000);
    expect(meter.sample(5000, 11_000)).toBeNull();
    expect(meter.sample(6000, 12_000)).toBe(3000);
    expect(meter.sample(9000, 12_500)).toBeNull();
    expect(meter.sample(10_000, 14_000)).toBe(2000);
  });
});

describe('FTP address', () => {
  it('goes out one byte per character, without terminator', () => {
    const fixed = [0x12, 0x34];
    expect(bytesToHex(buildCommandFrame(0x34, ftpAddressBytes('ftp'), () => fixed.shift() ?? 0).command)).toBe('a512343403667470cb42');
    expect([...ftpAddressBytes('ftp://hôst/a b')]).toEqual([...'ftp://h', 'ô', ...'st/a b'].map((c) => c.charCodeAt(0)));
    expect(() => ftpAddressBytes('f'.repeat(256))).toThrow(RangeError);
  });

  it.each([
    ['empty', '', 'empty'],
    ['plain', 'ftp://host/fw.bin', null],
    ['spaces kept', ' ftp://host/with space ', null],
    ['Latin-1', 'ftp://hôst/fw.bin', null],
    ['beyond one byte', 'ftp://主机/fw.bin', 'unsupportedCharacters'],
    ['255 characters', 'f'.repeat(255), null],
    ['256 characters', 'f'.repeat(256), 'tooLong'],
  ])('%s', (_name, address, problem) => {
    expect(ftpAddressProblem(address)).toBe(problem);
  });
});
