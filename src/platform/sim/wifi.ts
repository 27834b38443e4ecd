import type { Unsubscribe, WifiScanEntry, WifiScanner } from '../types';
import type { BridgeWifiNetwork } from '@sim/bridge/protocol';
import { createBridgeBle, type WebSocketFactory } from './bleBridge';

/** Networks of the neighbourhood that no simulated charger can use. */
export const UNRELATED_NETWORKS: readonly BridgeWifiNetwork[] = [
  { ssid: 'Neighbour-5G', signal: -82, secure: true },
  { ssid: 'DIRECT-Printer-4F', signal: -74, secure: true },
  { ssid: 'CoffeeCorner', signal: -88, secure: false },
];

export interface SimWifiOptions {
  /** Delay between `requestScan` and its results. */
  scanDelayMs?: number;
  /** The socket used to reach the bridge when `source` is an address (the browser's WebSocket by default). */
  openSocket?: WebSocketFactory;
}

export type NetworkSource = string | (() => Promise<readonly BridgeWifiNetwork[]>);

/**
 * A Wi-Fi scanner for the browser: the networks around the simulated chargers, plus a few
 * unrelated ones. The phone counts as being on the strongest of the chargers' networks.
 * `source` is the cloud's base address (the networks come over the BLE bridge) or a loader.
 */
export function createSimWifi(source: NetworkSource, options: SimWifiOptions = {}): WifiScanner {
  const scanDelayMs = options.scanDelayMs ?? 400;
  const load =
    typeof source === 'string'
      ? () => {
          const bridge = createBridgeBle(`${source.replace(/^http/, 'ws')}/dev/ble`, 'android', options.openSocket);
          return bridge.listWifiNetworks().finally(() => bridge.close());
        }
      : source;
  let chargerNetworks: Promise<readonly BridgeWifiNetwork[]> | null = null;
  const listeners = new Set<(result: { wifiList: WifiScanEntry[] }) => void>();

  const nearby = () => (chargerNetworks ??= load().catch(() => {
    chargerNetworks = null;
    return [];
  }));

  const entry = (n: BridgeWifiNetwork): WifiScanEntry => ({ SSID: n.ssid, signalStrength: n.signal, secure: n.secure });

  return {
    start: () => Promise.resolve(),
    stop: () => Promise.resolve(),
    async requestScan() {
      const networks = [...(await nearby()), ...UNRELATED_NETWORKS].sort((a, b) => b.signal - a.signal);
      setTimeout(() => {
        for (const listener of [...listeners]) listener({ wifiList: networks.map(entry) });
      }, scanDelayMs);
    },
    onScanResults(listener): Unsubscribe {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    async getConnectedWifi() {
      const strongest = [...(await nearby())].sort((a, b) => b.signal - a.signal)[0];
      return strongest ? { SSID: strongest.ssid } : null;
    },
  };
}
