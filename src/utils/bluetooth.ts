/**
 * The charger link's lowest layer: frames and checksums, the raw frame write, the
 * request/response transaction, the notification listener that republishes every
 * notification as `bluetoothDataReceived`, service discovery and closing.
 *
 * Answers carry no request id, so exchanges run one at a time on the queue of the link they
 * were issued on (`runExclusive`, see `utils/bleLink`), and a transaction is settled only by a
 * frame that arrived after its own write. Code that writes its own frames and awaits answers
 * (sector reads, firmware packets) runs its whole exchange inside one `runExclusive` and uses
 * `exchange.write`, `exchange.nextFrame` and `exchangeCommand` there, never `sendCommand`,
 * which would wait for its own turn behind it.
 */
import { getPlatform, type BleCharacteristicInfo, type Unsubscribe } from '@/platform';
import { APP_EVENTS, emit, offAll } from '@/shell/eventBus';
import { t } from '@/i18n';
import { sleep, withTimeout } from '@/utils/async';
import {
  abortable,
  BleLink,
  LINK_WRITE_FAILURES,
  LinkClosedError,
  type ExclusiveOptions,
  type FrameMatcher,
  type LinkExchange,
  type LinkWriteOptions,
} from '@/utils/bleLink';
import { encodeText } from '@/utils/bleText';
import { toError } from '@/utils/errors';
import { createLogger } from '@/utils/logger';
import { useBleSession, type BleSession } from '@/store/bleSession';

export { isLinkClosed, LinkClosedError, type FrameMatcher, type FrameWaitOptions, type LinkExchange } from '@/utils/bleLink';
export { decodeTextField, encodeText, encodeTextField, textByteLength } from '@/utils/bleText';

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
  ...LINK_WRITE_FAILURES,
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
  /** The charger that sent it. */
  deviceId?: string;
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

