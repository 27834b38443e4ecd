/**
 * The Wi-Fi the phone is on, for the provisioning screen and the manual-input drawer. Only iOS
 * reports it; the platform's scanner and phone services are its ports.
 */
import type { Translate } from '@/i18n';
import { getPlatform } from '@/platform';
import type { NetworkType, WifiScanner } from '@/platform/types';
import { showToast } from '@/shell/feedback';
import { createLogger } from '@/utils/logger';

const log = createLogger('service/phoneWifi');

export interface ConnectedWifiPorts {
  wifi: Pick<WifiScanner, 'start' | 'getConnectedWifi'>;
  getNetworkType: () => Promise<NetworkType>;
  showToast: (options: { title: string; duration: number }) => void;
}

function platformPorts(): ConnectedWifiPorts {
  const platform = getPlatform();
  return { wifi: platform.wifi, getNetworkType: () => platform.phone.getNetworkType(), showToast };
}

export interface GetCurrentConnectedWifiOptions {
  isAndroid?: boolean;
  onSuccess?: (ssid: string) => void;
  onFail?: (reason: unknown) => void;
  showToast?: boolean;
  t?: Translate;
}

/**
 * Reads the Wi-Fi the phone is on (iOS). Android cannot report it, so there nothing happens.
 * The outcome arrives through the callbacks; the returned promise never fails.
 */
export async function getCurrentConnectedWifi(
  options: GetCurrentConnectedWifiOptions,
  ports: ConnectedWifiPorts = platformPorts(),
): Promise<void> {
  const { isAndroid = false, onSuccess, onFail, showToast = false, t } = options;
  if (isAndroid) {
    log.warn('The connected Wi-Fi cannot be read on Android');
    return;
  }
  try {
    if ((await ports.getNetworkType()) !== 'wifi') {
      onFail?.('NOT_WIFI');
      return;
    }
    await ports.wifi.start();
    const ssid = (await ports.wifi.getConnectedWifi())?.SSID;
    if (!ssid) {
      onFail?.('NO_SSID');
      return;
    }
    onSuccess?.(ssid);
    if (showToast && t) ports.showToast({ title: t('wifiConfig.getConnectedWifi'), duration: 1500 });
  } catch (error) {
    onFail?.(error);
  }
}
