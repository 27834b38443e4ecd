/** The detail screen's collaborators: the session's charger, the device data store, the cloud, navigation. */
import { getIotStatus } from '@/api/device';
import { createControlService } from '@/service/device-control';
import { openPage } from '@/shell/navigation';
import type { useDeviceDataStore } from '@/store/deviceDataStore';
import type { useUserStore } from '@/store/userStore';
import type { DeviceDetailDeps } from './useDeviceDetail';

export function createDeviceDetailDeps(userStore: ReturnType<typeof useUserStore>, dataStore: ReturnType<typeof useDeviceDataStore>): DeviceDetailDeps {
  return {
    device: () => userStore.currentDeviceInfo,
    status: () => dataStore.deviceStatus,
    // Status, start and stop go through the cloud; the current change follows the connectivity (the information panel).
    createControl: () => createControlService({ isOnline: true }),
    getConnectivity: async (deviceName) => (await getIotStatus(deviceName)).data,
    setConnectivity: (connectivity) => userStore.updateCurrentDeviceInfo(connectivity),
    resetStatus: () => dataStore.resetDeviceStatus(),
    openPage,
  };
}
