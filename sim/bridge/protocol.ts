/**
 * JSON messages between the browser's BLE central and the development cloud's simulated chargers
 * (WebSocket `/dev/ble?platform=android|ios`). The browser sends requests, each with its own `id`;
 * the server answers each with one `result` and pushes events at any time. Bytes travel as
 * lower-case hex text.
 */

export interface HexFoundDevice {
  deviceId: string;
  name: string;
  rssi?: number;
  /** Manufacturer data, company id first, as hex text. */
  manufacturerData?: string;
}

/** A network as a phone's scan sees it: no password. */
export interface BridgeWifiNetwork {
  ssid: string;
  /** dBm */
  signal: number;
  secure: boolean;
}

export type BridgeRequestBody =
  | { op: 'openAdapter' }
  | { op: 'closeAdapter' }
  | { op: 'getAdapterState' }
  | { op: 'startDiscovery' }
  | { op: 'stopDiscovery' }
  | { op: 'connect'; deviceId: string; timeoutMs: number }
  | { op: 'disconnect'; deviceId: string }
  | { op: 'getKnownDevices' }
  | { op: 'requestMtu'; deviceId: string; mtu: number }
  | { op: 'getServices'; deviceId: string }
  | { op: 'getCharacteristics'; deviceId: string; serviceId: string }
  | { op: 'enableNotifications'; deviceId: string; serviceId: string; characteristicId: string }
  | { op: 'write'; deviceId: string; serviceId: string; characteristicId: string; value: string }
  | { op: 'wifiNetworks' };

export type BridgeOp = BridgeRequestBody['op'];
export type BridgeRequest = BridgeRequestBody & { id: number };

export type BridgeResult = { type: 'result'; id: number; ok: true; result?: unknown } | { type: 'result'; id: number; ok: false; message: string };

export type BridgeEvent =
  | { type: 'deviceFound'; device: HexFoundDevice }
  | { type: 'notification'; deviceId: string; serviceId: string; characteristicId: string; value: string }
  | { type: 'linkState'; deviceId: string; connected: boolean };

export type BridgeServerMessage = BridgeResult | BridgeEvent;

/** The fields each request carries besides `id` and `op`, with their JSON types. */
export const REQUEST_FIELDS: Record<BridgeOp, Record<string, 'string' | 'number'>> = {
  openAdapter: {},
  closeAdapter: {},
  getAdapterState: {},
  startDiscovery: {},
  stopDiscovery: {},
  connect: { deviceId: 'string', timeoutMs: 'number' },
  disconnect: { deviceId: 'string' },
  getKnownDevices: {},
  requestMtu: { deviceId: 'string', mtu: 'number' },
  getServices: { deviceId: 'string' },
  getCharacteristics: { deviceId: 'string', serviceId: 'string' },
  enableNotifications: { deviceId: 'string', serviceId: 'string', characteristicId: 'string' },
  write: { deviceId: 'string', serviceId: 'string', characteristicId: 'string', value: 'string' },
  wifiNetworks: {},
};

/** Reads one request from untrusted text: the request, or why it is not one (with its id when readable). */
export function parseBridgeRequest(text: string): { ok: true; request: BridgeRequest } | { ok: false; id: number | null; message: string } {
  let message: unknown;
  try {
    message = JSON.parse(text);
  } catch {
    return { ok: false, id: null, message: 'Not JSON' };
  }
  if (!message || typeof message !== 'object') return { ok: false, id: null, message: 'Not an object' };
  const record = message as Record<string, unknown>;
  const id = typeof record.id === 'number' && Number.isSafeInteger(record.id) ? record.id : null;
  if (id === null) return { ok: false, id, message: 'Missing id' };
  const fields = typeof record.op === 'string' && Object.hasOwn(REQUEST_FIELDS, record.op) ? REQUEST_FIELDS[record.op as BridgeOp] : undefined;
  if (!fields) return { ok: false, id, message: `Unknown op ${String(record.op)}` };
  for (const [name, type] of Object.entries(fields)) {
    const value = record[name];
    if (typeof value !== type || (type === 'number' && !Number.isFinite(value))) return { ok: false, id, message: `Bad field ${name}` };
  }
  return { ok: true, request: record as unknown as BridgeRequest };
}
