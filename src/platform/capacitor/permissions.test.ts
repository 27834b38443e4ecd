import { beforeEach, describe, expect, it, vi } from 'vitest';

const plugins = vi.hoisted(() => ({
  geolocation: { checkPermissions: vi.fn(), requestPermissions: vi.fn() },
}));
vi.mock('@capacitor/camera');
vi.mock('@capacitor/geolocation', () => ({ Geolocation: plugins.geolocation }));
vi.mock('@capacitor-community/bluetooth-le');
vi.mock('@capacitor/core');

import { BleClient, BluetoothLe } from '@capacitor-community/bluetooth-le';
import { Camera } from '@capacitor/camera';
import type { PhonePlatformName } from '../types';
import { BluetoothAuthorization } from './bluetoothAuthorization';
import { androidAnswerOf, createCapacitorPermissions, toPermissionState } from './permissions';

const camera = vi.mocked(Camera);
const aliases = vi.mocked(BluetoothLe as unknown as { checkPermissions: () => Promise<unknown>; requestPermissions: (o: unknown) => Promise<unknown> });
const ios = vi.mocked(BluetoothAuthorization);

const permissionsOn = (platform: PhonePlatformName, sdkLevel: number | Error = 0) =>
  createCapacitorPermissions({ platform, getAndroidSdkLevel: () => (sdkLevel instanceof Error ? Promise.reject(sdkLevel) : Promise.resolve(sdkLevel)) });

/** What the BLE plugin's checkPermissions answers on Android: every alias it declares. */
const aliasStates = (states: Record<string, string>) => ({
  ACCESS_COARSE_LOCATION: 'prompt',
  ACCESS_FINE_LOCATION: 'prompt',
  BLUETOOTH: 'prompt',
  BLUETOOTH_ADMIN: 'prompt',
  BLUETOOTH_SCAN: 'prompt',
  BLUETOOTH_CONNECT: 'prompt',
  ...states,
});

beforeEach(() => {
  vi.resetAllMocks();
});

describe('toPermissionState', () => {
  it.each([
    ['granted', 'android', false, 'granted'],
    ['prompt', 'android', false, 'denied'],
    ['prompt-with-rationale', 'android', true, 'denied'],
    ['denied', 'android', false, 'denied'],
    ['denied', 'android', true, 'permanently_denied'],
    [undefined, 'android', false, 'unknown'],
    ['prompt', 'ios', false, 'not_determined'],
    ['limited', 'ios', false, 'limited'],
    ['denied', 'ios', true, 'denied'],
    ['restricted', 'ios', false, 'unknown'],
  ] as const)('%s on %s (after a request: %s) gives %s', (state, platform, afterRequest, expected) => {
    expect(toPermissionState(state, platform, afterRequest)).toBe(expected);
  });
});

describe('androidAnswerOf', () => {
  it.each([
    ['granted', 'granted'],
    ['prompt-with-rationale', 'denied'],
    ['denied', 'never_ask_again'],
    ['prompt', undefined],
    [undefined, undefined],
  ] as const)('%s is %s', (state, expected) => {
    expect(androidAnswerOf(state)).toBe(expected);
  });
});

