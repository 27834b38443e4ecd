/*
 * Carries BLE calls and events over one WebSocket, opened on the first call. Each call becomes a
 * JSON request with a fresh id and waits in `pending` until the result with that id arrives;
 * device, notification and link messages carry no such id and go to the listeners instead. Bytes
 * cross the socket as hex text. When the socket closes, waiting calls fail and each link still
 * known to be up is reported lost, after which the next call opens a new socket.
 */
import type { BleCentral, BleConnectionStateChange, BleFoundDevice, BleValueChange, PhonePlatformName } from '../types';
import type { BridgeRequestBody, BridgeServerMessage, BridgeWifiNetwork } from '@sim/bridge/protocol';
import { Listeners } from '../listeners';

/** The browser's WebSocket, or a compatible one (the `ws` package in Node tests). */
export interface WebSocketLike {
  readonly readyState: number;
  send(text: string): void;
  close(): void;
  onopen: ((event: unknown) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
}
export type WebSocketFactory = (url: string) => WebSocketLike;

/**
 * The `readyState` value of an open socket in the WebSocket standard, defined here because
 * `WebSocketLike` has no constants.
 */
const OPEN = 1;

export type BridgeBle = BleCentral & {
  /** The networks around the simulated chargers, as a phone's scan would see them. */
  listWifiNetworks(): Promise<BridgeWifiNetwork[]>;
  /** Closes the socket; open links are reported lost. The next call opens a new one. */
  close(): void;
};

/**
 * Padding keeps two digits per byte, so 0x0a becomes "0a" and the decoder can cut the text into
 * pairs.
 */
const toHex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
/**
 * For "c80a" the length 4 gives two bytes, 200 and 10. The shift rounds down, so an odd last digit
 * would be dropped.
 */
const fromHex = (hex: string) => Uint8Array.from({ length: hex.length >> 1 }, (_, i) => parseInt(hex.slice(i * 2, i * 2 + 2), 16));

/**
 * A BLE central whose radio is the development cloud's simulated chargers, reached over the
 * WebSocket bridge at `url` (for example ws://127.0.0.1:8080/dev/ble?platform=ios). The server
 * plays the phone's platform named in the address; a plain desktop browser ("web") acts as Android.
 */
export function createBridgeBle(
  url: string,
  platform: PhonePlatformName,
  openSocket: WebSocketFactory = (address) => new WebSocket(address) as unknown as WebSocketLike,
): BridgeBle {
  const address = /[?&]platform=/.test(url) ? url : `${url}${url.includes('?') ? '&' : '?'}platform=${platform === 'ios' ? 'ios' : 'android'}`;
  let socket: WebSocketLike | null = null;
  // Shared by calls made while the socket is still opening, so that they wait for one socket
  // instead of each opening another. It stays set after success and is cleared on failure or
  // close.
  let opening: Promise<WebSocketLike> | null = null;
  // Counts on across reconnects, so an id is not reused by a later socket of this client.
  let nextId = 1;
  const pending = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();
  // Device ids the server has reported as linked. Without this set, a socket loss could not be
  // turned into one lost-link event per device.
  const connected = new Set<string>();
  const deviceFound = new Listeners<BleFoundDevice>();
  const valueChange = new Listeners<BleValueChange>();
  const connectionChange = new Listeners<BleConnectionStateChange>();

  function onMessage(data: unknown): void {
    let message: BridgeServerMessage;
    try {
      message = JSON.parse(String(data)) as BridgeServerMessage;
    } catch {
      return;
    }
    switch (message.type) {
      case 'result': {
        // A result whose id is not waiting, for example a repeated one, finds no waiter and is
        // ignored.
        const waiter = pending.get(message.id);
        pending.delete(message.id);
        if (message.ok) waiter?.resolve(message.result);
        else waiter?.reject(new Error(message.message));
        break;
      }
      case 'deviceFound': {
        // The hex field is taken out first, so a device without manufacturer data is emitted with
        // the property absent rather than undefined.
        const { manufacturerData, ...device } = message.device;
        deviceFound.emit(manufacturerData === undefined ? device : { ...device, manufacturerData: fromHex(manufacturerData) });
        break;
      }
      case 'notification':
        valueChange.emit({ ...message, value: fromHex(message.value) });
        break;
      case 'linkState':
        if (message.connected) connected.add(message.deviceId);
        else connected.delete(message.deviceId);
        connectionChange.emit({ deviceId: message.deviceId, connected: message.connected });
        break;
    }
  }

  function onClosed(closing: WebSocketLike): void {
    // A late close event from an earlier socket must not fail the calls or drop the links of the
    // one that replaced it.
    if (socket !== closing) return;
    socket = null;
    opening = null;
    for (const waiter of pending.values()) waiter.reject(new Error('BLE bridge closed'));
    pending.clear();
    // Iterates over a copy because the set changes inside the loop. Each id is removed before its
    // event goes out, so a listener cannot cause the same loss to be reported twice.
    for (const deviceId of [...connected]) {
      connected.delete(deviceId);
      connectionChange.emit({ deviceId, connected: false });
    }
  }

  function connection(): Promise<WebSocketLike> {
    if (socket?.readyState === OPEN) return Promise.resolve(socket);
    if (opening) return opening;
    const attempt = new Promise<WebSocketLike>((resolve, reject) => {
      // If the factory throws, the promise executor turns that into a rejection, and `socket`
      // keeps its previous value.
      const next = openSocket(address);
      socket = next;
      next.onmessage = (event) => onMessage(event.data);
      next.onopen = () => resolve(next);
      next.onerror = () => reject(new Error('BLE bridge unreachable'));
      next.onclose = () => {
        // Has no effect once the socket has opened, since the promise is already resolved; it
        // matters when the close comes first.
        reject(new Error('BLE bridge closed'));
        onClosed(next);
      };
    });
    // A bridge that could not be reached is tried afresh by the next call.
    attempt.catch(() => {
      // Clears only its own attempt, so a newer one already under way stays shared.
      if (opening === attempt) opening = null;
    });
    opening = attempt;
    return attempt;
  }

  async function request<T = void>(body: BridgeRequestBody): Promise<T> {
    const open = await connection();
    // The socket may have begun closing since it opened, and `connection()` can still return it
    // then through the kept `opening` promise.
    if (open.readyState !== OPEN) throw new Error('BLE bridge closed');
    const id = nextId++;
    return new Promise<T>((resolve, reject) => {
      // Stored before sending, so the waiter is in place when the result arrives. No timer runs
      // here: a `timeoutMs` in the body is passed to the server, and an unanswered call is
      // rejected when the socket closes.
      pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      open.send(JSON.stringify({ ...body, id }));
    });
  }

  return {
    openAdapter: () => request({ op: 'openAdapter' }),
    closeAdapter: () => request({ op: 'closeAdapter' }),
    getAdapterState: () => request({ op: 'getAdapterState' }),
    startDiscovery: () => request({ op: 'startDiscovery' }),
    stopDiscovery: () => request({ op: 'stopDiscovery' }),
    onDeviceFound: (listener) => deviceFound.add(listener),
    connect: (deviceId, timeoutMs) => request({ op: 'connect', deviceId, timeoutMs }),
    disconnect: (deviceId) => request({ op: 'disconnect', deviceId }),
    getKnownDevices: () => request({ op: 'getKnownDevices' }),
    requestMtu: (deviceId, mtu) => request({ op: 'requestMtu', deviceId, mtu }),
    getServices: (deviceId) => request({ op: 'getServices', deviceId }),
    getCharacteristics: (deviceId, serviceId) => request({ op: 'getCharacteristics', deviceId, serviceId }),
    enableNotifications: (deviceId, serviceId, characteristicId) => request({ op: 'enableNotifications', deviceId, serviceId, characteristicId }),
    onValueChange: (listener) => valueChange.add(listener),
    onConnectionStateChange: (listener) => connectionChange.add(listener),
    write: (deviceId, serviceId, characteristicId, value) => request({ op: 'write', deviceId, serviceId, characteristicId, value: toHex(value) }),
    listWifiNetworks: () => request<BridgeWifiNetwork[]>({ op: 'wifiNetworks' }),
    close() {
      // Only starts the closing. Waiting calls fail and links are reported lost later, when the
      // close event reaches `onClosed`.
      socket?.close();
    },
  };
}
