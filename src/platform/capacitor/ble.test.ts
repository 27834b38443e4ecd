import { beforeEach, describe, expect, it, vi } from 'vitest';
import { BleClient, type ScanResult } from '@capacitor-community/bluetooth-le';

vi.mock('@capacitor-community/bluetooth-le');

import { createCapacitorBle, manufacturerBytes } from './ble';

const client = vi.mocked(BleClient);

const view = (...bytes: number[]) => new DataView(Uint8Array.from(bytes).buffer);
const properties = { broadcast: false, read: true, write: true, writeWithoutResponse: false, notify: true, indicate: false, authenticatedSignedWrites: false };

beforeEach(() => {
  vi.resetAllMocks();
  for (const method of Object.values(client)) method.mockResolvedValue(undefined);
  client.isEnabled.mockResolvedValue(true);
});

describe('manufacturerBytes', () => {
  it.each([
    ['puts the company id back in front, low byte first', { '741': view(0x4b, 0x54) }, [0xe5, 0x02, 0x4b, 0x54]],
    ['takes the first entry of several', { '1': view(9), '2': view(8) }, [1, 0, 9]],
    ['is absent without data', undefined, undefined],
    ['is absent for an empty record', {}, undefined],
  ])('%s', (_case, data, expected) => {
    const bytes = manufacturerBytes(data);
    expect(bytes && [...bytes]).toEqual(expected);
  });
});

describe('createCapacitorBle', () => {
  it('reports scan results with name and manufacturer data, and closing stops the scan and drops links', async () => {
    const ble = createCapacitorBle();
    const found = vi.fn();
    ble.onDeviceFound(found);
    await ble.openAdapter();
    await ble.startDiscovery();
    const report = client.requestLEScan.mock.calls[0]?.[1] as (result: ScanResult) => void;
    report({ device: { deviceId: 'AA:BB', name: 'device name' }, localName: 'ai-thinker', rssi: -60, manufacturerData: { '741': view(1, 2) } });
    report({ device: { deviceId: 'CC:DD', name: 'W12345678' } });
    expect(found.mock.calls.map(([device]) => device)).toEqual([
      { deviceId: 'AA:BB', name: 'ai-thinker', manufacturerData: Uint8Array.from([0xe5, 0x02, 1, 2]), rssi: -60 },
      { deviceId: 'CC:DD', name: 'W12345678', manufacturerData: undefined, rssi: undefined },
    ]);
    expect(await ble.getAdapterState()).toEqual({ available: true, discovering: true });
    await ble.connect('AA:BB', 10000);
    await ble.closeAdapter();
    expect(client.stopLEScan).toHaveBeenCalled();
    expect(client.disconnect).toHaveBeenCalledWith('AA:BB');
  });

  it('starts the plugin asserting that scans never give the location, as the manifest declares', async () => {
    await createCapacitorBle().openAdapter();
    expect(client.initialize).toHaveBeenCalledWith({ androidNeverForLocation: true });
  });

  it('fails to open when Bluetooth is off', async () => {
    client.isEnabled.mockResolvedValue(false);
    await expect(createCapacitorBle().openAdapter()).rejects.toThrow('Bluetooth is switched off');
  });

  it('turns a plugin rejection that is no Error into one', async () => {
    client.connect.mockRejectedValue({ message: 'Connection timeout' });
    await expect(createCapacitorBle().connect('AA:BB', 10000)).rejects.toThrow(new Error('Connection timeout'));
  });

  it('connects with the time-out and reports the link state both ways', async () => {
    const ble = createCapacitorBle();
    const states = vi.fn();
    ble.onConnectionStateChange(states);
    await ble.connect('AA:BB', 10000);
    expect(client.connect).toHaveBeenCalledWith('AA:BB', expect.any(Function), { timeout: 10000 });
    const onDisconnect = client.connect.mock.calls[0]?.[1] as (deviceId: string) => void;
    onDisconnect('AA:BB');
    expect(states.mock.calls.map(([change]) => change)).toEqual([
      { deviceId: 'AA:BB', connected: true },
      { deviceId: 'AA:BB', connected: false },
    ]);
  });

  it('lists known devices with the connected flag of the live ones', async () => {
    const ble = createCapacitorBle();
    await ble.startDiscovery();
    const report = client.requestLEScan.mock.calls[0]?.[1] as (result: ScanResult) => void;
    report({ device: { deviceId: 'seen' } });
    client.getDevices.mockResolvedValue([{ deviceId: 'seen', name: 'W12345678' }]);
    client.getConnectedDevices.mockResolvedValue([{ deviceId: 'live' }]);
    expect(await ble.getKnownDevices()).toEqual([
      { deviceId: 'seen', name: 'W12345678', connected: false },
      { deviceId: 'live', name: '', connected: true },
    ]);
    expect(client.getConnectedDevices).toHaveBeenCalledWith(['0000A002-0000-1000-8000-00805F9B34FB']);
    expect(client.getDevices).toHaveBeenCalledWith(['seen']);
  });

  it('maps services and characteristics to upper-case UUIDs', async () => {
    client.getServices.mockResolvedValue([
      {
        uuid: '0000a002-0000-1000-8000-00805f9b34fb',
        characteristics: [{ uuid: '0000c304-0000-1000-8000-00805f9b34fb', properties, descriptors: [] }],
      },
    ]);
    const ble = createCapacitorBle();
    expect(await ble.getServices('AA:BB')).toEqual(['0000A002-0000-1000-8000-00805F9B34FB']);
    expect(await ble.getCharacteristics('AA:BB', '0000A002-0000-1000-8000-00805F9B34FB')).toEqual([
      { uuid: '0000C304-0000-1000-8000-00805F9B34FB', properties: { read: true, write: true, writeWithoutResponse: false, notify: true, indicate: false } },
    ]);
    expect(await ble.getCharacteristics('AA:BB', '0000FFFF-0000-1000-8000-00805F9B34FB')).toEqual([]);
  });

  it('feeds every enabled characteristic into one value stream, as copies', async () => {
    const ble = createCapacitorBle();
    const changes = vi.fn();
    ble.onValueChange(changes);
    await ble.enableNotifications('AA:BB', 'S', 'N');
    const notify = client.startNotifications.mock.calls[0]?.[3] as (value: DataView) => void;
    const buffer = Uint8Array.from([0, 0xa5, 1, 0]).buffer;
    notify(new DataView(buffer, 1, 2));
    expect(changes).toHaveBeenCalledWith({ deviceId: 'AA:BB', serviceId: 'S', characteristicId: 'N', value: Uint8Array.from([0xa5, 1]) });
  });

  it('writes exactly the frame bytes, even from a view into a larger buffer', async () => {
    const frame = Uint8Array.from([9, 0xa5, 0x12, 0x34, 9]).subarray(1, 4);
    await createCapacitorBle().write('AA:BB', 'S', 'W', frame);
    const [, , , value] = client.write.mock.calls[0] as [string, string, string, DataView];
    expect([...new Uint8Array(value.buffer, value.byteOffset, value.byteLength)]).toEqual([0xa5, 0x12, 0x34]);
  });

  it('answers the MTU request with the MTU the plugin negotiated', async () => {
    client.getMtu.mockResolvedValue(247);
    await expect(createCapacitorBle().requestMtu('AA:BB', 300)).resolves.toBe(247);
  });
});
