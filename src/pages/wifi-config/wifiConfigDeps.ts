/** The provisioning screen's collaborators: the BLE link and commands, the phone's Wi-Fi, the cloud. */
import { getNetworkStatus, setWifiConfig } from '@/api/bluetooth';
import { markChargerConfigured } from '@/api/charger';
import { chargerVisitBle } from '@/components/charger-visit/chargerVisitBle';
import { t } from '@/i18n';
import { getPlatform } from '@/platform';
import { APP_EVENTS, emit } from '@/shell/eventBus';
import { hideLoading, showLoading, showModal, showToast } from '@/shell/feedback';
import { navigateBack, switchTab } from '@/shell/navigation';
import { getCurrentConnectedWifi } from '@/service/phoneWifi';
import type { WifiConfigDeps } from './useWifiConfig';

/** Status values outside the charger's table read as unknown. */
const UNKNOWN_STATUS = -1;

export function createWifiConfigDeps(): WifiConfigDeps {
  const platform = getPlatform();
  return {
    isAndroid: platform.name === 'android',
    ble: {
      ...chargerVisitBle(),
      setWifiConfig: (ssid, password) => setWifiConfig(ssid, password),
      getNetworkStatus: async () => ({ status: (await getNetworkStatus()).status ?? UNKNOWN_STATUS }),
    },
    wifi: platform.wifi,
    phone: platform.phone,
    readPhoneWifi: (options) => getCurrentConnectedWifi(options),
    requestLocationPermission: async () => (await platform.permissions.request('location')) === 'granted',
    markConfigured: (deviceKey) => markChargerConfigured(deviceKey),
    feedback: { showToast, showModal, showLoading, hideLoading },
    navigation: { switchTab, back: () => navigateBack() },
    emitDevicesChanged: () => emit(APP_EVENTS.refreshDevicesList),
    t,
  };
}
