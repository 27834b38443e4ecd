/**
 * Every payload layout from a literal byte fixture: what a set sends is the fixture byte for
 * byte, and the same bytes as a get answer decode to the values sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeBle } from '@/test-support/fakeBle';
import { linkFakeCharger } from '@/test-support/linkedFakeCharger';
import { settle } from '@/test-support/settle';
import { buildCommandFrame } from '@/utils/bluetooth';
import * as api from './bluetooth';

/** Hex text with spaces, line breaks and `//` comments for reading; a run of `00*n` is n zero bytes. */
function hex(text: string): Uint8Array {
  const bytes: number[] = [];
  for (const token of text.replace(/\/\/[^\n]*/g, '').trim().split(/\s+/)) {
    const run = /^00\*(\d+)$/.exec(token);
    if (run) bytes.push(...new Array<number>(Number(run[1])).fill(0));
    else for (let i = 0; i < token.length; i += 2) bytes.push(parseInt(token.slice(i, i + 2), 16));
  }
  return Uint8Array.from(bytes);
}

let ble: FakeBle;
let answers: Map<number, Uint8Array>;

beforeEach(async () => {
  answers = new Map();
  ble = await linkFakeCharger((request) => {
    const code = request[3] as number;
    const payload = answers.get(code);
    return payload && buildCommandFrame(code + 1, payload).command;
  });
});
afterEach(() => vi.useRealTimers());

const sentPayload = (code: number) => ble.writes.map((w) => w.value).find((frame) => frame[3] === code)?.slice(5, -2);

interface Layout {
  set: () => Promise<unknown>;
  setCode: number;
  get: () => Promise<unknown>;
  getCode: number;
  fixture: Uint8Array;
  decoded: unknown;
}

const LAYOUTS: [string, Layout][] = [
  [
    'Wi-Fi with a Chinese name',
    {
      set: () => api.setWifiConfig('家里的WiFi', 'pa55word'),
      setCode: 0x18,
      get: () => api.getWifiConfig(),
      getCode: 0x26,
      fixture: hex(`
        e5aeb6 e9878c e79a84 57 69 46 69  00*19   // ssid: 家 里 的 W i F i, 13 bytes, zero-filled to 32
        70 61 35 35 77 6f 72 64           00*24   // password: pa55word, zero-filled to 32
      `),
      decoded: { ssid: '家里的WiFi', password: 'pa55word' },
    },
  ],
  [
    'Wi-Fi with accented letters, one byte each',
    {
      set: () => api.setWifiConfig('Café-Gäste', 'grüße-2024'),
      setCode: 0x18,
      get: () => api.getWifiConfig(),
      getCode: 0x26,
      fixture: hex(`
        43 61 66 e9 2d 47 e4 73 74 65         00*22   // ssid: C a f é - G ä s t e, zero-filled to 32
        67 72 fc df 65 2d 32 30 32 34         00*22   // password: g r ü ß e - 2 0 2 4
      `),
      decoded: { ssid: 'Café-Gäste', password: 'grüße-2024' },
    },
  ],
  [
    'Wi-Fi with a name and password of exactly 32 bytes',
    {
      set: () => api.setWifiConfig('家里的WiFi家里的WiFi家xyz', 'abcdefghijklmnopqrstuvwxyz012345'),
      setCode: 0x18,
      get: () => api.getWifiConfig(),
      getCode: 0x26,
      fixture: hex(`
        e5aeb6 e9878c e79a84 57 69 46 69 e5aeb6 e9878c e79a84 57 69 46 69 e5aeb6 78 79 7a  // ssid: 32 bytes, no zero
        6162636465666768696a6b6c6d6e6f707172737475767778797a303132333435                    // password: 32 bytes
      `),
      decoded: { ssid: '家里的WiFi家里的WiFi家xyz', password: 'abcdefghijklmnopqrstuvwxyz012345' },
    },
  ],
  [
    '4G record with roaming',
    {
      set: () => api.set4GConfig('cmnet', '移动', 'pw', true),
      setCode: 0x2c,
      get: () => api.get4GConfig(),
      getCode: 0x2a,
      fixture: hex(`
        636d6e6574 00*27      // apnAddress: cmnet
        e7a7bb e58aa8 00*26   // apnName: 移动
        7077 00*30            // apnPassword: pw
        01                    // roamingSwitch: on
      `),
      decoded: { apnAddress: 'cmnet', apnName: '移动', apnPassword: 'pw', roamingSwitch: true },
    },
  ],
  [
    '4G record with accented letters',
    {
      set: () => api.set4GConfig('orange.fr', 'Télé', 'mötör', false),
      setCode: 0x2c,
      get: () => api.get4GConfig(),
      getCode: 0x2a,
      fixture: hex(`
        6f72616e67652e6672 00*23   // apnAddress: orange.fr
        54 e9 6c e9 00*28          // apnName: T é l é
        6d f6 74 f6 72 00*27       // apnPassword: m ö t ö r
        00                         // roamingSwitch: off
      `),
      decoded: { apnAddress: 'orange.fr', apnName: 'Télé', apnPassword: 'mötör', roamingSwitch: false },
    },
  ],
  [
    'OCPP URL with an accented host',
    {
      set: () => api.setOcppUrl('ws://hôte/é'),
      setCode: 0x38,
      get: () => api.getOcppUrl(),
      getCode: 0x2e,
      fixture: hex(`77 73 3a 2f 2f 68 f4 74 65 2f e9 00*117  // ws://hôte/é, zero-filled to 128`),
      decoded: { address: 'ws://hôte/é' },
    },
  ],
  [
    'OCPP record with an accented tag and vendor, the tag cut at 8 bytes',
    {
      set: () => api.setOcppConfig(false, 'ÉTAGE-0001', 'Énergie Zürich'),
      setCode: 0x92,
      get: () => api.getOcppConfig(),
      getCode: 0x90,
      fixture: hex(`
        00                                              // plugAndPlaySwitch: off
        c9 54 41 47 45 2d 30 30                         // idTag: É T A G E - 0 0, the first 8 of 10
        c9 6e 65 72 67 69 65 20 5a fc 72 69 63 68 00*18 // vendor: É n e r g i e   Z ü r i c h
      `),
      decoded: { plugAndPlaySwitch: false, idTag: 'ÉTAGE-00', vendor: 'Énergie Zürich' },
    },
  ],
  [
    'OCPP URL',
    {
      set: () => api.setOcppUrl('ws://cs.example/ocpp'),
      setCode: 0x38,
      get: () => api.getOcppUrl(),
      getCode: 0x2e,
      fixture: hex(`7773 3a2f2f 63732e6578616d706c65 2f6f637070 00*108  // ws://cs.example/ocpp, zero-filled to 128`),
      decoded: { address: 'ws://cs.example/ocpp' },
    },
  ],
  [
    'OCPP record',
    {
      set: () => api.setOcppConfig(true, 'TAG00001', '充电公司'),
      setCode: 0x92,
      get: () => api.getOcppConfig(),
      getCode: 0x90,
      fixture: hex(`
        01                                   // plugAndPlaySwitch: on
        5441473030303031                     // idTag: TAG00001, 8 bytes
        e58585 e794b5 e585ac e58fb8 00*20    // vendor: 充电公司, zero-filled to 32
      `),
      decoded: { plugAndPlaySwitch: true, idTag: 'TAG00001', vendor: '充电公司' },
    },
  ],
];

