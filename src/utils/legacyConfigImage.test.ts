import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { crc32 } from '@/utils/bluetooth';
import { buildFixtureImage, FIXTURE_BLOCKS, noiseAt, referenceChecksum } from '@/test-support/legacyImageFixture';
import {
  blockChecksum,
  blocksValid,
  buildSectorReadFrame,
  buildSectorWriteFrame,
  hexToString,
  ImageLengthError,
  ImageValueError,
  parseImage,
  patchImage,
  verifySystemCRC32,
  type LegacyConfigForm,
} from './legacyConfigImage';

const le32At = (image: Uint8Array, at: number) => (image[at]! | (image[at + 1]! << 8) | (image[at + 2]! << 16) | (image[at + 3]! << 24)) >>> 0;
const bytesAt = (image: Uint8Array, at: number, width: number) => Array.from(image.subarray(at, at + width));

describe('parsing the hand-built image', () => {
  const record = parseImage(buildFixtureImage());

  it.each([
    ['grounding 0xBE as hex digits', record.system.groundSwitch, 'be'],
    ['product key', record.system.productKey, 'a1PRODKEY'],
    ['device secret', record.system.deviceSecret, 'secret-0123456789'],
    ['region code', record.system.region, '04'],
    ['firmware bytes in storage order', record.system.softwareVersion, '01020304'],
    ['production date', record.system.productionDate, '20251103'],
    ['serial number', record.system.serialNumber, 'SNLEGACY01'],
    ['product name', record.system.productName, 'EVSE Wall Box'],
    ['manufacturer', record.system.manufacturer, 'ORVEN'],
    ['hardware version from 345, byte 344 ignored', record.system.hardwareVersion, 'HW-1.0'],
    ['running time (big-endian)', record.environment.totalRunTime, 720000],
    ['power-ups', record.environment.totalPowerOnCount, 12],
    ['charges', record.environment.totalChargeCount, 3],
    ['charging time', record.environment.totalChargeTime, 7200],
    ['energy 00 00 30 39 in hundredths', record.environment.totalChargePower, 123.45],
    ['current', record.environment.currentSetting, 0],
    ['work mode', record.environment.workMode, 5],
    ['user password', record.user.userPwd, 'admin'],
    ['RFID mode', record.user.rfid.mode, '01'],
    ['Wi-Fi name', record.user.wifi.ssid, 'HomeNet-2G'],
    ['Wi-Fi password', record.user.wifi.password, 'orven-demo-1'],
    ['APN information', record.user.fourG.apnInfo, 'cmnet'],
    ['roaming byte 0x00 (on)', record.user.fourG.dataRoaming, '00'],
    ['OCPP URL', record.user.ocppUrl, 'ws://ocpp.example/cp'],
    ['time zone', record.user.timeZone, 248],
    ['network mode', record.user.networkMode, '02'],
    ['BLE password filling its 8 bytes', record.user.modeLimits.bleConfigPwd, '12345678'],
    ['screen-off C0 D4 01 00', record.user.modeLimits.lcdRestTime, 120000],
    ['APN name', record.user.fourG.apnName, 'apnuser'],
    ['APN password', record.user.fourG.apnPassword, 'apnpass'],
    ['plug and play', record.user.ocppPlugAndPlay, '01'],
    ['ID tag', record.user.ocppIdTag, 'TAG-1'],
    ['vendor', record.user.ocppVendor, 'ORVEN'],
  ])('%s', (_name, actual, expected) => {
    expect(actual).toEqual(expected);
  });

  it('reads the protection thresholds, over-voltage 08 01 as 264 V', () => {
    expect(record.user.protectionParams).toEqual({
      temperature: { danger: 95, high: 85 },
      overVoltage: { up: 264, down: 245 },
      underVoltage: { up: 210, down: 180 },
      overCurrent: 32,
      leakage: { ac: 30, dc: 6 },
    });
  });

  it.each([
    [[0x41, 0x42, 0x00, 0x43, 0x44], 'ABCD'],
    [[0, 0, 0], ''],
    [[0xe9], 'é'],
  ])('text %j reads as %j', (bytes, text) => {
    expect(hexToString(bytes)).toBe(text);
  });

  it('checks the CRC-32 it finds and says false for a broken or short image', () => {
    const image = buildFixtureImage();
    expect(verifySystemCRC32(image)).toBe(true);
    image[100] = 0x03;
    expect(verifySystemCRC32(image)).toBe(false);
    expect(verifySystemCRC32(image.subarray(0, 700))).toBe(false);
  });
});

