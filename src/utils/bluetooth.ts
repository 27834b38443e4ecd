/**
 * The charger link's lowest layer: frames and checksums, the raw frame write, the
 * request/response transaction, the notification listener that republishes every
 * notification as `bluetoothDataReceived`, service discovery and closing.
 *
 * Answers carry no request id: a transaction takes the first notification after it
 * subscribed. Exchanges therefore run one at a time through `runExclusive`; code that
 * writes its own frames and listens for the answers (sector reads, firmware packets)
 * runs its whole exchange inside `runExclusive` and uses `exchangeCommand`/`writeFrame`
 * there, never `sendCommand`, which would wait for its own section.
 */
import { getPlatform, type BleCharacteristicInfo, type Unsubscribe } from '@/platform';
import { APP_EVENTS, emit, off, offAll, on } from '@/shell/eventBus';
import { t } from '@/i18n';
import { createLogger } from '@/utils/logger';
import { useBleSession } from '@/store/bleSession';

const log = createLogger('utils/bluetooth');

export const SERVICE_UUID = '0000A002-0000-1000-8000-00805F9B34FB';
export const WRITE_CHARACTERISTIC_UUID = '0000C304-0000-1000-8000-00805F9B34FB';
export const NOTIFY_CHARACTERISTIC_UUID = '0000C306-0000-1000-8000-00805F9B34FB';
export const BLE_MTU = 300;
export const FRAME_HEADER = 0xa5;
export const FRAME_HEADER_HEX = 'a5';

const ERROR_FRAME_CODE = 0xfe;
/** The legacy sector read answer starts its payload with the 4-byte sector address. */
const SECTOR_READ_RESPONSE_CODE = 105;
const SECTOR_ADDRESS_WIDTH = 4;
const MAX_PAYLOAD = 255;
/** Header, two random bytes, code, length before the payload; two CRC bytes after it. */
const PAYLOAD_OFFSET = 5;

export const DEFAULT_WRITE_TIMEOUT_MS = 5000;
export const DEFAULT_RESPONSE_TIMEOUT_MS = 8000;
/** The charger needs a moment after the subscription before it is written to. */
export const WRITE_DELAY_MS = 1000;
export const DISCOVERY_DELAY_MS = 1000;

const ERROR_FRAME_MESSAGES: Record<number, string> = {
  0x70: 'Frame identification error',
  0x71: 'Command error',
  0x72: 'Command length error',
  0x73: 'Check error',
};
const UNKNOWN_ERROR_FRAME_MESSAGE = 'Unknown error(0xFE)';

export const FRAME_FAILURES = {
  invalidHeader: 'Invalid frame header',
  crc: 'CRC check failed',
  cancelled: '操作已取消',
  writeTimeout: '命令发送超时',
} as const;

/** One row of the command table: the request code, its answer's code and the answer's usual payload length. */
export interface CommandSpec {
  readonly code: number;
  readonly responseCode: number;
  readonly responseLength: number;
}

export type Bytes = Uint8Array | readonly number[];

export interface BuiltFrame {
  command: Uint8Array;
  randomBytes: [number, number];
  expectedResponse: number;
}

export interface ParsedResponse {
  command: number;
  data: Uint8Array;
}

export interface BluetoothDataEvent {
  data: Uint8Array;
  hex: string;
}

// ---------------------------------------------------------------------------------------------
// Checksums and conversions

/** CRC-16/MODBUS in wire order: low byte first. */
export function crc16Modbus(bytes: Bytes): [number, number] {
  let crc = 0xffff;
  for (const byte of bytes) {
    crc ^= byte & 0xff;
    for (let bit = 0; bit < 8; bit++) crc = crc & 1 ? (crc >>> 1) ^ 0xa001 : crc >>> 1;
  }
  return [crc & 0xff, crc >>> 8];
}

const CRC32_TABLE = Uint32Array.from({ length: 256 }, (_, index) => {
  let c = index;
  for (let bit = 0; bit < 8; bit++) c = c & 1 ? (c >>> 1) ^ 0xedb88320 : c >>> 1;
  return c >>> 0;
});

/** CRC-32/JAMCRC: the reflected IEEE CRC-32 without its final inversion. */
export function crc32(bytes: Bytes): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = (CRC32_TABLE[(crc ^ byte) & 0xff] as number) ^ (crc >>> 8);
  return crc >>> 0;
}

