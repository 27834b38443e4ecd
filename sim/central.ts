import { realClock } from './clock';
import { SERVICE_UUID } from './frame';
import type { SimBleLink, SimCharger, SimClock } from './types';

// The phone's side of the radio as the simulator offers it. The simulator builds and runs without
// the app, so it declares these shapes itself; the app's simulated platform checks them against
// its BLE port where it adopts this central.

export type Unsubscribe = () => void;

export interface FoundDevice {
  /** The MAC address on Android, a UUID on iOS. */
  deviceId: string;
  name: string;
  /** Company id first, as advertised. */
  manufacturerData?: Uint8Array;
  rssi?: number;
}

export interface KnownDevice {
  deviceId: string;
  name: string;
  connected: boolean;
}

export interface CharacteristicInfo {
  uuid: string;
  properties: { read: boolean; write: boolean; writeWithoutResponse: boolean; notify: boolean; indicate: boolean };
}

export interface ValueChange {
  deviceId: string;
  serviceId: string;
  characteristicId: string;
  value: Uint8Array;
}

export interface ConnectionStateChange {
  deviceId: string;
  connected: boolean;
}

/** What a phone's BLE central does, as the simulator acts it out. */
export interface Central {
  openAdapter(): Promise<void>;
  closeAdapter(): Promise<void>;
  getAdapterState(): Promise<{ available: boolean; discovering: boolean }>;
  startDiscovery(): Promise<void>;
  stopDiscovery(): Promise<void>;
  onDeviceFound(listener: (device: FoundDevice) => void): Unsubscribe;
  connect(deviceId: string, timeoutMs: number): Promise<void>;
  disconnect(deviceId: string): Promise<void>;
  getKnownDevices(): Promise<KnownDevice[]>;
  requestMtu(deviceId: string, mtu: number): Promise<number>;
  getServices(deviceId: string): Promise<string[]>;
  getCharacteristics(deviceId: string, serviceId: string): Promise<CharacteristicInfo[]>;
  enableNotifications(deviceId: string, serviceId: string, characteristicId: string): Promise<void>;
  onValueChange(listener: (change: ValueChange) => void): Unsubscribe;
  onConnectionStateChange(listener: (change: ConnectionStateChange) => void): Unsubscribe;
  write(deviceId: string, serviceId: string, characteristicId: string, value: Uint8Array): Promise<void>;
}

export type CentralPlatform = 'android' | 'ios';

export interface SimCentralOptions {
  chargers: readonly SimCharger[];
  platform: CentralPlatform;
  clock?: SimClock;
  /** Time from `connect` to the link being up. */
  connectDelayMs?: number;
  /** Time from `write` (and enabling notifications) to the peer's acknowledgement; 0 settles without a timer. */
  writeDelayMs?: number;
  /** Gap between the advertisement reports of one scan. */
  scanReportMs?: number;
  /** iOS: the link comes up but `connect` is never confirmed; only `getKnownDevices` shows it. */
  withholdConnectConfirmation?: boolean;
  /** Cut notifications to the link's MTU less 3, as a real radio does. */
  truncateToMtu?: boolean;
}

/** Handles for tests and dev tools, beyond the port itself. */
export interface SimCentralControls {
  readonly platform: CentralPlatform;
  /** The identifier this phone uses for a charger: its MAC on Android, a UUID on iOS. */
  deviceIdOf(chargerName: string): string | undefined;
  setAdapterAvailable(available: boolean): void;
  setWithholdConnectConfirmation(withhold: boolean): void;
  /** The MTU of an open link, or undefined. */
  mtu(deviceId: string): number | undefined;
  /** The phone loses the link (the charger went out of range). */
  loseLink(deviceId: string): void;
  /** Every value written, in order. */
  readonly writes: ReadonlyArray<{ deviceId: string; characteristicId: string; value: Uint8Array }>;
}

export type SimCentral = Central & { sim: SimCentralControls };

