import { crc16Modbus } from './crc';

export const SERVICE_UUID = '0000A002-0000-1000-8000-00805F9B34FB';
export const WRITE_CHARACTERISTIC_UUID = '0000C304-0000-1000-8000-00805F9B34FB';
export const NOTIFY_CHARACTERISTIC_UUID = '0000C306-0000-1000-8000-00805F9B34FB';

export const FRAME_HEADER = 0xa5;
export const ERROR_COMMAND = 0xfe;

/** Error codes the charger puts in the first payload byte of an error frame. */
export const FrameError = {
  identification: 0x70,
  command: 0x71,
  length: 0x72,
  check: 0x73,
} as const;
export type FrameErrorCode = (typeof FrameError)[keyof typeof FrameError];

/** Header, two random bytes, code, length byte, payload, CRC-16 low byte first. */
export function buildFrame(code: number, payload: Uint8Array, randomBytes: readonly [number, number]): Uint8Array {
  const frame = new Uint8Array(payload.length + 7);
  frame.set([FRAME_HEADER, randomBytes[0], randomBytes[1], code, payload.length]);
  frame.set(payload, 5);
  const crc = crc16Modbus(frame.subarray(0, payload.length + 5));
  frame[payload.length + 5] = crc & 0xff;
  frame[payload.length + 6] = crc >>> 8;
  return frame;
}

export function buildErrorFrame(errorCode: number, randomBytes: readonly [number, number]): Uint8Array {
  return buildFrame(ERROR_COMMAND, Uint8Array.of(errorCode), randomBytes);
}

export type ParsedRequest = { ok: true; code: number; payload: Uint8Array } | { ok: false; error: FrameErrorCode };

/** Checks a received frame's envelope; the command and its payload length are the caller's business. */
export function parseRequestFrame(frame: Uint8Array): ParsedRequest {
  if (frame.length === 0 || frame[0] !== FRAME_HEADER) return { ok: false, error: FrameError.identification };
  const payloadLength = frame[4];
  if (payloadLength === undefined || frame.length !== payloadLength + 7) return { ok: false, error: FrameError.length };
  const crc = crc16Modbus(frame.subarray(0, payloadLength + 5));
  if (frame[payloadLength + 5] !== (crc & 0xff) || frame[payloadLength + 6] !== crc >>> 8) {
    return { ok: false, error: FrameError.check };
  }
  return { ok: true, code: frame[3] ?? 0, payload: frame.slice(5, 5 + payloadLength) };
}
