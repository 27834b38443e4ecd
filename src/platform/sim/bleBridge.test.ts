/*
 * Runs the bridge client against a real WebSocket server on the loopback address, with one
 * simulated fleet shared by all the tests. Before the tests the server starts and its address is
 * stored in `base`; a test then makes its own client, or a raw socket, from that address. Calls
 * travel as JSON to the server's handler, and both results and pushed events come back over the
 * same socket. Tests that wait for an event subscribe before the call that causes it, because the
 * event may arrive before the call's own result.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket, WebSocketServer } from 'ws';
import type { AddressInfo } from 'node:net';
import { createFleet } from '@sim/fleet';
import { buildFrame, NOTIFY_CHARACTERISTIC_UUID, SERVICE_UUID, WRITE_CHARACTERISTIC_UUID } from '@sim/frame';
import { handleBridgeSocket } from '@sim/bridge/server';
import type { BleConnectionStateChange, BleFoundDevice, BleValueChange } from '../types';
import { createBridgeBle, type WebSocketLike } from './bleBridge';
import { createSimWifi } from './wifi';

const fleet = createFleet();
let server: WebSocketServer;
let base: string;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the real number can be read from
  // `server.address()` only once the server is listening.
  server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  server.on('connection', (socket, request) => {
    // The request carries just a path and query, so a dummy base is needed to parse it. A missing
    // or different platform value falls back to Android.
    const platform = new URL(request.url ?? '/', 'http://x').searchParams.get('platform') === 'ios' ? 'ios' : 'android';
    handleBridgeSocket(socket, fleet, { platform });
  });
  await new Promise((resolve) => server.once('listening', resolve));
  base = `ws://127.0.0.1:${(server.address() as AddressInfo).port}/dev/ble`;
});

afterAll(() => new Promise((resolve) => server.close(resolve)));

const openWs = (address: string) => new WebSocket(address) as unknown as WebSocketLike;

/** Resolves with the first value a subscription delivers that passes the test. */
function next<T>(subscribe: (listener: (value: T) => void) => () => void, test: (value: T) => boolean = () => true): Promise<T> {
  return new Promise((resolve) => {
    // `off` is assigned when `subscribe` returns, so this works only with subscriptions that
    // deliver later, not during the subscribe call itself. Values that fail the test leave the
    // subscription in place.
    const off = subscribe((value) => {
      if (!test(value)) return;
      off();
      resolve(value);
    });
  });
}

