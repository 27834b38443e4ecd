/*
 * Pins the frame codec at byte level, from checksums and text conversions up to building, parsing
 * and matching whole frames. A frame is the header 0xa5, two random bytes, the code, the length,
 * the payload and a two-byte CRC, so everything but the payload takes 7 bytes; many sizes and
 * indexes below rest on that. Parser cases start from a well-formed `frame(code, payload)` or a
 * literal and then bend one part of it, so that each failure has a single cause. Failures are
 * compared by message, and for the parser also by `kind` and `reason`.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import {
  buildCommandFrame,
  bytesToHex,
  codeMatcher,
  crc16Modbus,
  crc32,
  hexToBytes,
  FrameError,
  parseResponseFrame,
  stringToBytes,
  stringToHex,
} from './bluetooth';
import { frame, FRAME_FAILURE_PATTERN, freshLinkEachTest } from '@/test-support/bleCommandFixture';

freshLinkEachTest(() => undefined);

describe('checksums and conversions', () => {
  // The result is a byte pair with the low byte first, the order in which it goes into a frame:
  // the register value 0x4b37 for the check string becomes [0x37, 0x4b].
  it.each([
    ['empty input keeps the initial register', [], [0xff, 0xff]],
    ['the standard check string', [...'123456789'].map((c) => c.charCodeAt(0)), [0x37, 0x4b]],
    ['a GET_NETWORK_STATUS head', [0xa5, 0x12, 0x34, 0x1a, 0x00], [0x27, 0xcf]],
  ])('crc16Modbus: %s', (_case, bytes, expected) => {
    expect(crc16Modbus(bytes)).toEqual(expected);
  });

  // JAMCRC is the common CRC-32 without its final inversion, so the check string gives 0x340bc6d9,
  // the complement of 0xcbf43926. The value must also be unsigned: a signed 32-bit result would
  // give -1 for empty input.
  it.each([
    ['empty input', [], 0xffffffff],
    ['the standard check string', [...'123456789'].map((c) => c.charCodeAt(0)), 0x340bc6d9],
    ['one zero byte', [0], 0x2dfd1072],
  ])('crc32 is JAMCRC: %s', (_case, bytes, expected) => {
    expect(crc32(bytes)).toBe(expected);
  });

  // Each row wraps its call in a function so that conversions with different argument types share
  // one table. Byte results are spread into plain arrays because `toEqual` tells a Uint8Array from
  // an array. The text rows show the switch at code 255: é stays the single byte 0xe9, while 中
  // (code 0x4e2d) becomes three.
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
    // The injected source hands out 0x12 and then 0x34, which makes the frame predictable. Its
    // first five bytes are the head checked in the CRC table above, hence the ending 27 cf.
    const built = buildCommandFrame(0x1a, [], () => drawn.shift() as number);
    expect(bytesToHex(built.command)).toBe('a512341a0027cf');
    expect(built.randomBytes).toEqual([0x12, 0x34]);
    expect(built.expectedResponse).toBe(0x1b);
  });

  // 64 payload bytes plus 7 make 71. Parsing the command with its own code 0x18 as the expected
  // one works because requests and answers share one layout.
  it('frames a 64-byte payload as 71 bytes whose CRC parses back', () => {
    const built = buildCommandFrame(0x18, new Array<number>(64).fill(7));
    expect(built.command).toHaveLength(71);
    expect(built.command[4]).toBe(64);
    expect(parseResponseFrame(built.command, 0x18).data).toEqual(new Uint8Array(64).fill(7));
  });

  it('draws fresh random bytes for every frame', () => {
    const heads = new Set(Array.from({ length: 20 }, () => bytesToHex(buildCommandFrame(1).randomBytes)));
    // Asks only for more than one distinct pair in 20 frames, since single pairs may repeat by
    // chance.
    expect(heads.size).toBeGreaterThan(1);
  });

  // The length field is one byte, so 255 is the largest payload and 256 is the first size refused.
  it('refuses a payload the length byte cannot describe', () => {
    expect(() => buildCommandFrame(0x34, new Array<number>(256).fill(0))).toThrow(RangeError);
  });
});

describe('parseResponseFrame', () => {
  const good = frame(0x1b, [2]);
  // Appends a correct CRC to bytes with a wrong header, so the header alone can be the reason for
  // the failure.
  const withCrcOf = (bytes: number[]) => [...bytes, ...crc16Modbus(bytes)];

  // Error frames (code 0xfe) are reported as refusals with a missing or wrong CRC and whatever
  // code was expected, so a refusal is not masked as damage. The wrong-code row prints decimals:
  // 0x71 is 113 and 0x1b is 27. A length byte of 5 calls for 12 bytes, and with 7 present the
  // frame counts as damaged.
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
    // If the parse returned normally, `failure` is still undefined and this line fails the test.
    expect(failure).toBeInstanceOf(FrameError);
    expect(failure).toMatchObject({ message, kind, reason });
  });

  it('takes as much data as the length byte says, shorter than the usual answer or not', () => {
    expect(parseResponseFrame(frame(0x71, [1, 2, 3]), 0x71)).toEqual({ command: 0x71, data: Uint8Array.from([1, 2, 3]) });
  });

  it('ignores bytes after the CRC', () => {
    expect(parseResponseFrame(Uint8Array.from([...good, 0xee, 0xee]), 0x1b).data).toEqual(Uint8Array.from([2]));
  });

  // Code 105 is 0x69, whose payload starts with a four-byte address. Of 132 bytes 128 remain, and
  // as each byte equals its index, the first one left is 4.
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
    // Mixes four kinds of input: the intact frame, pure noise, the frame with one byte replaced
    // and the frame cut short. `fc.nat(base.length)` includes the length itself, in which case the
    // replacement or the cut changes nothing.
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
        // Each input is parsed three times: against a random code, against one that differs from
        // the generated code, and against 105 to reach the address-skipping path.
        for (const wanted of [expected, code + 1, 105]) {
          const input = Uint8Array.from(bytes);
          try {
            const { data } = parseResponseFrame(input, wanted);
            // Returned data can never be longer than the input less its 7 framing bytes. A failure
            // of this expectation lands in the catch as well, where its message is held against
            // the pattern.
            expect(data.length).toBeLessThanOrEqual(Math.max(0, input.length - 7));
          } catch (failure) {
            expect((failure as Error).message).toMatch(known);
          }
        }
      }),
    );
  });
});

describe('codeMatcher', () => {
  const sectorAnswer = (sector: number) => frame(0x69, [sector, 0, 0, 0, 7, 7]);
  // The pick reads the sector from `raw[5]`, the first payload byte, because the parsed data no
  // longer contains the address. Returning undefined means the frame is skipped.
  const forSector = (wanted: number) => codeMatcher(0x69, (answer, raw) => (raw[5] === wanted ? [...answer.data] : undefined));

  // The code is compared before the frame is parsed, so a foreign frame is skipped without a CRC
  // check. Bytes with a wrong header are not skipped on their code; they go to the parser and fail
  // there. The damaged row keeps 9 of 13 bytes, enough to show the awaited code.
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
      // Turns undefined into the word 'skip', so that skipped, taken and failed frames can be
      // compared in one table.
      outcome = matcher(input) ?? 'skip';
    } catch (failure) {
      outcome = (failure as Error).message;
    }
    expect(outcome).toEqual(expected);
  });
});