describe('block checksum', () => {
  it.each([
    ['all zero but the marker', [], 0x57],
    ['sum 421', [0xff, 0x4f], 0x5b],
    ['sum exactly 255: not negated', [0xa8], 0xff],
    ['sum 256: negated to 0', [0xa9], 0x00],
    ['sum 512', [0xff, 0xaa], 0x00],
    ['sum 257', [0xaa], 0xff],
  ])('%s', (_name, bytes, expected) => {
    const block = new Uint8Array(16);
    block.set(bytes);
    block[14] = 0x57;
    expect(blockChecksum(block, 0, 16)).toBe(expected);
  });
});

/** Every field the screen passes, with the fixture's own values. */
const unchangedForm = (): LegacyConfigForm => ({
  workMode: 5,
  currentSetting: 0,
  groundSwitch: true,
  timeZone: 248,
  networkMode: '02',
  wifi: { ssid: 'HomeNet-2G', password: 'orven-demo-1' },
  fourG: { apnInfo: 'cmnet', apnName: 'apnuser', apnPassword: 'apnpass', dataRoaming: true },
  ocpp: { url: 'ws://ocpp.example/cp', idTag: 'TAG-1', vendor: 'ORVEN', plugAndPlay: true },
  protection: parseImage(buildFixtureImage()).user.protectionParams,
  blePassword: '12345678',
  lcdRestTime: 120000,
});

function expectSealed(image: Uint8Array) {
  for (const [name, start, length] of FIXTURE_BLOCKS) {
    expect(image[start + length - 2], `${name} marker`).toBe(0x57);
    expect(image[start + length - 1], `${name} checksum`).toBe(referenceChecksum(image, start, length));
  }
  expect(le32At(image, 764)).toBe(crc32(image.subarray(0, 764)));
}