export function bytesToHex(bytes: Bytes): string {
  let hex = '';
  for (const byte of bytes) hex += (byte & 0xff).toString(16).padStart(2, '0');
  return hex;
}

/** Reads two characters at a time; a trailing odd character is dropped and a pair that is not hex reads as 0. */
export function hexToBytes(hex: string): Uint8Array {
  const bytes = new Uint8Array(hex.length >> 1);
  for (let i = 0; i < bytes.length; i++) bytes[i] = parseInt(hex.slice(2 * i, 2 * i + 2), 16) || 0;
  return bytes;
}

const utf8 = new TextEncoder();

/**
 * One byte per character for codes 0..255. Characters beyond that have no one-byte form;
 * they go out as their UTF-8 bytes, which is what a Wi-Fi name is made of on the air.
 */
export function stringToBytes(text: string): Uint8Array {
  const out: number[] = [];
  for (const char of text) {
    const code = char.codePointAt(0) as number;
    if (code <= 0xff) out.push(code);
    else out.push(...utf8.encode(char));
  }
  return Uint8Array.from(out);
}

export function stringToHex(text: string): string {
  return bytesToHex(stringToBytes(text));
}

// ---------------------------------------------------------------------------------------------
// Frames

const randomByte = (): number => Math.floor(Math.random() * 256);

/** `drawByte` is for tests that need fixed random bytes. */
export function buildCommandFrame(code: number, payload: Bytes = [], drawByte: () => number = randomByte): BuiltFrame {
  if (payload.length > MAX_PAYLOAD) throw new RangeError(`Payload of ${payload.length} bytes exceeds ${MAX_PAYLOAD}`);
  const randomBytes: [number, number] = [drawByte() & 0xff, drawByte() & 0xff];
  const frame = new Uint8Array(payload.length + PAYLOAD_OFFSET + 2);
  frame.set([FRAME_HEADER, ...randomBytes, code & 0xff, payload.length]);
  frame.set(payload, PAYLOAD_OFFSET);
  frame.set(crc16Modbus(frame.subarray(0, PAYLOAD_OFFSET + payload.length)), PAYLOAD_OFFSET + payload.length);
  return { command: frame, randomBytes, expectedResponse: code + 1 };
}

/** Checks one notified frame against the expected answer code. Throws only the frame failures. */
export function parseResponseFrame(frame: Uint8Array, expectedResponse: number): ParsedResponse {
  if (frame[0] !== FRAME_HEADER) throw new Error(FRAME_FAILURES.invalidHeader);
  const code = frame[3];
  if (code === ERROR_FRAME_CODE) {
    throw new Error(ERROR_FRAME_MESSAGES[frame[PAYLOAD_OFFSET] ?? -1] ?? UNKNOWN_ERROR_FRAME_MESSAGE);
  }
  // A frame cut off before its code or length byte cannot carry its checksum either.
  if (code === undefined) throw new Error(FRAME_FAILURES.crc);
  if (code !== expectedResponse) throw new Error(`响应指令码错误: 期望${expectedResponse}，实际${code}`);
  const length = frame[4];
  if (length === undefined) throw new Error(FRAME_FAILURES.crc);
  const crcAt = PAYLOAD_OFFSET + length;
  const [low, high] = crc16Modbus(frame.subarray(0, crcAt));
  if (frame.length < crcAt + 2 || frame[crcAt] !== low || frame[crcAt + 1] !== high) throw new Error(FRAME_FAILURES.crc);
  const dataStart = PAYLOAD_OFFSET + (expectedResponse === SECTOR_READ_RESPONSE_CODE ? SECTOR_ADDRESS_WIDTH : 0);
  return { command: code, data: frame.slice(Math.min(dataStart, crcAt), crcAt) };
}

// ---------------------------------------------------------------------------------------------
// The exchange queue

let queueTail: Promise<unknown> = Promise.resolve();

/**
 * Runs one BLE exchange after every earlier one has ended, failed or not. Whoever subscribes
 * to `bluetoothDataReceived` to read answers must do it inside such a section.
 */
export function runExclusive<T>(exchange: () => Promise<T>): Promise<T> {
  const turn = queueTail.then(exchange);
  queueTail = turn.catch(() => undefined);
  return turn;
}

/** Keeps every later exchange waiting until the returned release is called (calling it twice is harmless). */
export function holdExchanges(): () => void {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  void runExclusive(() => released);
  return release;
}

