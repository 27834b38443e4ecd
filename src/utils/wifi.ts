/**
 * Wi-Fi helpers shared by the provisioning and network settings screens: signal levels, the
 * network list built from the phone's scan results, and the checks a name or password must
 * pass before it can travel in the charger's 32-byte text fields.
 */
import type { WifiScanEntry } from '@/platform/types';
import { textByteLength } from '@/utils/bleText';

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

/** Width of the charger's SSID and password fields, in bytes. */
export const WIFI_FIELD_BYTES = 32;

/** Why a Wi-Fi name or password cannot be sent, as a message key, or null when it can. */
export type WifiTextProblem = 'wifiConfig.ssidTooLong' | 'wifiConfig.passwordTooLong';

/**
 * Any character can be sent (networks with Chinese names are common): "Café" takes 4 bytes, a
 * Chinese name 3 per character. The field holds 32 bytes, and a longer text would arrive cut and
 * fail later as a wrong name or password.
 */
export function checkWifiText(text: string, field: 'ssid' | 'password'): WifiTextProblem | null {
  if (textByteLength(text) > WIFI_FIELD_BYTES) return field === 'ssid' ? 'wifiConfig.ssidTooLong' : 'wifiConfig.passwordTooLong';
  return null;
}
