import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeBle } from '@/test-support/fakeBle';
import { linkFakeCharger } from '@/test-support/linkedFakeCharger';
import { t } from '@/i18n';
import { useDeviceDataStore } from '@/store/deviceDataStore';
import { buildCommandFrame, stringToBytes } from '@/utils/bluetooth';
import * as api from './bluetooth';
import { BLE_COMMANDS } from './bluetooth';
import { settle } from '@/test-support/settle';

let ble: FakeBle;
/** The read of the record each set changes. */
const RECORD_OF_SET = new Map([
  [0x18, 0x26],
  [0x2c, 0x2a],
  [0x38, 0x2e],
  [0x92, 0x90],
  [0xb2, 0xb0],
]);
/** What the fake charger answers, by request code; a code without an entry gets no answer. */
let answers: Map<number, number[] | Uint8Array>;

const bytes = (...parts: (number[] | Uint8Array | string)[]) =>
  Uint8Array.from(parts.flatMap((part) => (typeof part === 'string' ? [...stringToBytes(part)] : [...part])));
const zeros = (n: number) => new Array<number>(n).fill(0);
const padded = (text: string, width: number) => bytes(text, zeros(width - text.length));

/** The payloads the charger was sent, by command code. */
const sent = (code: number) => ble.writes.map((w) => w.value).filter((frame) => frame[3] === code).map((frame) => frame.slice(5, -2));

beforeEach(async () => {
  answers = new Map();
  ble = await linkFakeCharger((request) => {
    // Like a charger, it holds what a set sends and gives it back to the read of that record.
    const record = RECORD_OF_SET.get(request[3] as number);
    if (record !== undefined) answers.set(record, request.slice(5, -2));
    const payload = answers.get(request[3] as number);
    return payload && buildCommandFrame((request[3] as number) + 1, payload).command;
  });
});

afterEach(async () => {
  await vi.runAllTimersAsync();
  vi.useRealTimers();
});

describe('command table', () => {
  it('answers every command with its code plus one', () => {
    for (const spec of Object.values(BLE_COMMANDS)) expect(spec.responseCode).toBe(spec.code + 1);
  });

  it.each([
    ['GET_DEVICE_PASSWORD', 0xb0, 8],
    ['SET_WORK_MODE', 0x74, 1],
    ['GET_4G_CONFIG', 0x2a, 97],
    ['SET_OCPP_CONFIG', 0x92, 41],
    ['FACTORY_RESET', 0xce, 1],
    ['FTP_UPDATE', 0x34, 1],
  ] as const)('%s is code %i with a %i-byte answer', (name, code, responseLength) => {
    expect(BLE_COMMANDS[name]).toEqual({ code, responseCode: code + 1, responseLength });
  });
});

describe('set requests', () => {
  const SSID_40 = 'abcdefghijklmnopqrstuvwxyz0123456789ABCD';

  it.each([
    ['Wi-Fi with a 40-character SSID sends its first 32', () => api.setWifiConfig(SSID_40, 'secret12'), 0x18, bytes(SSID_40.slice(0, 32), padded('secret12', 32))],
    ['Wi-Fi with a short SSID and no password', () => api.setWifiConfig('Home5'), 0x18, bytes('Home5', zeros(27), zeros(32))],
    ['4G record with roaming', () => api.set4GConfig('apn.example', 'user', 'pw', true), 0x2c, bytes(padded('apn.example', 32), padded('user', 32), padded('pw', 32), [1])],
    ['4G record without roaming', () => api.set4GConfig('', '', '', false), 0x2c, bytes(zeros(97))],
    ['OCPP URL', () => api.setOcppUrl('ws://ocpp.example/cp'), 0x38, padded('ws://ocpp.example/cp', 128)],
    ['OCPP record', () => api.setOcppConfig(true, 'TAG12345X', 'Acme'), 0x92, bytes([1], 'TAG12345', padded('Acme', 32))],
    ['device password, not padded', () => api.setDevicePassword('12345678'), 0xb2, bytes('12345678')],
    ['FTP address, not padded', () => api.sendFtpUpdate('ftp://10.0.0.2/fw.bin'), 0x34, bytes('ftp://10.0.0.2/fw.bin')],
    ['FTP address, one byte per character', () => api.sendFtpUpdate('ftp://hôst/fw.bin'), 0x34, bytes('ftp://h', [0xf4], 'st/fw.bin')],
    ['factory reset with an empty payload', () => api.factoryResetDevice(), 0xce, bytes()],
  ])('%s', async (_case, operation, code, payload) => {
    answers.set(code, [0]);
    await settle<unknown>(operation());
    expect(sent(code)).toEqual([payload]);
  });

  it('waits up to 30000 ms for the factory reset answer', async () => {
    const reset = api.factoryResetDevice().catch((failure: Error) => failure.message);
    await vi.advanceTimersByTimeAsync(29999);
    ble.notify(buildCommandFrame(0xcf, [1]).command);
    await expect(reset).resolves.toMatchObject({ command: 0xcf });
  });

  it('refuses an FTP address longer than one frame holds, sending nothing', async () => {
    await expect(settle(api.sendFtpUpdate(`ftp://${'x'.repeat(250)}`))).rejects.toThrow(RangeError);
    expect(ble.writes).toHaveLength(0);
  });
});

