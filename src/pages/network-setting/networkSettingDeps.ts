/** The network screen's collaborators: the store's records, the four network commands, the phone's Wi-Fi. */
import { get4GConfig, getWifiConfig, set4GConfig, setWifiConfig } from '@/api/bluetooth';
import { changeRecorder } from '@/components/save-outcome/changeRecord';
import { t } from '@/i18n';
import { getPlatform } from '@/platform';
import { hideLoading, showLoading, showModal, showToast } from '@/shell/feedback';
import { useDeviceDataStore } from '@/store/deviceDataStore';
import { useUserStore } from '@/store/userStore';
import { getCurrentConnectedWifi } from '@/service/phoneWifi';
import type { NetworkSettingDeps } from './useNetworkSetting';

export function createNetworkSettingDeps(): NetworkSettingDeps {
  const platform = getPlatform();
  const data = useDeviceDataStore();
  const user = useUserStore();
  return {
    isAndroid: platform.name === 'android',
    holdsCharger: () => data.holdsCharger(user.currentDeviceInfo?.name ?? ''),
    wifiConfig: () => data.wifiConfig,
    fourGConfig: () => data.fourGConfig,
    markRead: (record) => data.markRead(record),
    ble: {
      getWifiConfig,
      // The form shows the charger's Wi-Fi, so the store takes the read-back.
      setWifiConfig: (ssid, password) => setWifiConfig(ssid, password, { keepReadBack: true }),
      get4GConfig,
      set4GConfig,
    },
    wifi: platform.wifi,
    phone: platform.phone,
    readPhoneWifi: (options) => getCurrentConnectedWifi(options),
    recordChanges: changeRecorder(() => user.currentDeviceInfo?.name ?? ''),
    requestLocationPermission: async () => (await platform.permissions.request('location')) === 'granted',
    feedback: { showToast, showModal, showLoading, hideLoading },
    t,
  };
}