// ---------------------------------------------------------------------------------------------
// Writing

export interface WriteFrameOptions {
  /** Milliseconds; 0 or less means no timer. */
  timeout?: number;
  shouldStopCheck?: () => boolean;
  onTimeout?: () => void;
}

interface PendingWrite {
  done: Promise<void>;
  /** Stops the timer and drops the outcome; the caller has already decided. */
  cancel(): void;
}

function toError(reason: unknown): Error {
  return reason instanceof Error ? reason : new Error(String(reason));
}

function startWrite(frame: Bytes, options: WriteFrameOptions): PendingWrite {
  const { timeout = DEFAULT_WRITE_TIMEOUT_MS, shouldStopCheck = () => false, onTimeout } = options;
  let cancel = (): void => undefined;
  const done = new Promise<void>((resolve, reject) => {
    if (shouldStopCheck()) {
      reject(new Error(FRAME_FAILURES.cancelled));
      return;
    }
    let open = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const settle = (outcome: () => void) => {
      if (!open) return;
      open = false;
      clearTimeout(timer);
      outcome();
    };
    cancel = () => settle(() => undefined);
    if (timeout > 0) {
      timer = setTimeout(() => {
        settle(() => {
          onTimeout?.();
          reject(new Error(FRAME_FAILURES.writeTimeout));
        });
      }, timeout);
    }
    const session = useBleSession();
    const buffer = new Uint8Array(frame);
    getPlatform()
      .ble.write(session.deviceId, session.serviceId, session.WriteCharacteristicId, buffer)
      .then(
        () => settle(resolve),
        (reason: unknown) => settle(() => reject(toError(reason))),
      );
  });
  return { done, cancel };
}

/** Writes one whole frame to the charger with an acknowledged write. */
export function writeFrame(frame: Bytes, options: WriteFrameOptions = {}): Promise<void> {
  return startWrite(frame, options).done;
}

// ---------------------------------------------------------------------------------------------
// Transactions

export interface SendCommandOptions {
  /** Milliseconds from the start of the transaction, not from its write. */
  timeout?: number;
}

/**
 * One transaction without taking the queue: only for code already inside `runExclusive`.
 * The first notification decides; a foreign frame is a failure, not skipped.
 */
export function exchangeCommand(spec: CommandSpec, payload: Bytes = [], options: SendCommandOptions = {}): Promise<ParsedResponse> {
  const { timeout = DEFAULT_RESPONSE_TIMEOUT_MS } = options;
  return new Promise<ParsedResponse>((resolve, reject) => {
    const frame = buildCommandFrame(spec.code, payload);
    let open = true;
    let write: PendingWrite | null = null;
    const finish = (outcome: () => void) => {
      if (!open) return;
      open = false;
      clearTimeout(responseTimer);
      // Ending before the write goes out cancels it: the charger must not act on a failed command.
      clearTimeout(writeTimer);
      write?.cancel();
      off(APP_EVENTS.bluetoothDataReceived, onData);
      outcome();
    };
    const onData = (event: BluetoothDataEvent) =>
      finish(() => {
        try {
          resolve(parseResponseFrame(event.data, spec.responseCode));
        } catch (failure) {
          reject(toError(failure));
        }
      });
    const responseTimer = setTimeout(() => finish(() => reject(new Error(t('bluetooth.responseTimeout')))), timeout);
    on(APP_EVENTS.bluetoothDataReceived, onData);
    const writeTimer = setTimeout(() => {
      write = startWrite(frame.command, {});
      write.done.catch((failure: unknown) => finish(() => reject(toError(failure))));
    }, WRITE_DELAY_MS);
  });
}

/** One queued transaction: waits for earlier exchanges, then sends and takes the answer. */
export function sendCommand(spec: CommandSpec, payload: Bytes = [], options: SendCommandOptions = {}): Promise<ParsedResponse> {
  return runExclusive(() => exchangeCommand(spec, payload, options));
}

// ---------------------------------------------------------------------------------------------
// The link: listener, link-state watch, discovery, closing

type ListenerState = 'inactive' | 'enabling' | 'active';

/** What belongs to one link and ends with it. */
const link = {
  generation: 0,
  listener: 'inactive' as ListenerState,
  stopWatch: null as Unsubscribe | null,
};

/** The central that carries the republishing observer; one observer per central for the whole run. */
let observedCentral: object | null = null;
let stopObserver: Unsubscribe | null = null;

