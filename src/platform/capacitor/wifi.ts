import { CapacitorWifi, type Network } from '@capgo/capacitor-wifi';
import type { PhonePlatformName, Unsubscribe, WifiScanEntry, WifiScanner } from '../types';
import { subscribe } from './listeners';

/** Android reports this placeholder instead of the name when it withholds the SSID. */
const UNKNOWN_SSID = '<unknown ssid>';

/**
 * Security types under which a network is joined without a password: Android's
 * `WifiInfo.SECURITY_TYPE_OPEN` (0) and `SECURITY_TYPE_OWE` (6). The plugin passes Android's
 * numbers through unchanged (`ScanResult.getSecurityTypes()`); its own `NetworkSecurityType` enum
 * numbers them differently (OWE = 8 there), so it is not used here.
 */
const OPEN_TYPES: readonly number[] = [0, 6];

/**
 * Whether joining a scanned network needs a password. The plugin reports security types only on
 * Android 13 and later; without them the network counts as secure, so the app asks for a password
 * (an empty one can still be confirmed).
 */
export function isSecureNetwork(network: Pick<Network, 'securityTypes'>): boolean {
  const types = network.securityTypes;
  if (!types || types.length === 0) return true;
  return types.some((type) => !OPEN_TYPES.includes(Number(type)));
}

export function toScanEntry(network: Network): WifiScanEntry {
  return { SSID: network.ssid ?? '', signalStrength: network.rssi, secure: isSecureNetwork(network) };
}

/** The SSID the plugin reported, or null when there is none or the phone hides it. */
export function connectedSsid(ssid: string | undefined | null): { SSID: string } | null {
  const name = (ssid ?? '').trim();
  return name === '' || name === UNKNOWN_SSID ? null : { SSID: name };
}

/**
 * Wi-Fi over @capgo/capacitor-wifi.
 *
 * Scanning exists on Android only (`startScan`, the `networksScanned` event, then
 * `getAvailableNetworks`); iOS offers no Wi-Fi scan to apps, so `requestScan` fails there and the
 * app uses manual entry there. The current network's SSID is read on
 * both platforms with `getSsid` (Android asks for location permission first; iOS needs location
 * permission and the "Access Wi-Fi Information" entitlement). The plugin has no module to start or
 * stop, so `start` and `stop` only arm and disarm the scan-result relay.
 */
export function createCapacitorWifi(platform: PhonePlatformName): WifiScanner {
  const listeners = new Set<(result: { wifiList: WifiScanEntry[] }) => void>();
  let relay: Unsubscribe | null = null;

  async function deliverScan(): Promise<void> {
    const { networks } = await CapacitorWifi.getAvailableNetworks();
    const wifiList = networks.map(toScanEntry);
    for (const listener of [...listeners]) listener({ wifiList });
  }

  function armRelay() {
    if (platform !== 'android' || relay) return;
    relay = subscribe(() =>
      CapacitorWifi.addListener('networksScanned', () => {
        // A failed read of the results is a scan without results; the next scan may succeed.
        deliverScan().catch(() => undefined);
      }),
    );
  }

  return {
    start() {
      armRelay();
      return Promise.resolve();
    },
    stop() {
      relay?.();
      relay = null;
      return Promise.resolve();
    },
    async requestScan() {
      if (platform !== 'android') throw new Error(`Wi-Fi scanning is not available on ${platform}`);
      armRelay();
      await CapacitorWifi.startScan();
    },
    onScanResults(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    async getConnectedWifi() {
      try {
        const { ssid } = await CapacitorWifi.getSsid();
        return connectedSsid(ssid);
      } catch {
        // iOS rejects when the phone is on no Wi-Fi; Android when it has no connection info.
        return null;
      }
    },
  };
}
