import { createSimCentral, type CentralPlatform } from '../central';
import { bytesToHex, hexToBytes } from '../codec';
import type { Fleet } from '../types';
import { parseBridgeRequest, type BridgeRequest, type BridgeServerMessage, type BridgeWifiNetwork } from './protocol';

/** The little of a WebSocket this needs (a `ws` socket or @fastify/websocket's socket fits). */
export interface BridgeSocket {
  send(text: string): void;
  on(event: 'message', listener: (data: unknown) => void): unknown;
  on(event: 'close', listener: () => void): unknown;
}

function messageText(data: unknown): string | null {
  if (typeof data === 'string') return data;
  if (data instanceof Uint8Array) return new TextDecoder().decode(data);
  if (Array.isArray(data) && data.every((part) => part instanceof Uint8Array)) {
    return data.map((part: Uint8Array) => new TextDecoder().decode(part)).join('');
  }
  if (data instanceof ArrayBuffer) return new TextDecoder().decode(new Uint8Array(data));
  return null;
}

/**
 * Serves one browser phone: a simulated central of the given platform over the fleet's chargers
 * (`withholdConnectConfirmation` plays the iOS link that comes up unconfirmed). The phone's links
 * close with the socket.
 */
export function handleBridgeSocket(
  socket: BridgeSocket,
  fleet: Fleet,
  options: { platform: CentralPlatform; withholdConnectConfirmation?: boolean },
): void {
  const central = createSimCentral({ chargers: fleet.chargers, clock: fleet.clock, ...options });
  let closed = false;
  // Events fire from the chargers' timers, where a throwing socket would take the whole server down.
  const send = (message: BridgeServerMessage) => {
    if (closed) return;
    try {
      socket.send(JSON.stringify(message));
    } catch {
      closed = true;
    }
  };

  const unsubscribe = [
    central.onDeviceFound((d) =>
      send({
        type: 'deviceFound',
        device: { deviceId: d.deviceId, name: d.name, ...(d.rssi === undefined ? {} : { rssi: d.rssi }), ...(d.manufacturerData ? { manufacturerData: bytesToHex(d.manufacturerData) } : {}) },
      }),
    ),
    central.onValueChange((c) => send({ type: 'notification', deviceId: c.deviceId, serviceId: c.serviceId, characteristicId: c.characteristicId, value: bytesToHex(c.value) })),
    central.onConnectionStateChange((c) => send({ type: 'linkState', deviceId: c.deviceId, connected: c.connected })),
  ];

  function run(request: BridgeRequest): Promise<unknown> {
    switch (request.op) {
      case 'openAdapter':
        return central.openAdapter();
      case 'closeAdapter':
        return central.closeAdapter();
      case 'getAdapterState':
        return central.getAdapterState();
      case 'startDiscovery':
        return central.startDiscovery();
      case 'stopDiscovery':
        return central.stopDiscovery();
      case 'connect':
        return central.connect(request.deviceId, request.timeoutMs);
      case 'disconnect':
        return central.disconnect(request.deviceId);
      case 'getKnownDevices':
        return central.getKnownDevices();
      case 'requestMtu':
        return central.requestMtu(request.deviceId, request.mtu);
      case 'getServices':
        return central.getServices(request.deviceId);
      case 'getCharacteristics':
        return central.getCharacteristics(request.deviceId, request.serviceId);
      case 'enableNotifications':
        return central.enableNotifications(request.deviceId, request.serviceId, request.characteristicId);
      case 'write': {
        const value = hexToBytes(request.value);
        if (!value) return Promise.reject(new Error('Value is not hex'));
        return central.write(request.deviceId, request.serviceId, request.characteristicId, value);
      }
      case 'wifiNetworks':
        return Promise.resolve(fleet.wifiNetworks().map(({ ssid, signal, secure }): BridgeWifiNetwork => ({ ssid, signal, secure })));
    }
  }

  socket.on('message', (data) => {
    const text = messageText(data);
    const parsed = text === null ? { ok: false as const, id: null, message: 'Not text' } : parseBridgeRequest(text);
    if (!parsed.ok) {
      if (parsed.id !== null) send({ type: 'result', id: parsed.id, ok: false, message: parsed.message });
      return;
    }
    const { id } = parsed.request;
    run(parsed.request).then(
      (result) => send(result === undefined ? { type: 'result', id, ok: true } : { type: 'result', id, ok: true, result }),
      (error: unknown) => send({ type: 'result', id, ok: false, message: error instanceof Error ? error.message : String(error) }),
    );
  });

  socket.on('close', () => {
    closed = true;
    for (const off of unsubscribe) off();
    void central.closeAdapter();
  });
}
