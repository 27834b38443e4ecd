/**
 * Wi-Fi helpers shared by the provisioning and network settings screens: signal levels, the
 * network list built from the phone's scan results, the phone's own Wi-Fi, and the checks a
 * name or password must pass before it can travel in the charger's fixed one-byte fields.
 */
import { getPlatform } from '@/platform';
import type { NetworkType, WifiScanEntry, WifiScanner } from '@/platform/types';
import { showToast } from '@/shell/feedback';
import { createLogger } from '@/utils/logger';

const log = createLogger('utils/wifi');

/** One row of the Wi-Fi drawer. */
export interface WifiNetworkEntry {
  value: string;
  text: string;
  /** 0..100 */
  strength: number;
  secure: boolean;
}

/** Brings a scanner's raw value (0..100, or a negative level in dBm) onto 0..100. */
export function normalizeSignalStrength(raw: unknown): number {
  if (typeof raw !== 'number' || Number.isNaN(raw)) return 50;
  if (raw >= 0 && raw <= 100) return raw;
  if (raw < 0) return Math.min(100, Math.max(0, 100 + raw));
  return 50;
}

const SIGNAL_LEVELS: [upTo: number, icon: string][] = [
  [10, 'icon-wifi-signal-1'],
  [30, 'icon-wifi-signal-2'],
  [50, 'icon-wifi-signal-3'],
];

/** The icon of one of four signal levels. */
export function getWifiSignalIcon(strength?: number | null): string {
  if (strength === undefined || strength === null) return 'icon-wifi-signal-1';
  return SIGNAL_LEVELS.find(([upTo]) => strength <= upTo)?.[1] ?? 'icon-wifi-signal-4';
}

/** One entry per named network, its strongest report kept (the first on a tie), strongest first. */
export function buildWifiNetworkList(wifiList: readonly WifiScanEntry[] | undefined): WifiNetworkEntry[] {
  const bySsid = new Map<string, WifiNetworkEntry>();
  for (const network of wifiList ?? []) {
    if (!network.SSID) continue;
    const strength = normalizeSignalStrength(network.signalStrength);
    const kept = bySsid.get(network.SSID);
    if (kept && kept.strength >= strength) continue;
    bySsid.set(network.SSID, { value: network.SSID, text: network.SSID, strength, secure: network.secure });
  }
  // Array sort is stable, so equal strengths keep the order in which they were first seen.
  return [...bySsid.values()].sort((a, b) => b.strength - a.strength);
}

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
  t?: (key: string) => string;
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

/** Width of the charger's SSID and password fields. */
export const WIFI_FIELD_BYTES = 32;

/** Why a Wi-Fi name or password cannot be sent, as a message key, or null when it can. */
export type WifiTextProblem = 'wifiConfig.unsupportedCharacter' | 'wifiConfig.ssidTooLong' | 'wifiConfig.passwordTooLong';

/**
 * The charger takes one byte per character, so a character beyond 255 cannot be sent at all,
 * and a text longer than the field would arrive cut and fail later as a wrong name or password.
 */
export function checkWifiText(text: string, field: 'ssid' | 'password'): WifiTextProblem | null {
  for (const char of text) {
    if (char.codePointAt(0)! > 255) return 'wifiConfig.unsupportedCharacter';
  }
  if (text.length > WIFI_FIELD_BYTES) return field === 'ssid' ? 'wifiConfig.ssidTooLong' : 'wifiConfig.passwordTooLong';
  return null;
}
