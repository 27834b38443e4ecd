import { beforeEach, describe, expect, it, vi } from 'vitest';

const plugins = vi.hoisted(() => ({
  camera: { checkPermissions: vi.fn(), requestPermissions: vi.fn() },
  geolocation: { checkPermissions: vi.fn(), requestPermissions: vi.fn() },
  ble: { initialize: vi.fn() },
}));
vi.mock('@capacitor/camera', () => ({ Camera: plugins.camera }));
vi.mock('@capacitor/geolocation', () => ({ Geolocation: plugins.geolocation }));
vi.mock('@capacitor-community/bluetooth-le', () => ({ BleClient: plugins.ble }));
vi.mock('@capacitor/core', () => ({ Capacitor: { getPlatform: () => 'android' } }));

import { bluetoothInitFailureState, createCapacitorPermissions, toPermissionState } from './permissions';

describe('toPermissionState', () => {
  it.each([
    ['granted', 'granted'],
    ['limited', 'granted'],
    ['denied', 'denied'],
    ['prompt-with-rationale', 'denied'],
    ['prompt', 'prompt'],
    ['restricted', 'unknown'],
    [undefined, 'unknown'],
  ])('%s gives %s', (state, expected) => {
    expect(toPermissionState(state)).toBe(expected);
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

  it('answers the photo state of the camera plugin, limited access counting as granted', async () => {
    plugins.camera.checkPermissions.mockResolvedValue({ camera: 'prompt', photos: 'limited' });
    const permissions = createCapacitorPermissions({ platform: 'ios', getAndroidSdkLevel: () => Promise.resolve(0) });
    expect(await permissions.check('photos')).toBe('granted');
    expect(await permissions.check('camera')).toBe('prompt');
  });

  it('asks for the photo library alone', async () => {
    plugins.camera.requestPermissions.mockResolvedValue({ camera: 'prompt', photos: 'denied' });
    const permissions = createCapacitorPermissions({ platform: 'android', getAndroidSdkLevel: () => Promise.resolve(34) });
    expect(await permissions.request('photos')).toBe('denied');
    expect(plugins.camera.requestPermissions).toHaveBeenCalledWith({ permissions: ['photos'] });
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
    expect(plugins.ble.initialize).not.toHaveBeenCalled();
  });

  it('cannot check Bluetooth from Android 12 on, and asks through BleClient.initialize', async () => {
    plugins.ble.initialize.mockResolvedValue(undefined);
    const permissions = createCapacitorPermissions({ platform: 'android', getAndroidSdkLevel: () => Promise.resolve(31) });
    expect(await permissions.check('bluetooth')).toBe('unknown');
    expect(await permissions.request('bluetooth')).toBe('granted');
    expect(plugins.ble.initialize).toHaveBeenCalledWith({ androidNeverForLocation: true });
  });

  it('reports a refused Bluetooth request as denied', async () => {
    plugins.ble.initialize.mockRejectedValue(new Error('Permission denied.'));
    const permissions = createCapacitorPermissions({ platform: 'android', getAndroidSdkLevel: () => Promise.resolve(33) });
    expect(await permissions.request('bluetooth')).toBe('denied');
  });

  it('answers unknown everywhere in a browser', async () => {
    const permissions = createCapacitorPermissions({ platform: 'web', getAndroidSdkLevel: () => Promise.resolve(0) });
    expect(await permissions.check('photos')).toBe('unknown');
    expect(await permissions.request('bluetooth')).toBe('unknown');
    expect(plugins.camera.checkPermissions).not.toHaveBeenCalled();
  });
});
