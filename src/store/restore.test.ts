import { beforeEach, describe, expect, it } from 'vitest';
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { fakePlatform } from '@/test-support/fakes';
import { useDeviceDataStore } from './deviceDataStore';
import { restoreFirstScreenStores, restoreOtherStores } from './restore';
import { useUserStore } from './userStore';

/** A run that signed in (or not) and left a charger's Wi-Fi in the device data. */
async function earlierRun(signedIn: boolean) {
  const user = useUserStore();
  if (signedIn) user.setToken({ accessToken: 'access-secret', refreshToken: 'refresh-secret' });
  const deviceData = useDeviceDataStore();
  deviceData.updateWifiConfig({ ssid: 'Home', password: 'wifi-secret' });
  await Promise.all([user.flushed(), deviceData.flushed()]);
}

function nextRun(): Pinia {
  const pinia = createPinia();
  setActivePinia(pinia);
  return pinia;
}

beforeEach(() => {
  setActivePinia(createPinia());
  fakePlatform();
});

describe('reading the stores back at start', () => {
  it('gives a session its chargers\' data back, after the first screen', async () => {
    await earlierRun(true);
    const pinia = nextRun();
    await restoreFirstScreenStores(pinia);
    expect(useUserStore(pinia).accessToken).toBe('access-secret');
    await restoreOtherStores(pinia);
    expect(useDeviceDataStore(pinia).wifiConfig).toEqual({ ssid: 'Home', password: 'wifi-secret' });
  });

  it('reads no chargers\' data back without a session', async () => {
    await earlierRun(false);
    const pinia = nextRun();
    await restoreFirstScreenStores(pinia);
    await restoreOtherStores(pinia);
    expect(useDeviceDataStore(pinia).wifiConfig).toEqual({ ssid: '', password: '' });
  });

  it('drops the chargers\' data of a session that ends while they are being read back', async () => {
    await earlierRun(true);
    const pinia = nextRun();
    await restoreFirstScreenStores(pinia);
    const others = restoreOtherStores(pinia);
    useUserStore(pinia).clearProfile(true);
    await others;
    expect(useDeviceDataStore(pinia).wifiConfig).toEqual({ ssid: '', password: '' });
  });
});
