/** The device list's collaborators: the phone, the session, the cloud, the shared BLE scanner. */
import { getChargers, unbindCharger } from '@/api/charger';
import { getBatchIotStatus } from '@/api/device';
import type { DeviceRecord } from '@/api/types';
import { t } from '@/i18n';
import { getPlatform } from '@/platform';
import type { BleDeviceService } from '@/service/bluetooth';
import { mayScanWithoutAsking } from '@/service/presenceScan';
import { loadProfile } from '@/service/session';
import { afterNextPaint } from '@/shell/afterPaint';
import { showModal, showToast } from '@/shell/feedback';
import { openPage, relaunch } from '@/shell/navigation';
import type { useUserStore } from '@/store/userStore';
import { log } from './deviceListTypes';
import type { DeviceListDeps } from './useDeviceList';

export function createDeviceListDeps(store: ReturnType<typeof useUserStore>): DeviceListDeps<DeviceRecord> {
  const platform = getPlatform();
  // The BLE service's code (links, frames, connecting) is no part of Home's first screen: it
  // loads once that is painted, with the list's first scan step. The scan started at launch
  // collects what it finds until then, and its wait counts from its own start.
  // A load that failed is tried again on the next step rather than kept.
  let service: Promise<BleDeviceService> | null = null;
  const ble = () =>
    (service ??= afterNextPaint()
      .then(() => import('@/service/bluetooth'))
      .then((module) => module.getBleDeviceService())
      .catch((error: unknown) => {
        service = null;
        throw error;
      }));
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
      clearFound: () => void ble().then((found) => found.clearFoundDevices(), (error: unknown) => log.warn('BLE service not loaded', error)),
      foundNames: async () => (await ble()).deviceList.map((device) => device.name),
      mayScan: mayScanWithoutAsking,
      startDiscovery: async () => (await ble()).startDeviceDiscovery(),
      stopDiscovery: async () => (await ble()).stopDeviceDiscovery(),
      takeEarlyScan: async () => (await ble()).takePresenceScanStartedAtLaunch(),
    },
    navigation: { open: openPage, relaunch: (path) => relaunch(path) },
    feedback: { showToast, showModal },
    t,
  };
}
