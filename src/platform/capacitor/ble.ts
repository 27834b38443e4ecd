/**
 * The BLE central of a phone over @capacitor-community/bluetooth-le. The plugin has no adapter
 * open/close, no MTU request and delivers notifications per characteristic; this adapter maps
 * those onto the port: closing resets what the app holds (scan and links), the MTU is what the
 * plugin negotiated, and every characteristic's notifications feed one value-change stream.
 */
import { BleClient, type BleCharacteristic, type InitializeOptions, type ScanResult } from '@capacitor-community/bluetooth-le';
import type {
  BleCentral,
  BleCharacteristicInfo,
  BleConnectionStateChange,
  BleFoundDevice,
  BleKnownDevice,
  BleValueChange,
} from '../types';
import { toError } from '@/utils/errors';
import { Listeners } from '../listeners';

/**
 * On Android 12 and later the plugin then asks for BLUETOOTH_SCAN and BLUETOOTH_CONNECT only, not
 * for precise location as well (which a user may refuse, and without which it would not start).
 * It holds because the manifest declares BLUETOOTH_SCAN with usesPermissionFlags="neverForLocation":
 * the app never derives where the phone is from what it finds.
 */
export const BLE_INITIALIZE_OPTIONS: InitializeOptions = { androidNeverForLocation: true };

/** iOS lists connected peripherals only by service: the chargers' service. */
const DEFAULT_KNOWN_DEVICE_SERVICES = ['0000A002-0000-1000-8000-00805F9B34FB'];

export interface CapacitorBleOptions {
  /** Services whose connected peripherals `getKnownDevices` lists. */
  knownDeviceServices?: string[];
}

const bytesOf = (view: DataView): Uint8Array => new Uint8Array(view.buffer, view.byteOffset, view.byteLength).slice();

/** The plugin strips the company id from manufacturer data; the port carries it first, little-endian, as advertised. */
export function manufacturerBytes(data: ScanResult['manufacturerData']): Uint8Array | undefined {
  const first = data && Object.entries(data)[0];
  if (!first) return undefined;
  const [companyId, view] = first;
  const id = Number(companyId);
  return Uint8Array.from([id & 0xff, (id >> 8) & 0xff, ...bytesOf(view)]);
}

function characteristicInfo({ uuid, properties }: BleCharacteristic): BleCharacteristicInfo {
  const { read, write, writeWithoutResponse, notify, indicate } = properties;
  return { uuid: uuid.toUpperCase(), properties: { read, write, writeWithoutResponse, notify, indicate } };
}

/** Plugin failures arrive as Errors, strings or plain objects; the port's callers expect Errors. */
async function plugin<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (failure) {
    throw toError(failure);
  }
}

export function createCapacitorBle(options: CapacitorBleOptions = {}): BleCentral {
  const knownDeviceServices = options.knownDeviceServices ?? DEFAULT_KNOWN_DEVICE_SERVICES;
  const found = new Listeners<BleFoundDevice>();
  const values = new Listeners<BleValueChange>();
  const states = new Listeners<BleConnectionStateChange>();
  const connected = new Set<string>();
  const seen = new Set<string>();
  let discovering = false;

  const lost = (deviceId: string) => {
    connected.delete(deviceId);
    states.emit({ deviceId, connected: false });
  };

  const central: BleCentral = {
    openAdapter: () =>
      plugin(async () => {
        await BleClient.initialize(BLE_INITIALIZE_OPTIONS);
        if (!(await BleClient.isEnabled())) throw new Error('Bluetooth is switched off');
      }),

    closeAdapter: () =>
      plugin(async () => {
        if (discovering) await central.stopDiscovery().catch(() => undefined);
        await Promise.all([...connected].map((deviceId) => BleClient.disconnect(deviceId).catch(() => undefined)));
      }),

    getAdapterState: () => plugin(async () => ({ available: await BleClient.isEnabled(), discovering })),

    startDiscovery: () =>
      plugin(async () => {
        await BleClient.requestLEScan({}, (result) => {
          const deviceId = result.device.deviceId;
          seen.add(deviceId);
          found.emit({
            deviceId,
            name: result.localName ?? result.device.name ?? '',
            manufacturerData: manufacturerBytes(result.manufacturerData),
            rssi: result.rssi,
          });
        });
        discovering = true;
      }),

    stopDiscovery: () =>
      plugin(async () => {
        discovering = false;
        await BleClient.stopLEScan();
      }),

    onDeviceFound: (listener) => found.add(listener),

    connect: (deviceId, timeoutMs) =>
      plugin(async () => {
        await BleClient.connect(deviceId, lost, { timeout: timeoutMs });
        connected.add(deviceId);
        states.emit({ deviceId, connected: true });
      }),

    disconnect: (deviceId) =>
      plugin(async () => {
        await BleClient.disconnect(deviceId);
        connected.delete(deviceId);
      }),

    getKnownDevices: () =>
      plugin(async () => {
        const [live, known] = await Promise.all([
          BleClient.getConnectedDevices(knownDeviceServices),
          seen.size > 0 ? BleClient.getDevices([...seen]).catch(() => []) : Promise.resolve([]),
        ]);
        const liveIds = new Set(live.map((device) => device.deviceId));
        const byId = new Map<string, BleKnownDevice>();
        for (const device of [...known, ...live]) {
          byId.set(device.deviceId, { deviceId: device.deviceId, name: device.name ?? '', connected: liveIds.has(device.deviceId) });
        }
        return [...byId.values()];
      }),

    // The plugin asks for the largest MTU itself when connecting on Android; report what was granted.
    requestMtu: (deviceId) => plugin(() => BleClient.getMtu(deviceId)),

    getServices: (deviceId) => plugin(async () => (await BleClient.getServices(deviceId)).map((service) => service.uuid.toUpperCase())),

    getCharacteristics: (deviceId, serviceId) =>
      plugin(async () => {
        const services = await BleClient.getServices(deviceId);
        const service = services.find((candidate) => candidate.uuid.toUpperCase() === serviceId.toUpperCase());
        return (service?.characteristics ?? []).map(characteristicInfo);
      }),

    enableNotifications: (deviceId, serviceId, characteristicId) =>
      plugin(() =>
        BleClient.startNotifications(deviceId, serviceId, characteristicId, (view) =>
          values.emit({ deviceId, serviceId, characteristicId, value: bytesOf(view) }),
        ),
      ),

    onValueChange: (listener) => values.add(listener),
    onConnectionStateChange: (listener) => states.add(listener),

    write: (deviceId, serviceId, characteristicId, value) =>
      plugin(() => BleClient.write(deviceId, serviceId, characteristicId, new DataView(value.slice().buffer))),
  };
  return central;
}