const DEFAULT_MTU = { android: 23, ios: 185 } as const;
const MAX_MTU = 517;

/** An iOS-style peripheral UUID whose first twelve digits are the charger's MAC address. */
export function iosDeviceId(macAddress: string): string {
  const hex = macAddress.replace(/:/g, '').toUpperCase();
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-4000-8000-${hex}`;
}

class Listeners<T> {
  private readonly set = new Set<(value: T) => void>();
  add(listener: (value: T) => void): () => void {
    this.set.add(listener);
    return () => this.set.delete(listener);
  }
  emit(value: T): void {
    for (const listener of [...this.set]) listener(value);
  }
}

/** A BLE central over simulated chargers, in-process, behaving as an Android or an iOS phone. */
export function createSimCentral(options: SimCentralOptions): SimCentral {
  const { chargers, platform } = options;
  const clock = options.clock ?? realClock;
  const connectDelayMs = options.connectDelayMs ?? 300;
  const writeDelayMs = options.writeDelayMs ?? 0;
  const scanReportMs = options.scanReportMs ?? 100;
  const truncateToMtu = options.truncateToMtu ?? true;
  let withhold = options.withholdConnectConfirmation ?? false;
  let available = true;
  let open = false;
  let scan = 0;
  let discovering = false;
  const found = new Map<string, string>();
  const links = new Map<string, { link: SimBleLink; charger: SimCharger; mtu: number }>();
  const writes: { deviceId: string; characteristicId: string; value: Uint8Array }[] = [];
  const deviceFound = new Listeners<FoundDevice>();
  const valueChange = new Listeners<ValueChange>();
  const connectionChange = new Listeners<ConnectionStateChange>();

  const idOf = (charger: SimCharger) => (platform === 'ios' ? iosDeviceId(charger.identity.macAddress) : charger.identity.macAddress);
  const chargerOf = (deviceId: string) => chargers.find((c) => idOf(c) === deviceId);
  const later = (ms: number) => (ms > 0 ? new Promise<void>((resolve) => clock.setTimeout(resolve, ms)) : Promise.resolve());

  function requireOpen(): void {
    if (!open) throw new Error('Bluetooth adapter is not open');
  }

  function linkOf(deviceId: string) {
    const entry = links.get(deviceId);
    if (!entry?.link.connected) throw new Error('Device not connected');
    return entry;
  }

  function attach(deviceId: string, charger: SimCharger, link: SimBleLink): void {
    const entry = { link, charger, mtu: DEFAULT_MTU[platform] };
    links.set(deviceId, entry);
    link.onNotification((characteristicId, value) => {
      const room = entry.mtu - 3;
      valueChange.emit({ deviceId, serviceId: SERVICE_UUID, characteristicId, value: truncateToMtu ? value.slice(0, room) : value });
    });
    link.onDisconnect(() => {
      if (links.get(deviceId) === entry) links.delete(deviceId);
      connectionChange.emit({ deviceId, connected: false });
    });
    connectionChange.emit({ deviceId, connected: true });
  }

  const central: SimCentral = {
    openAdapter() {
      if (!available) return Promise.reject(new Error('Bluetooth is not available'));
      open = true;
      return Promise.resolve();
    },
    async closeAdapter() {
      await central.stopDiscovery();
      for (const { link } of [...links.values()]) link.disconnect();
      open = false;
    },
    getAdapterState: () => Promise.resolve({ available: available && open, discovering }),
    startDiscovery() {
      try {
        requireOpen();
      } catch (error) {
        return Promise.reject(error as Error);
      }
      const thisScan = ++scan;
      discovering = true;
      chargers.forEach((charger, i) => {
        clock.setTimeout(() => {
          if (!discovering || scan !== thisScan) return;
          const deviceId = idOf(charger);
          const ad = charger.ble.advertisement();
          found.set(deviceId, ad.name);
          deviceFound.emit({ deviceId, name: ad.name, rssi: ad.rssi, ...(ad.manufacturerData ? { manufacturerData: ad.manufacturerData.slice() } : {}) });
        }, scanReportMs * (i + 1));
      });
      return Promise.resolve();
    },
    stopDiscovery() {
      discovering = false;
      scan++;
      return Promise.resolve();
    },
    onDeviceFound: (listener) => deviceFound.add(listener),
    async connect(deviceId, timeoutMs) {
      requireOpen();
      const charger = chargerOf(deviceId);
      if (!charger) throw new Error('Device not found');
      if (connectDelayMs > timeoutMs) {
        await later(timeoutMs);
        throw new Error('Connection timeout');
      }
      await later(connectDelayMs);
      requireOpen();
      const result = charger.ble.connect();
      if (!result.ok) throw new Error(result.message);
      attach(deviceId, charger, result.link);
      if (platform === 'ios' && withhold) {
        await later(timeoutMs - connectDelayMs);
        throw new Error('Connection timeout');
      }
    },
    disconnect(deviceId) {
      links.get(deviceId)?.link.disconnect();
      return Promise.resolve();
    },
    getKnownDevices() {
      const ids = new Set([...found.keys(), ...links.keys()]);
      const known: KnownDevice[] = [...ids].map((deviceId) => ({
        deviceId,
        name: found.get(deviceId) ?? chargerOf(deviceId)?.ble.advertisement().name ?? '',
        connected: links.get(deviceId)?.link.connected ?? false,
      }));
      return Promise.resolve(known);
    },
    requestMtu(deviceId, mtu) {
      if (platform === 'ios') return Promise.reject(new Error('requestMtu is not available on iOS'));
      try {
        const entry = linkOf(deviceId);
        entry.mtu = Math.max(DEFAULT_MTU.android, Math.min(mtu, MAX_MTU));
        return Promise.resolve(entry.mtu);
      } catch (error) {
        return Promise.reject(error as Error);
      }
    },
    getServices(deviceId) {
      try {
        return Promise.resolve(linkOf(deviceId).charger.ble.services.map((s) => s.uuid));
      } catch (error) {
        return Promise.reject(error as Error);
      }
    },
    getCharacteristics(deviceId, serviceId) {
      try {
        const service = linkOf(deviceId).charger.ble.services.find((s) => s.uuid === serviceId);
        if (!service) throw new Error('Service not found');
        return Promise.resolve(service.characteristics.map((c): CharacteristicInfo => ({ uuid: c.uuid, properties: { ...c.properties } })));
      } catch (error) {
        return Promise.reject(error as Error);
      }
    },
    async enableNotifications(deviceId, serviceId, characteristicId) {
      await later(writeDelayMs);
      const result = linkOf(deviceId).link.setNotify(serviceId, characteristicId, true);
      if (!result.ok) throw new Error(result.message);
    },
    onValueChange: (listener) => valueChange.add(listener),
    onConnectionStateChange: (listener) => connectionChange.add(listener),
    async write(deviceId, serviceId, characteristicId, value) {
      linkOf(deviceId);
      const copy = value.slice();
      await later(writeDelayMs);
      const result = linkOf(deviceId).link.write(serviceId, characteristicId, copy);
      if (!result.ok) throw new Error(result.message);
      writes.push({ deviceId, characteristicId, value: copy });
    },
    sim: {
      platform,
      deviceIdOf: (name) => {
        const charger = chargers.find((c) => c.identity.name === name);
        return charger && idOf(charger);
      },
      setAdapterAvailable(next) {
        available = next;
        if (!next) void central.closeAdapter();
      },
      setWithholdConnectConfirmation(next) {
        withhold = next;
      },
      mtu: (deviceId) => links.get(deviceId)?.mtu,
      loseLink: (deviceId) => links.get(deviceId)?.link.disconnect(),
      writes,
    },
  };
  return central;
}
