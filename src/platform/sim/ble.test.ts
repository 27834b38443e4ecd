/*
 * Checks the simulated BLE central by itself, without the app's layers above it: adapter, scan,
 * connection, notifications, MTU and link loss, with the differences between Android and iOS. A
 * shared setup builds a fleet and a central and records the devices, values and link changes it
 * reports. Time is fake, so a test starts an operation, moves the clock on, and then looks at the
 * outcome or the records.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFleet } from '@sim/index';
import { NOTIFY_CHARACTERISTIC_UUID, SERVICE_UUID, WRITE_CHARACTERISTIC_UUID, buildFrame } from '@sim/frame';
import type { BleFoundDevice, BleValueChange } from '../types';
import { createSimBle } from './ble';

const frame = (code: number) => buildFrame(code, new Uint8Array(), [0x12, 0x34]);

/**
 * Builds a new fleet and central for one test. The recorders are attached before the adapter
 * opens, so they hold reports from the start, and the helpers below work on the same central.
 */
function setup(platform: 'android' | 'ios', options: { withholdConnectConfirmation?: boolean } = {}) {
  const fleet = createFleet();
  const ble = createSimBle({ chargers: fleet.chargers, platform, ...options });
  const found: BleFoundDevice[] = [];
  const values: BleValueChange[] = [];
  const links: { deviceId: string; connected: boolean }[] = [];
  ble.onDeviceFound((d) => found.push(d));
  ble.onValueChange((v) => values.push(v));
  ble.onConnectionStateChange((c) => links.push(c));
  const id = (name: string) => ble.sim.deviceIdOf(name)!;
  // Brings a charger to the state most requests need: adapter open, link up, notifications on. It
  // returns the device id, which differs between Android and iOS.
  async function connected(name: string) {
    await ble.openAdapter();
    // Not awaited here, because the link comes up on the fake clock; awaiting before the clock
    // moves would wait forever.
    const done = ble.connect(id(name), 10_000);
    await vi.advanceTimersByTimeAsync(1000);
    await done;
    await ble.enableNotifications(id(name), SERVICE_UUID, NOTIFY_CHARACTERISTIC_UUID);
    return id(name);
  }
  // Sends one request and returns the values that arrived within the next 500 ms of fake time. The
  // earlier count is kept so that answers to previous requests are left out; no answer gives an
  // empty list.
  async function ask(deviceId: string, code: number) {
    const before = values.length;
    await ble.write(deviceId, SERVICE_UUID, WRITE_CHARACTERISTIC_UUID, frame(code));
    await vi.advanceTimersByTimeAsync(500);
    return values.slice(before).map((v) => v.value);
  }
  return { fleet, ble, found, values, links, id, connected, ask };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('simulated BLE central', () => {
  it('reports every charger of a scan, with MAC addresses on Android and manufacturer data where advertised', async () => {
    const { ble, found } = setup('android');
    await ble.openAdapter();
    await ble.startDiscovery();
    await vi.advanceTimersByTimeAsync(2000);
    expect(found.map((d) => [d.deviceId, d.name])).toEqual([
      ['C8:47:8C:00:00:01', 'WT9000001'],
      ['C8:47:8C:00:00:02', 'WT9000002'],
      ['C8:47:8C:00:00:03', 'KTQ000003'],
      ['C8:47:8C:00:00:04', 'PPK400004'],
      ['C8:47:8C:00:00:05', 'ai-thinker'],
      ['C8:47:8C:00:00:06', 'WT9000006'],
      ['C8:47:8C:00:00:07', 'WT9000007'],
      ['C8:47:8C:00:00:08', 'WTQ000008'],
      ['C8:47:8C:00:00:09', 'WTV000009'],
      ['C8:47:8C:00:00:0A', 'WT9000010'],
      ['C8:47:8C:00:00:0B', 'WT9000011'],
      ['C8:47:8C:00:00:0C', 'WT9000012'],
    ]);
    // Index 4 is the charger named "ai-thinker", which carries manufacturer data in its
    // advertisement.
    expect(found[4]?.manufacturerData?.length).toBe(13);
    // Finding the chargers does not end the scan; it stays on until it is stopped.
    expect(await ble.getAdapterState()).toEqual({ available: true, discovering: true });
  });

  it('gives iOS identifiers whose first twelve digits are the MAC address', async () => {
    const { ble, found } = setup('ios');
    await ble.openAdapter();
    await ble.startDiscovery();
    await vi.advanceTimersByTimeAsync(1000);
    // Without the dashes the identifier starts with C8478C000001, which is the Android address
    // C8:47:8C:00:00:01.
    expect(found[0]?.deviceId).toBe('C8478C00-0001-4000-8000-C8478C000001');
  });

  it('reports nothing after discovery stops', async () => {
    const { ble, found } = setup('android');
    await ble.openAdapter();
    await ble.startDiscovery();
    // Stops before the clock has moved, so reports still due at that moment must be dropped too.
    await ble.stopDiscovery();
    await vi.advanceTimersByTimeAsync(1000);
    expect(found).toEqual([]);
  });

  it('refuses to scan with the adapter closed or unavailable', async () => {
    const { ble } = setup('android');
    // Two separate refusals: the adapter was not opened yet, and below it cannot be opened at all.
    await expect(ble.startDiscovery()).rejects.toThrow('not open');
    ble.sim.setAdapterAvailable(false);
    await expect(ble.openAdapter()).rejects.toThrow('not available');
  });

  it('connects, lists the charger service and its characteristics, and carries request and answer', async () => {
    const { ble, connected, ask, links } = setup('ios');
    const deviceId = await connected('WT9000002');
    expect(links).toEqual([{ deviceId, connected: true }]);
    expect(await ble.getServices(deviceId)).toContain(SERVICE_UUID);
    const characteristics = await ble.getCharacteristics(deviceId, SERVICE_UUID);
    expect(characteristics.map((c) => [c.uuid, c.properties.write, c.properties.notify])).toEqual([
      [WRITE_CHARACTERISTIC_UUID, true, false],
      [NOTIFY_CHARACTERISTIC_UUID, false, true],
    ]);
    const [answer] = await ask(deviceId, 0x1a);
    // Looks for these bytes anywhere in the answer, not at fixed places. The request code 0x1a
    // comes back as 0x1b.
    expect(Array.from(answer ?? [])).toEqual(expect.arrayContaining([0xa5, 0x1b]));
    expect(answer?.[5]).toBe(2);
  });

  it('cuts notifications to the default MTU on Android until a larger one is granted', async () => {
    const { ble, connected, ask } = setup('android');
    const deviceId = await connected('WT9000002');
    // The default ATT MTU is 23 bytes, of which 3 are header, so 20 bytes of the longer answer get
    // through.
    expect((await ask(deviceId, 0x70))[0]?.length).toBe(20);
    expect(await ble.requestMtu(deviceId, 300)).toBe(300);
    // With an MTU of 300 there is room for 297 bytes, so the answer of 135 arrives whole.
    expect((await ask(deviceId, 0x70))[0]?.length).toBe(135);
  });

  it('refuses the MTU request on iOS, where long notifications arrive whole', async () => {
    const { ble, connected, ask } = setup('ios');
    const deviceId = await connected('WT9000002');
    await expect(ble.requestMtu(deviceId, 300)).rejects.toThrow('iOS');
    // The same 135 bytes as on Android after its larger MTU, here without a request for one.
    expect((await ask(deviceId, 0x70))[0]?.length).toBe(135);
  });

  it('on iOS may never confirm a link that getKnownDevices shows connected', async () => {
    const { ble, id } = setup('ios', { withholdConnectConfirmation: true });
    await ble.openAdapter();
    const attempt = ble.connect(id('WT9000002'), 10_000);
    // Both handlers are attached before the clock moves, so the later timeout is not an unhandled
    // rejection and its message can be compared as a plain value.
    const outcome = attempt.then(
      () => 'confirmed',
      (e: Error) => e.message,
    );
    await vi.advanceTimersByTimeAsync(3000);
    // Three seconds in, the device list already shows the link while the connect call is still
    // waiting.
    expect(await ble.getKnownDevices()).toContainEqual({ deviceId: id('WT9000002'), name: 'WT9000002', connected: true });
    // 3000 ms and 7000 ms together reach the 10,000 ms timeout given to connect.
    await vi.advanceTimersByTimeAsync(7000);
    expect(await outcome).toBe('Connection timeout');
  });

  it('fails a refused connection with the charger’s reason', async () => {
    const { ble, fleet, id } = setup('android');
    fleet.charger('WT9000002')!.setFault('refuseConnection', true);
    await ble.openAdapter();
    // The expectation is created before the clock moves, so the rejection has a handler when it
    // comes; it is awaited afterwards.
    const attempt = expect(ble.connect(id('WT9000002'), 10_000)).rejects.toThrow('refused');
    await vi.advanceTimersByTimeAsync(1000);
    await attempt;
  });

  it('fails a connection whose adapter closes before the link is up', async () => {
    const { ble, id, links } = setup('android');
    await ble.openAdapter();
    const attempt = expect(ble.connect(id('WT9000002'), 10_000)).rejects.toThrow('not open');
    // Closes the adapter while the connection is still pending, as the clock has not moved since
    // connect.
    await ble.closeAdapter();
    await vi.advanceTimersByTimeAsync(1000);
    await attempt;
    // The link was never up, so no change is reported, not even a disconnection.
    expect(links).toEqual([]);
  });

  it('fails a connection to an unknown device', async () => {
    const { ble } = setup('android');
    await ble.openAdapter();
    // An unknown id is refused without moving the clock, so it does not wait for the timeout.
    await expect(ble.connect('00:00:00:00:00:00', 10_000)).rejects.toThrow('Device not found');
  });

  it('reports link loss and refuses writes afterwards', async () => {
    const { ble, fleet, connected, links } = setup('android');
    const deviceId = await connected('WT9000002');
    // The link drops after one frame, so the write below is still accepted and the next one is
    // refused.
    fleet.charger('WT9000002')!.setFault('linkLossAfterFrames', 1);
    await ble.write(deviceId, SERVICE_UUID, WRITE_CHARACTERISTIC_UUID, frame(0x1a));
    await vi.advanceTimersByTimeAsync(100);
    expect(links.at(-1)).toEqual({ deviceId, connected: false });
    await expect(ble.write(deviceId, SERVICE_UUID, WRITE_CHARACTERISTIC_UUID, frame(0x1a))).rejects.toThrow('not connected');
  });

  it('does not deliver answers before notifications are enabled', async () => {
    const { ble, id, ask } = setup('android');
    await ble.openAdapter();
    // Connects by hand, because the connected helper would also enable notifications.
    const done = ble.connect(id('WT9000002'), 10_000);
    await vi.advanceTimersByTimeAsync(1000);
    await done;
    // The write itself succeeds; the missing subscription shows only as an empty list of answers.
    expect(await ask(id('WT9000002'), 0x1a)).toEqual([]);
  });

  it('disconnects on request and when the adapter closes', async () => {
    const { ble, connected, links } = setup('android');
    const first = await connected('WT9000002');
    await ble.disconnect(first);
    expect(links.at(-1)).toEqual({ deviceId: first, connected: false });
    const second = await connected('PPK400004');
    // Closing the adapter must report the loss of the open link as an explicit disconnect does,
    // and leave no device listed as connected.
    await ble.closeAdapter();
    expect(links.at(-1)).toEqual({ deviceId: second, connected: false });
    expect((await ble.getKnownDevices()).filter((d) => d.connected)).toEqual([]);
  });
});