describe.each(LAYOUTS)('%s', (_name, layout) => {
  it('is sent as the fixture and the fixture decodes back', async () => {
    answers.set(layout.setCode, Uint8Array.of(1));
    await settle(layout.set());
    expect(sentPayload(layout.setCode)).toEqual(layout.fixture);
    answers.set(layout.getCode, layout.fixture);
    expect(await settle(layout.get())).toEqual(layout.decoded);
  });
});

describe('device password', () => {
  it.each([
    ['eight digits', '24681357', hex('32 34 36 38 31 33 35 37')],
    ['accented letters one byte each', 'pässwört', hex('70 e4 73 73 77 f6 72 74')],
  ])('%s go out as the fixture, not padded, and the fixture reads back', async (_case, password, fixture) => {
    answers.set(0xb2, Uint8Array.of(1));
    await settle(api.setDevicePassword(password));
    expect(sentPayload(0xb2)).toEqual(fixture);
    answers.set(0xb0, fixture);
    expect(await settle(api.getDevicePassword())).toBe(password);
  });
});

describe('work-mode record', () => {
  const FIXTURE = hex(`
    01 02 01                              // workingMode 1 (APP), networkMode 2 (Wi-Fi), grounding on
    5500 4b00 1301 0901 b900 af00 2000    // protection 85 °C, 75 °C, 275 V, 265 V, 185 V, 175 V, 32 A
    c0d40100                              // screenOffTime 120000 ms
    10 f8 02                              // chargingCurrent 16 A, timeZone 248 (UTC-8), rfidMode 2
  `);

  it('is read and written back with the one field changed, byte for byte', async () => {
    answers.set(0x72, FIXTURE);
    answers.set(0x74, Uint8Array.of(1));
    ble.answer = ((answer) => (request: Uint8Array) => {
      if (request[3] === 0x74) answers.set(0x72, request.slice(5, -2));
      return answer?.(request);
    })(ble.answer);
    expect(await settle(api.getWorkMode())).toMatchObject({
      workingMode: 1,
      networkMode: 2,
      groundingStatus: 1,
      protectionSettings: { temperature: { danger: 85, high: 75 }, overVoltage: { up: 275, down: 265 }, underVoltage: { up: 185, down: 175 }, overCurrent: 32 },
      screenOffTime: 120000,
      chargingCurrent: 16,
      timeZone: 248,
      rfidMode: 2,
    });
    await settle(api.setWorkMode({ chargingCurrent: 20 }));
    const expected = FIXTURE.slice();
    expected[21] = 20;
    expect(sentPayload(0x74)).toEqual(expected);
  });
});

describe('device parameters', () => {
  it('decode from the fixture, an older charger Latin-1 name included', async () => {
    answers.set(
      0x70,
      hex(`
        534e30303031 00*14                        // serialNumber SN0001, 20 bytes
        706b2d616263 00*18                        // productKey pk-abc, 24 bytes
        73336372337420 00*61                      // secret "s3cr3t ", 68 bytes
        04                                        // region 4: eu-central-1
        01020a00                                  // softwareVersion 01.02.0a.00
        4857 2d 43 61 66 e9 00*3                  // hardwareVersion "HW-Café" in Latin-1, 10 bytes
        20                                        // maxCurrentSupported 32 A
      `),
    );
    expect(await settle(api.getDeviceParams())).toEqual({
      serialNumber: 'SN0001',
      productKey: 'pk-abc',
      secret: 's3cr3t ',
      region: 'eu-central-1',
      softwareVersion: '01.02.0a.00',
      hardwareVersion: 'HW-Café',
      maxCurrentSupported: 32,
    });
  });
});
