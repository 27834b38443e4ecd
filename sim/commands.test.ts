/*
 * Drives simulated chargers with request frames and checks the frames that come back. A request is
 * built with its code, payload and two fixed bytes, sent through a probe, and the answer is
 * decoded into code and payload. The first group covers the command table: answer sizes, field
 * layouts, settings that survive a set and get, and refusals that leave state alone. The second
 * sends malformed or unsuitable frames and expects a specific error code. Every test case builds
 * its own probe, so settings changed in one cannot reach another, and time moves only on the
 * probe's clock.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { crc16Modbus } from './crc';
import { encodeText } from './codec';
import { FACTORY_RESET_MS } from './commands';
import { buildFrame, FrameError } from './frame';
import { decodeAnswer, isErrorAnswer, probeCharger, text } from './testing';

const ascii = (s: string) => Array.from(s, (c) => c.charCodeAt(0));

describe('answers of the command table', () => {
  // Columns are name, request code, request payload length and answer payload length.
  // SET_OCPP_CONFIG stands out with 41 bytes back because its handler echoes the record instead of
  // sending a one-byte result.
  it.each([
    ['GET_DEVICE_PASSWORD', 0xb0, 0, 8],
    ['SET_DEVICE_PASSWORD', 0xb2, 8, 1],
    ['GET_DEVICE_PARAMS', 0x70, 0, 128],
    ['GET_WORK_MODE', 0x72, 0, 24],
    ['SET_WIFI_CONFIG', 0x18, 64, 1],
    ['GET_WIFI_CONFIG', 0x26, 0, 64],
    ['GET_NETWORK_STATUS', 0x1a, 0, 1],
    ['GET_4G_CONFIG', 0x2a, 0, 97],
    ['SET_4G_CONFIG', 0x2c, 97, 1],
    ['GET_OCPP_URL', 0x2e, 0, 128],
    ['SET_OCPP_URL', 0x38, 128, 1],
    ['GET_OCPP_CONFIG', 0x90, 0, 41],
    ['SET_OCPP_CONFIG', 0x92, 41, 41],
    ['FACTORY_RESET', 0xce, 0, 1],
  ])('%s (%i) with a %i-byte request answers with %i bytes', (_name, code, requestLength, answerLength) => {
    // Filling the payload with 0x31, the character "1", gives text fields real content. The wait
    // runs past FACTORY_RESET_MS so that the one slow command in the table has also answered by
    // then.
    const probe = probeCharger('WT9000002');
    const [frame] = probe.send(buildFrame(code, new Uint8Array(requestLength).fill(0x31), [1, 2]), FACTORY_RESET_MS + 100);
    const answer = decodeAnswer(frame ?? new Uint8Array());
    expect([answer.code, answer.payload.length]).toEqual([code + 1, answerLength]);
  });

  it('answers with the request code plus one in a frame with a valid CRC', () => {
    const { frame, code } = probeCharger('WT9000002').request(0x1a);
    expect(code).toBe(0x1b);
    // The checksum covers everything except its own two bytes, and the low byte travels first: a
    // CRC of 0xcf27 would end the frame with 27 cf.
    const crc = crc16Modbus(frame.subarray(0, frame.length - 2));
    expect([frame[frame.length - 2], frame[frame.length - 1]]).toEqual([crc & 0xff, crc >>> 8]);
  });

  it('GET_DEVICE_PARAMS gives serial, product key, secret, region, versions and maximum current', () => {
    const { payload } = probeCharger('WT9000002').request(0x70);
    expect(payload.length).toBe(128);
    // Field offsets follow from the widths in the handler: 20 + 24 + 68 = 112 bytes of text, then
    // one region byte and four version bytes up to 117, ten bytes of hardware version up to 127,
    // and the maximum current as the last byte.
    expect(text(payload.subarray(0, 20))).toBe('SNWT9000002');
    expect(text(payload.subarray(20, 44))).toBe('a1WT9000002');
    expect(text(payload.subarray(44, 112))).toMatch(/^[0-9a-f]{32}$/);
    expect(Array.from(payload.subarray(112, 117))).toEqual([4, 0x01, 0x02, 0x0a, 0x00]);
    expect(text(payload.subarray(117, 127))).toBe('HW-1.0');
    expect(payload[127]).toBe(32);
  });

  it('GET_WORK_MODE gives the 24-byte record', () => {
    const { payload } = probeCharger('WT9000002').request(0x72);
    // The record starts with working mode, network mode and grounding status, followed by 14
    // protection bytes that the charger stores and returns as they are.
    expect(Array.from(payload.subarray(0, 3))).toEqual([1, 2, 1]);
    expect(Array.from(payload.subarray(3, 17))).toEqual([85, 0, 75, 0, 19, 1, 9, 1, 185, 0, 175, 0, 32, 0]);
    // The screen-off time is little-endian: c0 d4 01 00 is 0x0001d4c0, or 120000.
    expect(Array.from(payload.subarray(17, 21))).toEqual([0xc0, 0xd4, 0x01, 0x00]);
    // Current limit, time zone and RFID mode. The limit comes from the charging model, not from
    // the stored work mode, so a change made elsewhere shows up here too.
    expect(Array.from(payload.subarray(21))).toEqual([16, 8, 0]);
  });

  it('GET_WIFI_CONFIG gives SSID and password in two 32-byte fields', () => {
    const { payload } = probeCharger('WT9000002').request(0x26);
    expect(payload).toEqual(Uint8Array.from([...encodeText('HomeNet-2G', 32), ...encodeText('orven-demo-1', 32)]));
  });

  it.each([
    ['WT9000001', 0],
    ['WT9000002', 2],
  ])('GET_NETWORK_STATUS of %s is %i', (name, status) => {
    expect(Array.from(probeCharger(name).request(0x1a).payload)).toEqual([status]);
  });

  it('GET_DEVICE_PASSWORD gives the eight characters', () => {
    expect(text(probeCharger('WT9000002').request(0xb0).payload)).toBe('12345678');
  });

  // Three 32-byte text fields and the roaming flag make the 97 bytes that SET_4G_CONFIG requires;
  // one byte more or less would be a length error.
  const fourG = [...encodeText('apn.example', 32), ...encodeText('user', 32), ...encodeText('secret', 32), 1];
  const ocppConfig = [1, ...encodeText('TAG00001', 8), ...encodeText('ORVEN', 32)];
  // A valid 24-byte record whose values differ from the ones GET_WORK_MODE first reports. e0 93 04
  // 00 is 300000 in little-endian order, 20 is the current limit, and 248 is the byte for -8 in
  // two's complement, which covers a time zone west of zero.
  const workMode = [3, 2, 0, ...new Array<number>(14).fill(7), 0xe0, 0x93, 0x04, 0x00, 20, 248, 2];
  it.each([
    ['4G record', 0x2c, 0x2a, fourG],
    ['OCPP URL', 0x38, 0x2e, Array.from(encodeText('ws://ocpp.example/ws', 128))],
    ['OCPP record', 0x92, 0x90, ocppConfig],
    ['work mode', 0x74, 0x72, workMode],
    ['device password', 0xb2, 0xb0, ascii('87654321')],
  ])('keeps a %s that was set and gives it back', (_name, setCode, getCode, payload) => {
    // Set and get run on the same probe, so the second answer shows stored state. Text is stripped
    // of zero bytes when stored and padded again when read, so a payload comes back identical only
    // if its zeros stand at the ends of its fields.
    const probe = probeCharger('WT9000002');
    expect(probe.request(setCode, payload).code).toBe(setCode + 1);
    expect(Array.from(probe.request(getCode).payload)).toEqual(payload);
  });

  it('SET_OCPP_CONFIG answers with the 41-byte record', () => {
    expect(Array.from(probeCharger('WT9000002').request(0x92, ocppConfig).payload)).toEqual(ocppConfig);
  });

  // Each case spoils one byte of an otherwise valid record: offset 21 is the current, 0 the
  // working mode and 22 the time zone. The handler checks the whole record before it assigns
  // anything, which is why one bad byte must leave all the other fields unchanged as well.
  it.each([
    ['a current below 6 A', 21, 5],
    ['a current above the maximum', 21, 33],
    ['an unknown work mode', 0, 2],
    ['an impossible time zone', 22, 13],
  ])('SET_WORK_MODE with %s is refused and changes nothing', (_name, offset, value) => {
    const probe = probeCharger('WT9000002');
    const before = probe.request(0x72).payload;
    // A copy, because the record is shared by the other cases and must stay valid for them.
    const payload = [...workMode];
    payload[offset] = value;
    expect(Array.from(probe.request(0x74, payload).payload)).toEqual([0]);
    expect(probe.request(0x72).payload).toEqual(before);
  });

  it('FACTORY_RESET answers slowly, then has forgotten the network and the settings', () => {
    const probe = probeCharger('WT9000002');
    // Moves the settings away from their defaults first; the current limit becomes 20, so the 32
    // read at the end can only come from the reset.
    probe.request(0x74, workMode);
    // At 11000 of 12000 ms the reset is still running: no answer has arrived, and the next request
    // still finds the old network name.
    expect(probe.send(buildFrame(0xce, new Uint8Array(), [1, 2]), FACTORY_RESET_MS - 1000)).toEqual([]);
    expect(text(probe.request(0x26).payload.subarray(0, 32))).toBe('HomeNet-2G');
    // Counting here leaves out the answers already received, so the slice below holds just what
    // arrives during the last 1100 ms, which carry the clock past 12000.
    const before = probe.received.length;
    probe.clock.advance(1100);
    expect(probe.received.slice(before).map((frame) => decodeAnswer(frame).code)).toEqual([0xcf]);
    expect(text(probe.request(0x26).payload)).toBe('');
    expect(Array.from(probe.request(0x1a).payload)).toEqual([0]);
    expect(probe.request(0x72).payload[21]).toBe(32);
    expect(probe.charger.cloudState()).toBe('OFFLINE');
  });

  // The payload is variable in length and unpadded. The space in the file name shows that the
  // address is neither trimmed, cut nor escaped on its way into the charger.
  it('FTP_UPDATE keeps the address exactly as sent', () => {
    const probe = probeCharger('PPK400004');
    expect(Array.from(probe.request(0x34, ascii('ftp://10.0.0.2/fw new.bin')).payload)).toEqual([1]);
    expect(probe.charger.ftpUpdateUrl()).toBe('ftp://10.0.0.2/fw new.bin');
  });

  it('UPDATE_POWER_FIRMWARE is acknowledged', () => {
    expect(probeCharger('WT9000002').request(0x32, [1, 2, 3]).code).toBe(0x33);
  });
});

describe('error frames', () => {
  // Seven bytes, the smallest possible frame: header, two filler bytes, code, a length of 0 and
  // the CRC. The broken variants below are copies, so this one stays intact.
  const valid = buildFrame(0x1a, new Uint8Array(), [1, 2]);
  const badCrc = valid.slice();
  // Byte 6 is the high CRC byte; inverting all its bits guarantees a mismatch.
  badCrc[6] = (badCrc[6] ?? 0) ^ 0xff;
  const badHeader = valid.slice();
  badHeader[0] = 0x5a;

  // The expected codes also fix which check wins. The frame with the wrong header no longer
  // matches its CRC either, yet must be reported as an identification error. The sector read has a
  // valid length and CRC, and is refused by its handler because a current charger has no
  // configuration image.
  it.each([
    ['a wrong header', badHeader, FrameError.identification],
    ['an empty write', new Uint8Array(), FrameError.identification],
    ['an unknown command', buildFrame(0x01, new Uint8Array(), [1, 2]), FrameError.command],
    ['a payload where none belongs', buildFrame(0x1a, Uint8Array.of(0), [1, 2]), FrameError.length],
    ['a Wi-Fi record one byte short', buildFrame(0x18, new Uint8Array(63), [1, 2]), FrameError.length],
    ['a length byte claiming more than arrived', valid.slice(0, 6), FrameError.length],
    ['trailing bytes', Uint8Array.from([...valid, 0]), FrameError.length],
    ['a wrong CRC', badCrc, FrameError.check],
    ['a sector read on a current charger', buildFrame(0x68, Uint8Array.of(0, 0, 0, 0), [1, 2]), FrameError.command],
  ])('answers %s with its error frame', (_name, frame, errorCode) => {
    const [answer] = probeCharger('WT9000002').send(frame);
    expect(answer && isErrorAnswer(decodeAnswer(answer), errorCode)).toBe(true);
  });

  it('answers every write, whatever its bytes, with exactly one well-formed frame', () => {
    const probe = probeCharger('KTQ000003');
    // Raw random bytes seldom start with 0xa5, so about half the runs force that header to reach
    // the checks behind it. Lengths up to 300 go beyond the largest frame a length byte can
    // describe, 255 + 7 = 262.
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300 }), fc.boolean(), (bytes, framed) => {
        const frame = framed && bytes.length > 4 ? Uint8Array.from([0xa5, ...bytes.subarray(1)]) : bytes;
        const answers = probe.send(frame);
        expect(answers).toHaveLength(1);
        const answer = answers[0] ?? new Uint8Array();
        const crc = crc16Modbus(answer.subarray(0, answer.length - 2));
        expect(answer[answer.length - 2]).toBe(crc & 0xff);
        // Seven bytes surround the payload, so the length byte must equal the frame length minus
        // 7.
        expect(answer[4]).toBe(answer.length - 7);
      }),
      { numRuns: 500 },
    );
  });
});