describe('patching', () => {
  it('with nothing changed differs from the read image only at byte 0 (0xBE becomes 0xBA), byte 5 and the CRC-32', () => {
    const base = buildFixtureImage();
    const patched = patchImage(base, unchangedForm());
    const differing = Array.from(patched.keys()).filter((i) => patched[i] !== base[i]);
    expect(differing).toEqual([0, 5, 764, 765, 766, 767]);
    expect(patched[0]).toBe(0xba);
    expect(patched[5]).toBe(0x00);
    expect(patched[344]).toBe(0x58);
    expect(base[0]).toBe(0xbe);
  });

  it('seals an image read with wrong integrity fields', () => {
    const patched = patchImage(buildFixtureImage({ sealed: false }), unchangedForm());
    expectSealed(patched);
    expect(blocksValid(patched) && verifySystemCRC32(patched)).toBe(true);
  });

  it.each<[string, LegacyConfigForm, number, number[]]>([
    ['work mode 5 gives RFID 1', { workMode: 5 }, 1052, [1]],
    ['work mode 3 gives RFID 3', { workMode: 3 }, 1052, [3]],
    ['work mode 6 gives RFID 0', { workMode: 6 }, 1052, [0]],
    ['work mode 1 gives RFID 0', { workMode: 1 }, 1052, [0]],
    ['an empty work mode is stored as 0', { workMode: '' }, 805, [0]],
    ['an empty work mode gives RFID 0', { workMode: '' }, 1052, [0]],
    ['an absent work mode still turns RFID off', {}, 1052, [0]],
    ['grounding on is 0xBA', { groundSwitch: true }, 0, [0xba]],
    ['grounding off is 0xB8', { groundSwitch: false }, 0, [0xb8]],
    ['current 10', { currentSetting: 10 }, 804, [10]],
    ['time zone 8', { timeZone: 8 }, 1329, [8]],
    ['network "03"', { networkMode: '03' }, 1364, [3]],
    ['network as a number', { networkMode: 1 }, 1364, [1]],
    ['roaming on is 0x00', { fourG: { dataRoaming: true } }, 1196, [0x00]],
    ['roaming off is 0x01', { fourG: { dataRoaming: false } }, 1196, [0x01]],
    ['plug and play off', { ocpp: { plugAndPlay: false } }, 1920, [0x00]],
    ['screen-off 300000 ms', { lcdRestTime: 300000 }, 1408, [0xe0, 0x93, 0x04, 0x00]],
    ['screen-off as numeric text', { lcdRestTime: '600000' }, 1408, [0xc0, 0x27, 0x09, 0x00]],
    ['screen-off 0 stays 0', { lcdRestTime: 0 }, 1408, [0, 0, 0, 0]],
    ['over-current 32', { protection: { overCurrent: 32 } }, 192, [0x20, 0x00]],
    ['over-voltage upper 300', { protection: { overVoltage: { up: 300 } } }, 176, [0x2c, 0x01]],
    ['leakage AC 255', { protection: { leakage: { ac: 255 } } }, 200, [0xff]],
    ['danger temperature 150', { protection: { temperature: { danger: 150 } } }, 168, [150]],
  ])('%s', (_name, form, at, bytes) => {
    const patched = patchImage(buildFixtureImage(), form);
    expect(bytesAt(patched, at, bytes.length)).toEqual(bytes);
    expectSealed(patched);
  });

  it('cuts a 40-character Wi-Fi name at 32 and checksums the cut name', () => {
    const name = 'N'.repeat(40);
    const patched = patchImage(buildFixtureImage(), { wifi: { ssid: name } });
    expect(hexToString(patched.subarray(1092, 1124))).toBe('N'.repeat(32));
    expect(patched[1124]).toBe('o'.charCodeAt(0));
    expectSealed(patched);
  });

  it.each([
    ['an accented name one byte per character', 'Café-Gäste', [0x43, 0x61, 0x66, 0xe9, 0x2d, 0x47, 0xe4, 0x73, 0x74, 0x65], 'Café-Gäste'],
    ['a Chinese name as UTF-8', '家里', [0xe5, 0xae, 0xb6, 0xe9, 0x87, 0x8c], '家里'],
    ['a long Chinese name cut between characters', '家'.repeat(11), new Array<number[]>(10).fill([0xe5, 0xae, 0xb6]).flat(), '家'.repeat(10)],
  ])('writes %s, zero-filled, and checksums the bytes written', (_name, ssid, bytes, readBack) => {
    const patched = patchImage(buildFixtureImage(), { wifi: { ssid } });
    expect(bytesAt(patched, 1092, 32)).toEqual([...bytes, ...new Array<number>(32 - bytes.length).fill(0)]);
    expect(parseImage(patched).user.wifi.ssid).toBe(readBack);
    expectSealed(patched);
  });

  it('fills the rest of a shorter text with zero bytes and an empty text with zeros only', () => {
    const patched = patchImage(buildFixtureImage(), { wifi: { ssid: 'AB', password: '' } });
    expect(bytesAt(patched, 1092, 4)).toEqual([0x41, 0x42, 0, 0]);
    expect(bytesAt(patched, 1124, 32).every((b) => b === 0)).toBe(true);
  });

  it('writes a changed text from the field start even over stray bytes after the old terminator', () => {
    const base = buildFixtureImage();
    base[1092 + 20] = 0x5a; // stray byte inside the Wi-Fi name field, after "HomeNet-2G" and its zeros
    const name = parseImage(base).user.wifi.ssid;
    expect(name).toBe('HomeNet-2GZ');
    expect(patchImage(base, { wifi: { ssid: name } })[1112]).toBe(0x5a);
    expect(patchImage(base, { wifi: { ssid: 'Garage' } })[1112]).toBe(0);
  });

  it('re-seals the OCPP block for a time zone passed without the OCPP group', () => {
    const patched = patchImage(buildFixtureImage(), { timeZone: 8 });
    expect(patched[1363]).toBe(referenceChecksum(patched, 1200, 164));
  });

  it('re-seals the OCPP block when only the ID tag, outside it, changes', () => {
    const base = buildFixtureImage({ sealed: false });
    const patched = patchImage(base, { ocpp: { idTag: 'TAG-2' } });
    expect(patched[1363]).toBe(referenceChecksum(patched, 1200, 164));
    expect(hexToString(patched.subarray(1921, 1941))).toBe('TAG-2');
  });

  it.each<[string, LegacyConfigForm, string]>([
    ['AC leakage 256', { protection: { leakage: { ac: 256 } } }, 'protection.leakage.ac'],
    ['DC leakage 1000', { protection: { leakage: { dc: 1000 } } }, 'protection.leakage.dc'],
    ['danger temperature 256', { protection: { temperature: { danger: 256 } } }, 'protection.temperature.danger'],
    ['over-voltage 65536', { protection: { overVoltage: { down: 65536 } } }, 'protection.overVoltage.down'],
    ['a negative current', { currentSetting: -1 }, 'currentSetting'],
    ['current 300', { currentSetting: 300 }, 'currentSetting'],
    ['time zone 256', { timeZone: 256 }, 'timeZone'],
    ['work mode 2.5', { workMode: 2.5 }, 'workMode'],
    ['network "0x2"', { networkMode: '0x2' }, 'networkMode'],
    ['a screen-off time that is no number', { lcdRestTime: 'soon' }, 'lcdRestTime'],
    ['a screen-off time of NaN', { lcdRestTime: Number.NaN }, 'lcdRestTime'],
  ])('refuses %s and leaves the base alone', (_name, form, field) => {
    const base = buildFixtureImage();
    const before = base.slice();
    const thrown = (() => {
      try {
        patchImage(base, form);
      } catch (failure) {
        return failure;
      }
      return null;
    })();
    expect(thrown).toBeInstanceOf(ImageValueError);
    expect((thrown as ImageValueError).field).toBe(field);
    expect(base).toEqual(before);
  });

  it.each([[2047], [2049], [0]])('refuses a base image of %i bytes', (length) => {
    expect(() => patchImage(new Uint8Array(length), {})).toThrow(ImageLengthError);
    expect(() => patchImage(new Uint8Array(length), {})).toThrow('原始数据长度不正确');
  });

  it('gives back what random in-range form values put in, with every integrity field right', () => {
    // One-byte characters without 0x80-0xBF: those could follow an accented letter as a UTF-8
    // sequence and read back as one wide character, which the table of text cases shows.
    const oneByte = fc.oneof(fc.integer({ min: 1, max: 0x7f }), fc.integer({ min: 0xc0, max: 0xff })).map((c) => String.fromCharCode(c));
    const text = (width: number) => fc.string({ unit: oneByte, maxLength: width });
    const u8 = fc.integer({ min: 0, max: 255 });
    const u16 = fc.integer({ min: 0, max: 65535 });
    fc.assert(
      fc.property(
        fc.record({
          workMode: fc.constantFrom(0, 1, 3, 4, 5, 6),
          currentSetting: u8,
          groundSwitch: fc.boolean(),
          timeZone: u8,
          networkMode: fc.constantFrom('01', '02', '03'),
          wifi: fc.record({ ssid: text(32), password: text(32) }),
          fourG: fc.record({ apnInfo: text(32), apnName: text(32), apnPassword: text(32), dataRoaming: fc.boolean() }),
          ocpp: fc.record({ url: text(128), idTag: text(20), vendor: text(20), plugAndPlay: fc.boolean() }),
          protection: fc.record({
            temperature: fc.record({ danger: u8, high: u8 }),
            overVoltage: fc.record({ up: u16, down: u16 }),
            underVoltage: fc.record({ up: u16, down: u16 }),
            overCurrent: u16,
            leakage: fc.record({ ac: u8, dc: u8 }),
          }),
          blePassword: text(8),
          lcdRestTime: fc.integer({ min: 0, max: 0xffffffff }),
        }),
        (form) => {
          const patched = patchImage(buildFixtureImage({ sealed: false }), form);
          const back = parseImage(patched);
          expect(back.environment.workMode).toBe(form.workMode);
          expect(back.environment.currentSetting).toBe(form.currentSetting);
          expect(back.system.groundSwitch).toBe(form.groundSwitch ? 'ba' : 'b8');
          expect(back.user.timeZone).toBe(form.timeZone);
          expect(back.user.networkMode).toBe(form.networkMode);
          expect(back.user.wifi).toEqual(form.wifi);
          expect(back.user.fourG).toEqual({ ...form.fourG, dataRoaming: form.fourG.dataRoaming ? '00' : '01' });
          expect([back.user.ocppUrl, back.user.ocppIdTag, back.user.ocppVendor]).toEqual([form.ocpp.url, form.ocpp.idTag, form.ocpp.vendor]);
          expect(back.user.ocppPlugAndPlay).toBe(form.ocpp.plugAndPlay ? '01' : '00');
          expect(back.user.protectionParams).toEqual(form.protection);
          expect(back.user.modeLimits).toEqual({ bleConfigPwd: form.blePassword, lcdRestTime: form.lcdRestTime });
          expect(back.user.rfid.mode).toBe(form.workMode === 5 ? '01' : form.workMode === 3 ? '03' : '00');
          expectSealed(patched);
          // Bytes no field names keep their noise.
          for (const at of [1, 2, 1600, 2047]) expect(patched[at]).toBe(noiseAt(at));
          expect(patched[344]).toBe(0x58);
        },
      ),
      { numRuns: 150 },
    );
  });
});

describe('sector frames', () => {
  const fixed = (bytes: number[]) => () => bytes.shift()!;

  it('reads sector 3 as A5 12 34 68 04 03 00 00 00 C1 DD', () => {
    expect(Array.from(buildSectorReadFrame(3, fixed([0x12, 0x34])))).toEqual([0xa5, 0x12, 0x34, 0x68, 0x04, 3, 0, 0, 0, 0xc1, 0xdd]);
  });

  it('writes a sector in 139 bytes: code 0x62, length 132, address, the sector, CRC', () => {
    const image = buildFixtureImage();
    const frame = buildSectorWriteFrame(image, 9, fixed([1, 2]));
    expect(frame.length).toBe(139);
    expect(bytesAt(frame, 0, 9)).toEqual([0xa5, 1, 2, 0x62, 132, 9, 0, 0, 0]);
    expect(frame.subarray(9, 137)).toEqual(image.subarray(1152, 1280));
  });
});