describe('Bluetooth on Android', () => {
  it.each([
    ['Android 12, both granted', 31, { BLUETOOTH_SCAN: 'granted', BLUETOOTH_CONNECT: 'granted' }, 'granted'],
    ['Android 12, connect never asked', 31, { BLUETOOTH_SCAN: 'granted', BLUETOOTH_CONNECT: 'prompt' }, 'denied'],
    ["Android 14, refused with don't ask again (a check only tells not granted)", 34, { BLUETOOTH_SCAN: 'denied', BLUETOOTH_CONNECT: 'denied' }, 'denied'],
    ['Android 11, granted at install', 30, { BLUETOOTH: 'granted', BLUETOOTH_ADMIN: 'granted' }, 'granted'],
    ['Android 11 reads the old row, whatever the new permissions say', 30, { BLUETOOTH: 'granted', BLUETOOTH_ADMIN: 'granted', BLUETOOTH_SCAN: 'denied' }, 'granted'],
    ['an unreadable API level (0) takes the row below 31', 0, { BLUETOOTH: 'granted', BLUETOOTH_ADMIN: 'granted', BLUETOOTH_SCAN: 'prompt' }, 'granted'],
  ])('check: %s', async (_case, level, states, expected) => {
    aliases.checkPermissions.mockResolvedValue(aliasStates(states));
    expect(await permissionsOn('android', level).check('bluetooth')).toBe(expected);
    expect(BleClient.initialize).not.toHaveBeenCalled();
  });

  it('takes a failing API level read as 0, the row below 31', async () => {
    aliases.checkPermissions.mockResolvedValue(aliasStates({ BLUETOOTH: 'granted', BLUETOOTH_ADMIN: 'granted' }));
    expect(await permissionsOn('android', new Error('no build info')).check('bluetooth')).toBe('granted');
  });

  it('answers unknown when the plugin leaves a permission out of its answer', async () => {
    aliases.checkPermissions.mockResolvedValue({ BLUETOOTH_SCAN: 'granted' });
    expect(await permissionsOn('android', 33).check('bluetooth')).toBe('unknown');
  });

  it.each([
    ['both granted', 31, { BLUETOOTH_SCAN: 'granted', BLUETOOTH_CONNECT: 'granted' }, ['BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT'], 'granted'],
    ['one refused for now, the other granted', 31, { BLUETOOTH_SCAN: 'granted', BLUETOOTH_CONNECT: 'prompt-with-rationale' }, ['BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT'], 'denied'],
    ["refused with don't ask again", 33, { BLUETOOTH_SCAN: 'denied', BLUETOOTH_CONNECT: 'prompt-with-rationale' }, ['BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT'], 'permanently_denied'],
    ['Android 11 asks for the old pair', 30, { BLUETOOTH: 'granted', BLUETOOTH_ADMIN: 'granted' }, ['BLUETOOTH', 'BLUETOOTH_ADMIN'], 'granted'],
    ['an answer without a refusal or a grant', 31, { BLUETOOTH_SCAN: 'prompt', BLUETOOTH_CONNECT: 'granted' }, ['BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT'], 'unknown'],
  ])('request: %s', async (_case, level, states, asked, expected) => {
    aliases.requestPermissions.mockResolvedValue(aliasStates(states));
    expect(await permissionsOn('android', level).request('bluetooth')).toBe(expected);
    expect(aliases.requestPermissions).toHaveBeenCalledWith({ permissions: asked });
  });

  it('answers unknown when the request fails (a permission missing from the manifest)', async () => {
    aliases.requestPermissions.mockRejectedValue(new Error('Missing the following permissions in AndroidManifest.xml:\nandroid.permission.BLUETOOTH_SCAN'));
    expect(await permissionsOn('android', 34).request('bluetooth')).toBe('unknown');
  });
});

describe('Bluetooth on iOS', () => {
  it.each([
    [0, 'not_determined'],
    [1, 'restricted'],
    [2, 'denied'],
    [3, 'granted'],
    [4, 'unknown'],
  ])('status %i checks as %s', async (status, expected) => {
    ios.getStatus.mockResolvedValue({ status });
    expect(await permissionsOn('ios').check('bluetooth')).toBe(expected);
  });

  it('asks through the central manager and answers the status the user chose', async () => {
    ios.request.mockResolvedValue({ status: 2 });
    expect(await permissionsOn('ios').request('bluetooth')).toBe('denied');
    expect(aliases.requestPermissions).not.toHaveBeenCalled();
  });

  it.each([
    ['a phone without the status (the call is not implemented)', Object.assign(new Error('not implemented'), { code: 'UNIMPLEMENTED' }), 'granted'],
    ['any other failure', new Error('bridge gone'), 'unknown'],
  ])('%s: %s', async (_case, failure, expected) => {
    ios.getStatus.mockRejectedValue(failure);
    expect(await permissionsOn('ios').check('bluetooth')).toBe(expected);
  });
});

describe('the photo library and location', () => {
  it('answers the photo state of the camera plugin, limited access kept apart', async () => {
    camera.checkPermissions.mockResolvedValue({ camera: 'prompt', photos: 'limited' });
    const permissions = permissionsOn('ios');
    expect(await permissions.check('album')).toBe('limited');
    expect(await permissions.check('camera')).toBe('not_determined');
  });

  it('asks for the photo library alone', async () => {
    camera.requestPermissions.mockResolvedValue({ camera: 'prompt', photos: 'prompt-with-rationale' });
    expect(await permissionsOn('android', 34).request('album')).toBe('denied');
    expect(camera.requestPermissions).toHaveBeenCalledWith({ permissions: ['photos'] });
  });

  it('answers unknown when a plugin fails (location services off on Android)', async () => {
    plugins.geolocation.checkPermissions.mockRejectedValue(new Error('Location services are not enabled'));
    expect(await permissionsOn('android', 34).check('location')).toBe('unknown');
  });
});

it('answers unknown everywhere in a browser, asking no plugin', async () => {
  const permissions = permissionsOn('web');
  expect(await permissions.check('album')).toBe('unknown');
  expect(await permissions.request('bluetooth')).toBe('unknown');
  expect(camera.checkPermissions).not.toHaveBeenCalled();
  expect(aliases.requestPermissions).not.toHaveBeenCalled();
});
