/** The device list's collaborators: the phone, the session, the cloud, the shared BLE scanner. */
import { getChargers, unbindCharger } from '@/api/charger';
import { getBatchIotStatus } from '@/api/device';
import type { DeviceRecord } from '@/api/types';
import { t } from '@/i18n';
import { getPlatform } from '@/platform';
import { getBleDeviceService } from '@/service/bluetooth';
import { mayScanWithoutAsking } from '@/service/presenceScan';
import { loadProfile } from '@/service/session';
import { showModal, showToast } from '@/shell/feedback';
import { openPage, relaunch } from '@/shell/navigation';
import type { useUserStore } from '@/store/userStore';
import type { DeviceListDeps } from './useDeviceList';

export function createDeviceListDeps(store: ReturnType<typeof useUserStore>): DeviceListDeps<DeviceRecord> {
  const platform = getPlatform();
  const ble = getBleDeviceService();
  return {
    getNetworkType: () => platform.phone.getNetworkType(),
    storage: platform.storage,
    session: {
      accessToken: () => store.accessToken,
      userId: () => store.userInfo?.id,
      cachedDevices: () => store.deviceList,
      setDeviceList: (list) => store.setDeviceList(list),
      setCurrentDeviceInfo: (device) => store.setCurrentDeviceInfo(device),
      getProfile: loadProfile,
    },
    cloud: {
      getChargers: async (userId) => (await getChargers(userId ?? '')).data,
      batchIotStatus: async (names) => (await getBatchIotStatus(names)).data,
      unbind: (chargerId) => unbindCharger(chargerId),
    },
    ble: {
      clearFound: () => ble.clearFoundDevices(),
      foundNames: () => ble.deviceList.map((device) => device.name),
      mayScan: mayScanWithoutAsking,
      startDiscovery: () => ble.startDeviceDiscovery(),
      stopDiscovery: () => ble.stopDeviceDiscovery(),
      takeEarlyScan: () => ble.takePresenceScanStartedAtLaunch(),
    },
    navigation: { open: openPage, relaunch: (path) => relaunch(path) },
    feedback: { showToast, showModal },
    t,
  };
}
