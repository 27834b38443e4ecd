import { beforeEach, describe, expect, it } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import type { DeviceRecord } from '@/api/types';
import { fakePlatform, memorySecureStorage, memoryStorage, recordingFeedback } from '@/test-support/fakes';
import { setLogSink } from '@/utils/logger';
import { useDeviceDataStore } from './deviceDataStore';
import { holdsSavedSession } from './savedSession';
import { useUserStore } from './userStore';

const charger: DeviceRecord = {
  id: 11,
  name: 'ORV-7A01',
  imageUrl: '',
  individualConfig: 3,
  isNetworkConfigured: true,
  featureId: 2,
  modelId: 5,
  deviceType: 'PK4',
};

const profile = { id: 7, username: 'Ada', avatar: '', email: 'ada+ev@example.com' };

/** Fills every field of the session. */
function signIn(store: ReturnType<typeof useUserStore>) {
  store.setToken({ accessToken: 'access-secret', refreshToken: 'refresh-secret' });
  store.setProfile(profile);
  store.setDeviceList([charger]);
  store.setCurrentDeviceInfo(charger);
  store.setLastLoginCredentials(profile.email, 'pass-secret');
}

beforeEach(() => {
  setActivePinia(createPinia());
  recordingFeedback();
});

describe('persistence', () => {
  it('keeps tokens and the password in secure storage only, and restores the whole session', async () => {
    const platform = fakePlatform();
    const store = useUserStore();
    signIn(store);
    await store.flushed();

    const plain = platform.storage.data.get('userStore') ?? '';
    expect(plain).not.toMatch(/secret/);
    expect(JSON.parse(plain)).toMatchObject({ userInfo: profile, deviceList: [charger], lastLoginEmail: profile.email });
    expect(platform.secureStorage.data.get('userStore')).toMatch(/access-secret.*refresh-secret.*pass-secret/);

    setActivePinia(createPinia());
    const restored = useUserStore();
    await restored.restore();
    expect(restored.$state).toEqual(store.$state);
    expect(restored.accessToken).toBe('access-secret');
  });

  it('tells the launch, before any store exists, whether a session was saved', async () => {
    const platform = fakePlatform();
    const store = useUserStore();
    await expect(holdsSavedSession(platform.secureStorage)).resolves.toBe(false);
    signIn(store);
    await store.flushed();
    await expect(holdsSavedSession(platform.secureStorage)).resolves.toBe(true);
    store.clearProfile(true);
    await store.flushed();
    await expect(holdsSavedSession(platform.secureStorage)).resolves.toBe(false);
    platform.secureStorage.data.set('userStore', '{not json');
    await expect(holdsSavedSession(platform.secureStorage)).resolves.toBe(false);
  });

  it('keeps secrets in memory only when the phone has no secure storage', async () => {
    const platform = fakePlatform({ storage: memoryStorage(), secureStorage: memorySecureStorage(false) });
    const store = useUserStore();
    signIn(store);
    await store.flushed();
    expect(platform.secureStorage.data.size).toBe(0);
    expect(platform.storage.data.get('userStore')).not.toMatch(/secret/);
    expect(store.accessToken).toBe('access-secret');

    setActivePinia(createPinia());
    const restored = useUserStore();
    await restored.restore();
    expect(restored.userInfo).toEqual(profile);
    expect(restored.userToken).toBeNull();
    expect(restored.lastLoginCredentials).toEqual({ email: profile.email, password: '' });
  });

  it('writes back every later change: nested fields of the current charger, a list replaced whole', async () => {
    const platform = fakePlatform();
    const store = useUserStore();
    signIn(store);
    store.updateCurrentDeviceInfo({ isOnline: true, name: 'Garage' });
    expect(store.currentDeviceInfo).toEqual({ ...charger, isOnline: true, name: 'Garage' });
    // The list is shallow (it can hold hundreds of chargers): it changes by replacing it.
    store.setDeviceList([{ ...store.deviceList[0]!, iotStatus: 'ONLINE' }]);
    await store.flushed();
    const saved = JSON.parse(platform.storage.data.get('userStore') ?? '{}') as { currentDeviceInfo: DeviceRecord; deviceList: DeviceRecord[] };
    expect(saved.currentDeviceInfo.name).toBe('Garage');
    expect(saved.deviceList[0]?.iotStatus).toBe('ONLINE');
  });

  it.each([
    ['not JSON', '{userInfo:'],
    ['a field of the wrong type', JSON.stringify({ userInfo: { id: 7, username: 3 } })],
  ])('ignores a saved session that is %s', async (_case, saved) => {
    const platform = fakePlatform();
    platform.storage.data.set('userStore', saved);
    const warnings: unknown[][] = [];
    setLogSink((level, _source, parts) => level === 'warn' && warnings.push(parts));
    try {
      const store = useUserStore();
      await store.restore();
      expect(store.userInfo).toBeNull();
      expect(warnings).toHaveLength(1);
    } finally {
      setLogSink(null);
    }
  });
});

describe('clearProfile', () => {
  it.each([
    [true, { email: profile.email, password: 'pass-secret' }],
    [false, { email: '', password: '' }],
  ])('with %s ends the session, forgets the chargers, and leaves credentials %o', async (keep, credentials) => {
    const platform = fakePlatform();
    const store = useUserStore();
    signIn(store);
    const deviceData = useDeviceDataStore();
    deviceData.updateWifiConfig({ ssid: 'Home', password: 'wifi-secret' });
    store.clearProfile(keep);
    expect(deviceData.wifiConfig).toEqual({ ssid: '', password: '' });
    expect(store.$state).toMatchObject({
      userInfo: null,
      userToken: null,
      deviceList: [],
      currentDeviceInfo: null,
      isActiveLogout: keep,
      lastLoginCredentials: credentials,
    });
    await store.flushed();
    expect(platform.storage.data.get('userStore')).not.toContain(charger.name);
    expect(platform.secureStorage.data.get('userStore')).not.toContain('access-secret');
  });
});