describe('BLE bridge over a real WebSocket', () => {
  it('scans, connects and exchanges a command with a fleet charger', async () => {
    const ble = createBridgeBle(base, 'android', openWs);
    const found: BleFoundDevice[] = [];
    ble.onDeviceFound((d) => found.push(d));
    await ble.openAdapter();
    // Registered before discovery starts so that the advertisement cannot slip past. By the time
    // this device is reported, the other charger checked below must already be in `found`.
    const lastFound = next(ble.onDeviceFound.bind(ble), (d) => d.name === 'ai-thinker');
    await ble.startDiscovery();
    const aiThinker = await lastFound;
    expect(found.map((d) => d.deviceId)).toContain('C8:47:8C:00:00:02');
    expect(aiThinker.manufacturerData).toEqual(fleet.charger('OTV00005')!.ble.advertisement().manufacturerData);
    await ble.stopDiscovery();

    const deviceId = 'C8:47:8C:00:00:02';
    const linked = next<BleConnectionStateChange>(ble.onConnectionStateChange.bind(ble));
    await ble.connect(deviceId, 10_000);
    expect(await linked).toEqual({ deviceId, connected: true });
    expect(await ble.getServices(deviceId)).toContain(SERVICE_UUID);
    expect((await ble.getCharacteristics(deviceId, SERVICE_UUID)).map((c) => c.uuid)).toContain(WRITE_CHARACTERISTIC_UUID);
    expect(await ble.requestMtu(deviceId, 300)).toBe(300);
    await ble.enableNotifications(deviceId, SERVICE_UUID, NOTIFY_CHARACTERISTIC_UUID);

    const answer = next<BleValueChange>(ble.onValueChange.bind(ble));
    // The answer has to carry 0x1b at index 3, one above the 0x1a sent here, and 2 at index 5, the
    // second of the two bytes passed last.
    await ble.write(deviceId, SERVICE_UUID, WRITE_CHARACTERISTIC_UUID, buildFrame(0x1a, new Uint8Array(), [1, 2]));
    const { value, characteristicId } = await answer;
    expect([characteristicId, value[3], value[5]]).toEqual([NOTIFY_CHARACTERISTIC_UUID, 0x1b, 2]);
    expect(await ble.getKnownDevices()).toContainEqual({ deviceId, name: 'WT9000002', connected: true });

    const lost = next<BleConnectionStateChange>(ble.onConnectionStateChange.bind(ble));
    // The link is still up here, so closing the socket must produce a lost-link event although no
    // disconnect was requested.
    ble.close();
    expect(await lost).toEqual({ deviceId, connected: false });
  });

  it('plays an iOS phone when asked: UUID identifiers and no MTU request', async () => {
    const ble = createBridgeBle(base, 'ios', openWs);
    await ble.openAdapter();
    const deviceId = 'C8478C00-0002-4000-8000-C8478C000002';
    await ble.connect(deviceId, 10_000);
    // The client forwards the MTU request without looking at the platform; the refusal comes back
    // from the server as a failed result.
    await expect(ble.requestMtu(deviceId, 300)).rejects.toThrow('iOS');
    await ble.disconnect(deviceId);
    ble.close();
  });

  it('passes the platform’s refusals through as errors', async () => {
    const ble = createBridgeBle(base, 'android', openWs);
    // The client keeps no adapter state of its own, so this call does reach the server, and its
    // message text becomes the error.
    await expect(ble.startDiscovery()).rejects.toThrow('not open');
    await expect(ble.write('C8:47:8C:00:00:02', SERVICE_UUID, WRITE_CHARACTERISTIC_UUID, new Uint8Array(1))).rejects.toThrow('not connected');
    ble.close();
  });

  it.each([
    ['refuses the connection', (address: string) => openWs(address.replace(/:\d+\//, ':1/'))],
    ['cannot even be addressed', () => {
      // Thrown while the client is creating the socket, inside a promise executor, so the caller
      // still sees a rejected promise rather than a synchronous exception.
      throw new SyntaxError('Invalid URL');
    }],
  ])('fails a call while the bridge %s and tries again on the next call', async (_name, firstSocket) => {
    let attempts = 0;
    const ble = createBridgeBle(base, 'android', (address) => (++attempts === 1 ? firstSocket(address) : openWs(address)));
    await expect(ble.openAdapter()).rejects.toThrow();
    await expect(ble.openAdapter()).resolves.toBeUndefined();
    // Two attempts show that the failed opening was not kept and handed to the second call.
    expect(attempts).toBe(2);
    ble.close();
  });

  it('lists the networks around the chargers without their passwords', async () => {
    const ble = createBridgeBle(base, 'android', openWs);
    const networks = await ble.listWifiNetworks();
    expect(networks).toContainEqual({ ssid: 'HomeNet-2G', signal: -48, secure: true });
    // Searching the serialised list catches a password under whatever field name it might appear.
    expect(JSON.stringify(networks)).not.toContain('orven-demo-1');
    ble.close();
  });

  it('feeds the browser’s Wi-Fi scanner, given the cloud’s base address', async () => {
    const wifi = createSimWifi(base.replace(/^ws/, 'http').replace('/dev/ble', ''), { openSocket: openWs });
    expect(await wifi.getConnectedWifi()).toEqual({ SSID: 'HomeNet-2G' });
  });

  it.each([
    ['an unknown op', { id: 1, op: 'selfDestruct' }, 'Unknown op selfDestruct'],
    ['a field of the wrong type', { id: 2, op: 'connect', deviceId: 5, timeoutMs: 1 }, 'Bad field deviceId'],
    ['a write that is not hex', { id: 3, op: 'write', deviceId: 'x', serviceId: 'y', characteristicId: 'z', value: 'zz' }, 'Value is not hex'],
  ])('answers %s with a failed result', async (_name, message, expected) => {
    // A raw socket is used because the client's typed methods could not send these malformed
    // messages.
    const socket = new WebSocket(base);
    await new Promise((resolve) => socket.once('open', resolve));
    const reply = new Promise<unknown>((resolve) => socket.once('message', (data: Buffer) => resolve(JSON.parse(data.toString()))));
    // Neither this text nor the following message without an id may be answered: the first reply
    // to arrive must belong to the third message. They also show that bad input leaves the
    // connection usable.
    socket.send('not json');
    socket.send(JSON.stringify({ op: 'openAdapter' }));
    socket.send(JSON.stringify(message));
    expect(await reply).toEqual({ type: 'result', id: message.id, ok: false, message: expected });
    socket.close();
  });
});
