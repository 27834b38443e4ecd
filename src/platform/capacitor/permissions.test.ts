import { beforeEach, describe, expect, it, vi } from 'vitest';

const plugins = vi.hoisted(() => ({
  geolocation: { checkPermissions: vi.fn(), requestPermissions: vi.fn() },
}));
vi.mock('@capacitor/camera');
vi.mock('@capacitor/geolocation', () => ({ Geolocation: plugins.geolocation }));
vi.mock('@capacitor-community/bluetooth-le');
vi.mock('@capacitor/core');

import { BleClient } from '@capacitor-community/bluetooth-le';
import { Camera } from '@capacitor/camera';
import { bluetoothInitFailureState, createCapacitorPermissions, toPermissionState } from './permissions';

const camera = vi.mocked(Camera);
const ble = vi.mocked(BleClient);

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

describe('bluetoothInitFailureState', () => {
  it.each([
    [new Error('Permission denied.'), 'denied'],
    [new Error('BLE permission denied'), 'denied'],
    [new Error('BLE is not supported.'), 'unknown'],
    [new Error('BLE unsupported'), 'unknown'],
    ['BLE is not available.', 'unknown'],
  ])('%s gives %s', (error, expected) => {
    expect(bluetoothInitFailureState(error)).toBe(expected);
  });
});

describe('createCapacitorPermissions', () => {
  beforeEach(() => {
    vi.resetAllMocks();
  });

  it('answers the photo state of the camera plugin, limited access kept apart', async () => {
    camera.checkPermissions.mockResolvedValue({ camera: 'prompt', photos: 'limited' });
    const permissions = createCapacitorPermissions({ platform: 'ios', getAndroidSdkLevel: () => Promise.resolve(0) });
    expect(await permissions.check('album')).toBe('limited');
    expect(await permissions.check('camera')).toBe('not_determined');
  });

  it('asks for the photo library alone', async () => {
    camera.requestPermissions.mockResolvedValue({ camera: 'prompt', photos: 'prompt-with-rationale' });
    const permissions = createCapacitorPermissions({ platform: 'android', getAndroidSdkLevel: () => Promise.resolve(34) });
    expect(await permissions.request('album')).toBe('denied');
    expect(camera.requestPermissions).toHaveBeenCalledWith({ permissions: ['photos'] });
  });

  it('answers unknown when a plugin fails (location services off on Android)', async () => {
    plugins.geolocation.checkPermissions.mockRejectedValue(new Error('Location services are not enabled'));
    const permissions = createCapacitorPermissions({ platform: 'android', getAndroidSdkLevel: () => Promise.resolve(34) });
    expect(await permissions.check('location')).toBe('unknown');
  });

  it('treats Bluetooth as granted below Android 12, without asking', async () => {
    const permissions = createCapacitorPermissions({ platform: 'android', getAndroidSdkLevel: () => Promise.resolve(30) });
    expect(await permissions.check('bluetooth')).toBe('granted');
    expect(await permissions.request('bluetooth')).toBe('granted');
    expect(ble.initialize).not.toHaveBeenCalled();
  });

  it('cannot check Bluetooth from Android 12 on, and asks through BleClient.initialize', async () => {
    ble.initialize.mockResolvedValue(undefined);
    const permissions = createCapacitorPermissions({ platform: 'android', getAndroidSdkLevel: () => Promise.resolve(31) });
    expect(await permissions.check('bluetooth')).toBe('unknown');
    expect(await permissions.request('bluetooth')).toBe('granted');
    expect(ble.initialize).toHaveBeenCalledWith({ androidNeverForLocation: true });
    expect(await permissions.check('bluetooth')).toBe('granted');
  });

  it('reports a refused Bluetooth request as denied', async () => {
    ble.initialize.mockRejectedValue(new Error('Permission denied.'));
    const permissions = createCapacitorPermissions({ platform: 'android', getAndroidSdkLevel: () => Promise.resolve(33) });
    expect(await permissions.request('bluetooth')).toBe('denied');
  });

  it('answers unknown everywhere in a browser', async () => {
    const permissions = createCapacitorPermissions({ platform: 'web', getAndroidSdkLevel: () => Promise.resolve(0) });
    expect(await permissions.check('album')).toBe('unknown');
    expect(await permissions.request('bluetooth')).toBe('unknown');
    expect(camera.checkPermissions).not.toHaveBeenCalled();
  });
});
