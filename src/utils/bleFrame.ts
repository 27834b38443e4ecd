/**
 * The charger's BLE frames as bytes, with nothing of the link: the service and characteristic
 * ids, the checksums, the frame builder and the answer check, and the byte conversions. Pure
 * code (the legacy image, the firmware packets) imports this module alone.
 */
import { encodeText } from './bleText';

export const SERVICE_UUID = '0000A002-0000-1000-8000-00805F9B34FB';
export const WRITE_CHARACTERISTIC_UUID = '0000C304-0000-1000-8000-00805F9B34FB';
export const NOTIFY_CHARACTERISTIC_UUID = '0000C306-0000-1000-8000-00805F9B34FB';
export const BLE_MTU = 300;
export const FRAME_HEADER = 0xa5;
export const FRAME_HEADER_HEX = 'a5';
/** The code of the charger's error frame, whatever was asked. */
export const ERROR_FRAME_CODE = 0xfe;

/** The legacy sector read answer starts its payload with the 4-byte sector address. */
const SECTOR_READ_RESPONSE_CODE = 105;
const SECTOR_ADDRESS_WIDTH = 4;
const MAX_PAYLOAD = 255;
/** Header, two random bytes, code, length before the payload; two CRC bytes after it. */
const PAYLOAD_OFFSET = 5;

const ERROR_FRAME_MESSAGES: Record<number, string> = {
  0x70: 'Frame identification error',
  0x71: 'Command error',
  0x72: 'Command length error',
  0x73: 'Check error',
};
const UNKNOWN_ERROR_FRAME_MESSAGE = 'Unknown error(0xFE)';

const FRAME_FAILURES = {
  invalidHeader: 'Invalid frame header',
  crc: 'CRC check failed',
} as const;

/**
 * Why a notified frame is not the awaited answer: `invalidHeader` (no frame), `damaged` (cut off
 * or a wrong checksum), `refused` (the charger's error frame), `otherCode` (a sound frame with
 * another answer code). The message is for the log.
 */
export type FrameFailureKind = 'invalidHeader' | 'damaged' | 'refused' | 'otherCode';

export class FrameError extends Error {
  constructor(
    readonly kind: FrameFailureKind,
    message: string,
    /** For `refused`: the error frame's reason byte, when it has one. */
    readonly reason?: number,
  ) {
    super(message);
    this.name = 'FrameError';
  }
}

export const isFrameError = (error: unknown): error is FrameError => error instanceof FrameError;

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

/** The charger's error frame as a failure; its message names the reason ("Command length error", ...). */
export function refusalOf(frame: Uint8Array): FrameError {
  const reason = frame[PAYLOAD_OFFSET];
  return new FrameError('refused', ERROR_FRAME_MESSAGES[reason ?? -1] ?? UNKNOWN_ERROR_FRAME_MESSAGE, reason);
}

const damaged = () => new FrameError('damaged', FRAME_FAILURES.crc);

/** Checks one notified frame against the expected answer code. Throws only `FrameError`s. */
export function parseResponseFrame(frame: Uint8Array, expectedResponse: number): ParsedResponse {
  if (frame[0] !== FRAME_HEADER) throw new FrameError('invalidHeader', FRAME_FAILURES.invalidHeader);
  const code = frame[3];
  if (code === ERROR_FRAME_CODE) throw refusalOf(frame);
  // A frame cut off before its code or length byte cannot carry its checksum either.
  if (code === undefined) throw damaged();
  if (code !== expectedResponse) throw new FrameError('otherCode', `响应指令码错误: 期望${expectedResponse}，实际${code}`);
  const length = frame[4];
  if (length === undefined) throw damaged();
  const crcAt = PAYLOAD_OFFSET + length;
  const [low, high] = crc16Modbus(frame.subarray(0, crcAt));
  if (frame.length < crcAt + 2 || frame[crcAt] !== low || frame[crcAt + 1] !== high) throw damaged();
  const dataStart = PAYLOAD_OFFSET + (expectedResponse === SECTOR_READ_RESPONSE_CODE ? SECTOR_ADDRESS_WIDTH : 0);
  return { command: code, data: frame.slice(Math.min(dataStart, crcAt), crcAt) };
}
