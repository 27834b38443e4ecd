/**
 * A scriptable BLE central for unit tests of the charger link: every port method is a spy,
 * writes are recorded, and the test pushes notifications, link losses and found devices.
 */
import { vi, type Mock } from 'vitest';
import { useBleSession, type BleSession } from '@/store/bleSession';
import { NOTIFY_CHARACTERISTIC_UUID, SERVICE_UUID, WRITE_CHARACTERISTIC_UUID } from '@/utils/bluetooth';
import type {
  BleCentral,
  BleCharacteristicInfo,
  BleConnectionStateChange,
  BleFoundDevice,
  BleKnownDevice,
  BleValueChange,
} from '@/platform/types';

export function characteristic(uuid: string): BleCharacteristicInfo {
  return { uuid, properties: { read: false, write: true, writeWithoutResponse: false, notify: true, indicate: false } };
}

/** The port's methods as spies, so tests can inspect and override them. */
type SpiedCentral = { [K in keyof BleCentral]: Mock<BleCentral[K]> };

export interface FakeBle extends SpiedCentral {
  writes: { deviceId: string; serviceId: string; characteristicId: string; value: Uint8Array }[];
  services: string[];
  characteristics: BleCharacteristicInfo[];
  knownDevices: BleKnownDevice[];
  /** Answers a written frame with the returned notification (none when undefined). */
  answer: ((frame: Uint8Array) => Uint8Array | undefined) | null;
  notify(value: Uint8Array, deviceId?: string): void;
  reportLink(deviceId: string, connected: boolean): void;
  reportFound(device: BleFoundDevice): void;
  listenerCounts(): { value: number; state: number; found: number };
}

export function fakeBle(): FakeBle {
  const valueListeners = new Set<(change: BleValueChange) => void>();
  const stateListeners = new Set<(change: BleConnectionStateChange) => void>();
  const foundListeners = new Set<(device: BleFoundDevice) => void>();
  const subscribe =
    <T>(set: Set<(value: T) => void>) =>
    (listener: (value: T) => void) => {
      set.add(listener);
      return () => set.delete(listener);
    };

  const ble: FakeBle = {
    writes: [],
    services: [SERVICE_UUID],
    characteristics: [WRITE_CHARACTERISTIC_UUID, NOTIFY_CHARACTERISTIC_UUID].map(characteristic),
    knownDevices: [],
    answer: null,
    openAdapter: vi.fn(() => Promise.resolve()),
    closeAdapter: vi.fn(() => Promise.resolve()),
    getAdapterState: vi.fn(() => Promise.resolve({ available: true, discovering: false })),
    startDiscovery: vi.fn(() => Promise.resolve()),
    stopDiscovery: vi.fn(() => Promise.resolve()),
    onDeviceFound: vi.fn(subscribe(foundListeners)),
    connect: vi.fn(() => Promise.resolve()),
    disconnect: vi.fn(() => Promise.resolve()),
    getKnownDevices: vi.fn(() => Promise.resolve(ble.knownDevices)),
    requestMtu: vi.fn((_deviceId: string, mtu: number) => Promise.resolve(mtu)),
    getServices: vi.fn(() => Promise.resolve(ble.services)),
    getCharacteristics: vi.fn(() => Promise.resolve(ble.characteristics)),
    enableNotifications: vi.fn(() => Promise.resolve()),
    onValueChange: vi.fn(subscribe(valueListeners)),
    onConnectionStateChange: vi.fn(subscribe(stateListeners)),
    write: vi.fn((deviceId: string, serviceId: string, characteristicId: string, value: Uint8Array) => {
      ble.writes.push({ deviceId, serviceId, characteristicId, value });
      const reply = ble.answer?.(value);
      if (reply) queueMicrotask(() => ble.notify(reply, deviceId));
      return Promise.resolve();
    }),
    notify(value, deviceId = 'charger') {
      for (const listener of [...valueListeners])
        listener({ deviceId, serviceId: SERVICE_UUID, characteristicId: NOTIFY_CHARACTERISTIC_UUID, value });
    },
    reportLink(deviceId, connected) {
      for (const listener of [...stateListeners]) listener({ deviceId, connected });
    },
    reportFound(device) {
      for (const listener of [...foundListeners]) listener(device);
    },
    listenerCounts: () => ({ value: valueListeners.size, state: stateListeners.size, found: foundListeners.size }),
  };
  return ble;
}

/** The session of a link up to the fake's charger ("charger"), as preparing the link leaves it. */
export function connectFakeCharger(): BleSession {
  const session = useBleSession();
  session.setDeviceId('charger');
  session.setServiceId(SERVICE_UUID);
  session.setWriteCharacteristicId(WRITE_CHARACTERISTIC_UUID);
  session.setListenCharacteristicId(NOTIFY_CHARACTERISTIC_UUID);
  session.setIsBLEConnected(true);
  return session;
}
