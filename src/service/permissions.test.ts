import { describe, expect, it } from 'vitest';
import { androidPermissionsFor, iosStatusState } from '@/platform/permissionSystems';
import { createSimPhone } from '@/platform/sim/phone';
import { createSimPermissions } from '@/platform/sim/permissions';
import type { PermissionKind, PhonePlatformName } from '@/platform/types';
import { fakePlatform } from '@/test-support/fakes';
import { canRequest, checkPermission, needsSettingsPage, openAppSettings, requestPermission } from './permissions';

function phone(platform: PhonePlatformName, androidSdkLevel = 34) {
  const permissions = createSimPermissions({ platform, androidSdkLevel });
  const simPhone = createSimPhone({ platform, language: 'en-US', androidSdkLevel });
  fakePlatform({ name: platform, permissions, phone: simPhone });
  return { permissions, phone: simPhone };
}

describe('Android permission lists', () => {
  it.each([
    ['album', 33, ['android.permission.READ_MEDIA_IMAGES']],
    ['album', 32, ['android.permission.READ_EXTERNAL_STORAGE']],
    ['bluetooth', 31, ['android.permission.BLUETOOTH_SCAN', 'android.permission.BLUETOOTH_CONNECT']],
    ['bluetooth', 30, ['android.permission.BLUETOOTH', 'android.permission.BLUETOOTH_ADMIN']],
    ['location', 30, ['android.permission.ACCESS_FINE_LOCATION']],
  ] as const)('%s at API level %i', (kind, level, expected) => {
    expect(androidPermissionsFor(kind, level)).toEqual(expected);
  });

  it('asks for the whole list and is granted only when every permission is', async () => {
    const { permissions } = phone('android', 31);
    permissions.sim.androidAnswers.set('android.permission.BLUETOOTH_CONNECT', 'denied');
    expect(await requestPermission('bluetooth')).toBe('denied');
    expect(permissions.sim.android.get('android.permission.BLUETOOTH_SCAN')).toBe('granted');
    expect(await checkPermission('bluetooth')).toBe('denied');
    permissions.sim.androidAnswers.set('android.permission.BLUETOOTH_CONNECT', 'granted');
    expect(await requestPermission('bluetooth')).toBe('granted');
    expect(await checkPermission('bluetooth')).toBe('granted');
  });

  it('a refusal for good is answered again without asking, and a check still says only denied', async () => {
    const { permissions } = phone('android', 34);
    permissions.sim.answer('album', 'never_ask_again');
    expect(await requestPermission('album')).toBe('permanently_denied');
    permissions.sim.answer('album', 'granted');
    expect(await requestPermission('album')).toBe('permanently_denied');
    expect(await checkPermission('album')).toBe('denied');
  });

  it('keeps what the user granted across a restart of the app', async () => {
    const kept = new Map<string, string>();
    const keep = { getItem: (key: string) => kept.get(key) ?? null, setItem: (key: string, value: string) => void kept.set(key, value) };
    await createSimPermissions({ platform: 'android', androidSdkLevel: 34, keep }).request('bluetooth');
    expect(await createSimPermissions({ platform: 'android', androidSdkLevel: 34, keep }).check('bluetooth')).toBe('granted');
  });
});

describe('iOS status codes', () => {
  it.each([
    ['album', 0, 'not_determined'],
    ['album', 1, 'restricted'],
    ['location', 2, 'denied'],
    ['bluetooth', 3, 'granted'],
    ['album', 4, 'limited'],
    ['location', 4, 'granted'],
    ['bluetooth', 4, 'unknown'],
    ['album', 9, 'unknown'],
  ] as const)('%s %i is %s', (kind, code, expected) => {
    expect(iosStatusState(kind, code)).toBe(expected);
  });

  it('asks once; after a refusal the answer stays until the settings change it', async () => {
    const { permissions } = phone('ios');
    permissions.sim.answer('location', 'denied');
    expect(await checkPermission('location')).toBe('not_determined');
    expect(await requestPermission('location')).toBe('denied');
    permissions.sim.answer('location', 'granted');
    expect(await requestPermission('location')).toBe('denied');
  });
});

describe('on this phone', () => {
  it('answers unknown for a kind the system has no permission for, and for a failing port', async () => {
    phone('ios');
    expect(await checkPermission('nonsense' as PermissionKind)).toBe('unknown');
    fakePlatform({ name: 'android', permissions: { check: () => Promise.reject(new Error('plugin gone')), request: () => Promise.reject(new Error('x')) } });
    expect(await checkPermission('album')).toBe('unknown');
    expect(await requestPermission('album')).toBe('unknown');
  });

  it('off a phone answers unknown, asks nothing and opens no settings', async () => {
    const { permissions, phone: simPhone } = phone('web');
    expect(await requestPermission('bluetooth')).toBe('unknown');
    await openAppSettings();
    expect(permissions.sim.requests).toEqual([]);
    expect(simPhone.sim.openedSettings).toEqual([]);
  });

  it.each([
    ['android', true, false],
    ['ios', false, true],
    ['web', false, false],
  ] as const)('on %s a refused permission may be asked again: %s; changed in the settings: %s', (platform, requestable, settings) => {
    phone(platform);
    expect(canRequest('denied')).toBe(requestable);
    expect(needsSettingsPage('denied')).toBe(settings);
  });
});
