/** The add-device screen's collaborators: the shared BLE scanner, the bind endpoint, the phone. */
import { bindCharger } from '@/api/charger';
import { t } from '@/i18n';
import { getPlatform } from '@/platform';
import { getBleDeviceService } from '@/service/bluetooth';
import { APP_EVENTS, emit } from '@/shell/eventBus';
import { showModal, showToast } from '@/shell/feedback';
import { openPage, switchTab } from '@/shell/navigation';
import { useUserStore } from '@/store/userStore';
import type { DeviceAddDeps } from './useDeviceAdd';

export function createDeviceAddDeps() {
  const ble = getBleDeviceService();
  const user = useUserStore();
  const deps: DeviceAddDeps = {
    ble: {
      foundDevices: () => ble.deviceList,
      clearFound: () => ble.clearFoundDevices(),
      checkBluetoothPermission: () => ble.checkBluetoothPermission(),
      performRefresh: () => ble.performRefresh(),
      stopDeviceDiscovery: () => ble.stopDeviceDiscovery(),
      connectDevice: (deviceId, signal) => ble.connectDevice(deviceId, { signal }),
      disconnectDevice: (deviceId) => ble.disconnectDevice(deviceId),
    },
    bind: (deviceName) => bindCharger(deviceName),
    boundNames: () => new Set(user.deviceList.map((device) => device.name)),
    openBluetoothSettings: () => getPlatform().phone.openSettings('bluetooth'),
    openAppSettings: () => getPlatform().phone.openSettings('app'),
    feedback: { showToast, showModal },
    navigation: { open: openPage, switchTab },
    emitDevicesChanged: () => emit(APP_EVENTS.refreshDevicesList),
    t,
  };
  return {
    deps,
    ble: {
      foundDevices: () => ble.deviceList,
      getDeviceImage: (name: string) => ble.getDeviceImage(name),
      getDeviceMacDisplay: (device: { deviceId: string }) => ble.getDeviceMacDisplay(device),
    },
  };
}