/** A text's bytes as the charger reads them: one byte per character up to code 255 (see `utils/bleText`). */
export function stringToBytes(text: string): Uint8Array {
  return encodeText(text);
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
// The current link and its exchange queue

/** The session's link object, made from the session's ids when a link is up but none was made yet. */
function linkOf(session: BleSession): BleLink | null {
  const existing = session.getLink();
  if (existing && !existing.closed && existing.deviceId === session.deviceId) return existing;
  if (!session.isBLEConnected || !session.deviceId) return null;
  return openLink(session.deviceId);
}

/** Makes a new link object for `deviceId` and makes it current; the previous one is closed. */
function openLink(deviceId: string): BleLink {
  const session = useBleSession();
  const link = new BleLink(deviceId, (value) => getPlatform().ble.write(deviceId, session.serviceId, session.WriteCharacteristicId, value));
  session.setLink(link);
  return link;
}

/** The current link; fails with `LinkClosedError` when there is none. */
export function currentLink(): BleLink {
  const link = linkOf(useBleSession());
  if (!link) throw new LinkClosedError();
  return link;
}

/**
 * Runs one exchange on the current link after every earlier exchange of that link has ended.
 * Whoever writes frames and awaits answers (sector reads, firmware packets) does it inside one
 * such exchange, through `exchange.write` and `exchange.nextFrame`. The exchange stays on the
 * link it was queued on: if that link closes first, it fails with `LinkClosedError`.
 */
export function runExclusive<T>(work: (exchange: LinkExchange) => Promise<T>, options: ExclusiveOptions = {}): Promise<T> {
  let link: BleLink;
  try {
    link = currentLink();
  } catch (failure) {
    return Promise.reject(toError(failure));
  }
  return link.runExclusive(work, options);
}

/** Keeps every later exchange of the current link waiting until the release is called. */
export function holdExchanges(): () => void {
  const link = linkOf(useBleSession());
  return link ? link.hold() : () => undefined;
}

// ---------------------------------------------------------------------------------------------
// Writing

export type WriteFrameOptions = Omit<LinkWriteOptions, 'signal'>;

/**
 * Writes one whole frame to the current charger with an acknowledged write, as an exchange of
 * its own: nothing waits for an answer. Code that awaits answers writes with `exchange.write`.
 */
export function writeFrame(frame: Bytes, options: WriteFrameOptions = {}): Promise<void> {
  return runExclusive((exchange) => exchange.write(Uint8Array.from(frame), options));
}

// ---------------------------------------------------------------------------------------------
// Transactions

export interface SendCommandOptions {
  /** Milliseconds from the start of the transaction, not from its write. */
  timeout?: number;
  /** Abandons the transaction (and, through `sendCommand`, its place in the queue). */
  signal?: AbortSignal;
  /**
   * Skips frames of other codes instead of failing on them (`codeMatcher`): for a read whose
   * answer code differs from the set before it in the same exchange, so that the set's late or
   * repeated answers cannot end it.
   */
  skipStrays?: boolean;
}

/** No answer arrived within the transaction's time-out. */
export class ResponseTimeoutError extends Error {
  constructor() {
    super(t('bluetooth.responseTimeout'));
    this.name = 'ResponseTimeoutError';
  }
}

/** The command transaction's matcher: the first frame after the write decides, as answer or failure. */
export const answerTo =
  (spec: CommandSpec): FrameMatcher<ParsedResponse> =>
  (frame) =>
    parseResponseFrame(frame, spec.responseCode);

/**
 * "The next frame of this code": frames with another code are strays and skipped; an error
 * frame or a damaged frame of this code fails the wait with its message. `pick` may skip a
 * frame of the code too (returning undefined), for example an answer for another sector.
 */
export function codeMatcher<T = ParsedResponse>(
  responseCode: number,
  pick: (answer: ParsedResponse, frame: Uint8Array) => T | undefined = (answer) => answer as T,
): FrameMatcher<T> {
  return (frame) => {
    const code = frame[3];
    if (frame[0] === FRAME_HEADER && code !== responseCode && code !== ERROR_FRAME_CODE) return undefined;
    return pick(parseResponseFrame(frame, responseCode), frame);
  };
}

/**
 * One command transaction inside an exchange: waits a moment, writes the frame and takes the
 * first frame that arrives after the write. The time-out counts from the start.
 */
export async function exchangeCommand(
  exchange: LinkExchange,
  spec: CommandSpec,
  payload: Bytes = [],
  options: SendCommandOptions = {},
): Promise<ParsedResponse> {
  const { timeout = DEFAULT_RESPONSE_TIMEOUT_MS } = options;
  const frame = buildCommandFrame(spec.code, payload);
  const stop = new AbortController();
  const transaction = (async () => {
    await sleep(WRITE_DELAY_MS, stop.signal);
    const written = exchange.write(frame.command, { signal: stop.signal });
    const matcher = options.skipStrays ? codeMatcher(spec.responseCode) : answerTo(spec);
    const answer = exchange.nextFrame(matcher, { signal: stop.signal });
    // The answer may come before the write's confirmation; a failed write fails at once.
    return Promise.race([answer, written.then(() => answer)]);
  })();
  try {
    return await withTimeout(abortable(transaction, exchange.signal, options.signal), timeout, () => new ResponseTimeoutError());
  } finally {
    stop.abort(new Error('The transaction has ended'));
  }
}

/** One queued transaction on the current link: waits for earlier exchanges, then sends and takes the answer. */
export function sendCommand(spec: CommandSpec, payload: Bytes = [], options: SendCommandOptions = {}): Promise<ParsedResponse> {
  return runExclusive((exchange) => exchangeCommand(exchange, spec, payload, options), { signal: options.signal });
}

// ---------------------------------------------------------------------------------------------
// The link: listener, link-state watch, discovery, closing

type ListenerState = 'inactive' | 'enabling' | 'active';

/** The listener's state belongs to its link: a new link starts inactive. */
const listenerOf = new WeakMap<BleLink, ListenerState>();

/** The central that carries the republishing observer; one observer per central for the whole run. */
let observedCentral: object | null = null;
let stopObserver: Unsubscribe | null = null;

/** Changes whenever a link is prepared or ends; lets callers tell whether something was read over the current link. */
export function getLinkGeneration(): number {
  return linkOf(useBleSession())?.id ?? 0;
}

/** Ends the current link object: its exchanges fail, its watch goes. The radio link itself is already gone. */
export function clearLinkState(): void {
  useBleSession().setLink(null);
}

function attachObserver(): void {
  const ble = getPlatform().ble;
  if (observedCentral === ble) return;
  stopObserver?.();
  observedCentral = ble;
  stopObserver = ble.onValueChange(({ deviceId, value }) => {
    const link = useBleSession().getLink();
    if (link && link.deviceId === deviceId) link.receive(value);
    const event: BluetoothDataEvent = { data: value, hex: bytesToHex(value), deviceId };
    emit(APP_EVENTS.bluetoothDataReceived, event);
  });
}

/** Enables notifications once per link and returns at once; the platform's answer arrives later. */
export function startNotificationListener(): void {
  const session = useBleSession();
  const link = linkOf(session);
  if (!link) {
    log.warn('No link to listen on');
    return;
  }
  const state = listenerOf.get(link) ?? 'inactive';
  if (state !== 'inactive') {
    log.log('Notification listener already', state);
    return;
  }
  listenerOf.set(link, 'enabling');
  getPlatform()
    .ble.enableNotifications(link.deviceId, session.serviceId, session.ListenCharacteristicId)
    .then(
      () => {
        if (link.closed || listenerOf.get(link) !== 'enabling') return;
        listenerOf.set(link, 'active');
        attachObserver();
      },
      (reason: unknown) => {
        if (listenerOf.get(link) === 'enabling') listenerOf.set(link, 'inactive');
        log.warn('Enabling notifications failed', toError(reason));
      },
    );
}

/** Removes every subscriber; the observer stays, so frames still reach later subscribers and exchanges. */
export function stopNotificationListener(): void {
  const link = useBleSession().getLink();
  if (!link || (listenerOf.get(link) ?? 'inactive') === 'inactive') return;
  listenerOf.set(link, 'inactive');
  offAll(APP_EVENTS.bluetoothDataReceived);
}

export type DeviceStatusCallback = (deviceId: string, connected: boolean) => void;
export type DisconnectCallback = (disconnected: true) => void;

function watchLink(link: BleLink, onStatus?: DeviceStatusCallback, onDisconnect?: DisconnectCallback): void {
  const deviceId = link.deviceId;
  const stop = getPlatform().ble.onConnectionStateChange((change) => {
    if (change.deviceId !== deviceId || change.connected) return;
    const current = useBleSession().getLink() === link;
    link.close();
    if (!current) return;
    clearLinkState();
    useBleSession().setIsBLEConnected(false);
    onStatus?.(deviceId, false);
    onDisconnect?.(true);
  });
  // The watch belongs to its link: it ends when the link does, however that happens.
  if (link.closed) stop();
  else link.signal.addEventListener('abort', stop, { once: true });
}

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
  // Exchanges queue on the new link from now on; they go out once it is prepared.
  const link = openLink(deviceId);
  try {
    await sleep(DISCOVERY_DELAY_MS);
    const services = await ble.getServices(deviceId);
    if (!services.some((uuid) => uuid.toUpperCase() === SERVICE_UUID)) throw new Error(t('bluetooth.serviceNotFound'));
    session.setServiceId(SERVICE_UUID);
    watchLink(link, onStatus, onDisconnect);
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