describe('get operations decode into the store', () => {
  const DEVICE_PARAMS = bytes(
    padded('SN0001', 20),
    padded('pk-abc', 24),
    padded('s3cr3t', 68),
    [3],
    [0x01, 0x02, 0x0a, 0x00],
    padded('HW1.0', 10),
    [32],
  );

  it('device parameters', async () => {
    answers.set(0x70, DEVICE_PARAMS);
    const info = await settle(api.getDeviceParams());
    expect(info).toEqual({
      serialNumber: 'SN0001',
      productKey: 'pk-abc',
      secret: 's3cr3t',
      region: 'us-west-1',
      softwareVersion: '01.02.0a.00',
      hardwareVersion: 'HW1.0',
      maxCurrentSupported: 32,
    });
    expect(useDeviceDataStore().deviceInfo).toEqual(info);
  });

  it('an unknown region byte stores an empty region', async () => {
    const params = DEVICE_PARAMS.slice();
    params[112] = 7;
    answers.set(0x70, params);
    await settle(api.getDeviceParams());
    expect(useDeviceDataStore().deviceInfo.region).toBe('');
  });

  it('a short device-parameter answer gives the texts that arrived and keeps the rest of the store', async () => {
    useDeviceDataStore().updateDeviceInfo({ maxCurrentSupported: 16, hardwareVersion: 'old' });
    answers.set(0x70, bytes('SN0001'));
    expect(await settle(api.getDeviceParams())).toEqual({ serialNumber: 'SN0001', productKey: '', secret: '', softwareVersion: '', hardwareVersion: '' });
    expect(useDeviceDataStore().deviceInfo).toMatchObject({ serialNumber: 'SN0001', maxCurrentSupported: 16, region: 0 });
  });

  it('work mode with its protection values', async () => {
    const protection = [85, 0, 70, 0, 0x0a, 1, 0xf0, 0, 0xb0, 0, 0xa0, 0, 40, 0];
    answers.set(0x72, bytes([3, 2, 1], protection, [0x60, 0xea, 0, 0], [24, 248, 2]));
    await settle(api.getWorkMode());
    expect(useDeviceDataStore().deviceMode).toEqual({
      workingMode: 3,
      networkMode: 2,
      groundingStatus: 1,
      protectionParams: protection,
      protectionSettings: {
        temperature: { danger: 85, high: 70 },
        overVoltage: { up: 266, down: 240 },
        underVoltage: { up: 176, down: 160 },
        overCurrent: 40,
      },
      screenOffTime: 60000,
      chargingCurrent: 24,
      timeZone: 248,
      rfidMode: 2,
    });
  });

  it('a work-mode answer too short for the protection values has none', async () => {
    answers.set(0x72, bytes([0, 1, 0], zeros(5)));
    const mode = await settle(api.getWorkMode());
    expect(mode).toEqual({ workingMode: 0, networkMode: 1, groundingStatus: 0, protectionSettings: null });
  });

  it.each([
    ['an SSID with a zero byte inside', bytes('ab', [0], 'cd', zeros(27), padded('pw', 32)), { ssid: 'abcd', password: 'pw' }],
    ['a short answer', bytes('Home'), { ssid: 'Home', password: '' }],
  ])('Wi-Fi: %s', async (_case, answer, expected) => {
    answers.set(0x26, answer);
    expect(await settle(api.getWifiConfig())).toEqual(expected);
    expect(useDeviceDataStore().wifiConfig).toEqual(expected);
  });

  it.each([
    [[1], { status: 1, isOnline: false }],
    [[2], { status: 2, isOnline: true }],
    [[0], { status: 0, isOnline: false }],
  ])('network status %j', async (answer, expected) => {
    answers.set(0x1a, answer);
    expect(await settle(api.getNetworkStatus())).toEqual(expected);
    expect(useDeviceDataStore().isOnline).toBe(expected.isOnline);
  });

  it.each([
    ['4G', () => api.get4GConfig(), 0x2a, bytes(padded('apn', 32), padded('n', 32), padded('p', 32), [5]), 'fourGConfig', { apnAddress: 'apn', apnName: 'n', apnPassword: 'p', roamingSwitch: true }],
    ['OCPP URL', () => api.getOcppUrl(), 0x2e, padded('wss://cs.example', 128), 'ocppConfig', { address: 'wss://cs.example' }],
    ['OCPP record', () => api.getOcppConfig(), 0x90, bytes([0], padded('TAG1', 8), padded('Acme', 32)), 'ocppConfig', { plugAndPlaySwitch: false, idTag: 'TAG1', vendor: 'Acme' }],
  ] as const)('%s', async (_case, operation, code, answer, record, expected) => {
    answers.set(code, answer);
    expect(await settle<object>(operation())).toEqual(expected);
    expect(useDeviceDataStore()[record]).toMatchObject(expected);
  });

  it('device password', async () => {
    answers.set(0xb0, bytes('87654321'));
    expect(await settle(api.getDevicePassword())).toBe('87654321');
    expect(useDeviceDataStore().devicePassword).toBe('87654321');
  });

  it('a failed transaction leaves the store as it was', async () => {
    useDeviceDataStore().updateWifiConfig({ ssid: 'Before' });
    await expect(settle(api.getWifiConfig())).rejects.toThrow(t('bluetooth.responseTimeout'));
    expect(useDeviceDataStore().wifiConfig.ssid).toBe('Before');
  });
});