/** Changes whenever a link is prepared or ends; lets callers tell whether something was read over the current link. */
export function getLinkGeneration(): number {
  return link.generation;
}

/** Forgets what belonged to the link: its watch and the listener's active state. The link itself is already gone. */
export function clearLinkState(): void {
  link.stopWatch?.();
  link.stopWatch = null;
  link.listener = 'inactive';
  link.generation++;
}

function attachObserver(): void {
  const ble = getPlatform().ble;
  if (observedCentral === ble) return;
  stopObserver?.();
  observedCentral = ble;
  stopObserver = ble.onValueChange(({ value }) => {
    const event: BluetoothDataEvent = { data: value, hex: bytesToHex(value) };
    emit(APP_EVENTS.bluetoothDataReceived, event);
  });
}

/** Enables notifications once per link and returns at once; the platform's answer arrives later. */
export function startNotificationListener(): void {
  if (link.listener !== 'inactive') {
    log.log('Notification listener already', link.listener);
    return;
  }
  const session = useBleSession();
  const generation = link.generation;
  link.listener = 'enabling';
  getPlatform()
    .ble.enableNotifications(session.deviceId, session.serviceId, session.ListenCharacteristicId)
    .then(
      () => {
        if (link.generation !== generation || link.listener !== 'enabling') return;
        link.listener = 'active';
        attachObserver();
      },
      (reason: unknown) => {
        if (link.generation === generation && link.listener === 'enabling') link.listener = 'inactive';
        log.warn('Enabling notifications failed', toError(reason));
      },
    );
}

/** Removes every subscriber; the observer stays, so frames are still published to later subscribers. */
export function stopNotificationListener(): void {
  if (link.listener === 'inactive') return;
  link.listener = 'inactive';
  offAll(APP_EVENTS.bluetoothDataReceived);
}

export type DeviceStatusCallback = (deviceId: string, connected: boolean) => void;
export type DisconnectCallback = (disconnected: true) => void;

function watchLink(deviceId: string, onStatus?: DeviceStatusCallback, onDisconnect?: DisconnectCallback): void {
  link.stopWatch?.();
  link.stopWatch = getPlatform().ble.onConnectionStateChange((change) => {
    if (change.deviceId !== deviceId || change.connected) return;
    clearLinkState();
    useBleSession().setIsBLEConnected(false);
    onStatus?.(deviceId, false);
    onDisconnect?.(true);
  });
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Finds the charger service with both characteristics on a fresh link and records them in
 * the session. A link without them is useless, so it is closed before failing.
 */
export async function discoverServices(
  deviceId: string,
  onStatus?: DeviceStatusCallback,
  onDisconnect?: DisconnectCallback,
): Promise<BleCharacteristicInfo[]> {
  const ble = getPlatform().ble;
  const session = useBleSession();
  clearLinkState();
  try {
    await sleep(DISCOVERY_DELAY_MS);
    const services = await ble.getServices(deviceId);
    if (!services.some((uuid) => uuid.toUpperCase() === SERVICE_UUID)) throw new Error(t('bluetooth.serviceNotFound'));
    session.setServiceId(SERVICE_UUID);
    watchLink(deviceId, onStatus, onDisconnect);
    const characteristics = await ble.getCharacteristics(deviceId, SERVICE_UUID);
    const has = (wanted: string) => characteristics.some(({ uuid }) => uuid.toUpperCase() === wanted);
    if (has(WRITE_CHARACTERISTIC_UUID)) session.setWriteCharacteristicId(WRITE_CHARACTERISTIC_UUID);
    if (has(NOTIFY_CHARACTERISTIC_UUID)) session.setListenCharacteristicId(NOTIFY_CHARACTERISTIC_UUID);
    if (!has(WRITE_CHARACTERISTIC_UUID) || !has(NOTIFY_CHARACTERISTIC_UUID)) throw new Error(t('bluetooth.characteristicNotFound'));
    return characteristics;
  } catch (failure) {
    await closeConnection(deviceId).catch((reason: unknown) => log.warn('Closing after failed discovery failed', toError(reason)));
    throw toError(failure);
  }
}

export async function closeConnection(deviceId: string): Promise<void> {
  try {
    await getPlatform().ble.disconnect(deviceId);
  } catch (reason) {
    throw toError(reason);
  }
  clearLinkState();
  useBleSession().setIsBLEConnected(false);
}
