/** The visit's collaborators as the app has them: the shared device manager, the BLE session and the one notification listener. */
import { getBleDeviceService } from '@/service/bluetooth';
import { useBleSession } from '@/store/bleSession';
import { startNotificationListener, stopNotificationListener } from '@/utils/bluetooth';
import type { ChargerVisitBle } from './useChargerVisit';

export function chargerVisitBle(): ChargerVisitBle {
  const service = getBleDeviceService();
  const session = useBleSession();
  return {
    foundDevices: () => service.deviceList,
    refreshDeviceList: () => service.refreshDeviceList(),
    connectDevice: (deviceId, signal) => service.connectDevice(deviceId, { signal }),
    disconnectDevice: (deviceId) => service.disconnectDevice(deviceId),
    link: () => ({ isBLEConnected: session.isBLEConnected, deviceId: session.deviceId, deviceName: session.deviceName }),
    startNotificationListener,
    stopNotificationListener,
  };
}
