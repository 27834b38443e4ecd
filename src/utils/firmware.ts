/**
 * Firmware update, the pure part: the update types, the packet and end frames of the BLE
 * transfer, what counts as an acknowledgement, and the texts the update screens show (sizes,
 * speeds, durations, the name of a downloaded file). Nothing here touches the radio or a clock.
 */
import { crc16Modbus, FRAME_HEADER } from '@/utils/bleFrame';
import { encodeText, textByteLength } from '@/utils/bleText';
import type { MessageKey } from '@/i18n';
import type { PagePath } from '@/shell/pages';

export interface FirmwareUpdateType {
  readonly id: 'ble-update' | 'ftp-update';
  readonly nameKey: MessageKey;
  readonly sendCmd: number;
  readonly responseCmd: number;
  readonly chunkSize: number;
}

/** The ways a charger takes new firmware, in the order the selector lists them. */
export const FIRMWARE_UPDATE_TYPES = {
  BLUETOOTH: { id: 'ble-update', nameKey: 'firmwareUpdateType.bluetooth', sendCmd: 96, responseCmd: 97, chunkSize: 128 },
  FTP: { id: 'ftp-update', nameKey: 'firmwareUpdateType.ftp', sendCmd: 52, responseCmd: 53, chunkSize: 128 },
} as const satisfies Record<string, FirmwareUpdateType>;

export const FIRMWARE_UPDATE_TYPE_LIST: readonly FirmwareUpdateType[] = [FIRMWARE_UPDATE_TYPES.BLUETOOTH, FIRMWARE_UPDATE_TYPES.FTP];

/** Only this model fetches firmware from an FTP server itself. */
export const FTP_CAPABLE_DEVICE_TYPE = 'PK4';

/** The rows the selector offers for a charger of this `deviceType`. */
export function offeredUpdateTypes(deviceType: string | undefined | null): FirmwareUpdateType[] {
  return FIRMWARE_UPDATE_TYPE_LIST.filter((type) => type.id !== 'ftp-update' || deviceType === FTP_CAPABLE_DEVICE_TYPE);
}

export const UPDATE_PAGES: Record<FirmwareUpdateType['id'], PagePath> = {
  'ble-update': '/pages/firmware-update/ble-update',
  'ftp-update': '/pages/firmware-update/ftp-update',
};

// ---------------------------------------------------------------------------------------------
// Packet frames

/** The number the end frame carries in place of a packet number. */
export const END_PACKET_NUMBER = 0xffffffff;
/** Header, two zero bytes, code, length, packet number. */
const PACKET_HEADER_LENGTH = 9;
const CRC_LENGTH = 2;
export const ERROR_FRAME_CODE = 0xfe;

export interface PacketProtocol {
  sendCmd: number;
  responseCmd: number;
  chunkSize: number;
}

/** The BLUETOOTH row's values, with the defaults for any that are missing. */
export function packetProtocol(row: Partial<PacketProtocol> = FIRMWARE_UPDATE_TYPES.BLUETOOTH): PacketProtocol {
  return { sendCmd: row.sendCmd ?? 96, responseCmd: row.responseCmd ?? 97, chunkSize: row.chunkSize ?? 128 };
}

/** Length in bytes of the frame that carries `dataLength` bytes of firmware. */
export const packetFrameLength = (dataLength: number): number => PACKET_HEADER_LENGTH + dataLength + CRC_LENGTH;

function buildFrame(sendCmd: number, number: number, data: Uint8Array): Uint8Array {
  if (data.length + 4 > 255) throw new RangeError(`A packet of ${data.length} bytes does not fit one frame`);
  const frame = new Uint8Array(packetFrameLength(data.length));
  // The two bytes after the header stay zero: firmware frames carry no random bytes.
  frame[0] = FRAME_HEADER;
  frame[3] = sendCmd & 0xff;
  frame[4] = data.length + 4;
  new DataView(frame.buffer).setUint32(5, number >>> 0, true);
  frame.set(data, PACKET_HEADER_LENGTH);
  frame.set(crc16Modbus(frame.subarray(0, PACKET_HEADER_LENGTH + data.length)), PACKET_HEADER_LENGTH + data.length);
  return frame;
}

/** Packet `n` of the file: bytes chunkSize·n onwards, at most chunkSize of them. */
export function buildPacketFrame(file: Uint8Array, n: number, protocol: PacketProtocol = packetProtocol()): Uint8Array {
  const start = n * protocol.chunkSize;
  if (!Number.isInteger(n) || n < 0 || start >= file.length) throw new RangeError(`No packet ${n} in a file of ${file.length} bytes`);
  return buildFrame(protocol.sendCmd, n, file.subarray(start, start + protocol.chunkSize));
}

export function buildEndFrame(protocol: PacketProtocol = packetProtocol()): Uint8Array {
  return buildFrame(protocol.sendCmd, END_PACKET_NUMBER, new Uint8Array(0));
}

export const packetCount = (size: number, chunkSize = packetProtocol().chunkSize): number => Math.ceil(size / chunkSize);

export type FirmwareSizeProblem = 'empty' | 'notWholePackets' | 'tooLarge';

/**
 * Why a file of `size` bytes cannot go out as packets, or null when it can: it must fill whole
 * packets (which also refuses one smaller than a packet), and its packet numbers must stay
 * below the end frame's.
 */
export function firmwareSizeProblem(size: number, chunkSize = packetProtocol().chunkSize): FirmwareSizeProblem | null {
  if (size === 0) return 'empty';
  if (!Number.isInteger(size) || size < 0 || size % chunkSize !== 0) return 'notWholePackets';
  if (size / chunkSize > END_PACKET_NUMBER) return 'tooLarge';
  return null;
}

/** A charger frame: header 0xA5 and the answer code at offset 3. Nothing else of it is examined. */
export function isAcknowledgement(frame: Uint8Array, responseCmd = packetProtocol().responseCmd): boolean {
  return frame.length > 3 && frame[0] === FRAME_HEADER && frame[3] === responseCmd;
}

export function isErrorFrame(frame: Uint8Array): boolean {
  return frame.length > 3 && frame[0] === FRAME_HEADER && frame[3] === ERROR_FRAME_CODE;
}

// ---------------------------------------------------------------------------------------------
// Texts

const SIZE_UNITS = ['B', 'KB', 'MB', 'GB'] as const;

/** 0 B, 1000 B, 1.5 KB, 192.1 KB, 1 MB: the largest unit not above the value, two decimals at most. */
export function formatSize(bytes: number): string {
  if (!Number.isFinite(bytes) || bytes <= 0) return '0 B';
  let unit = 0;
  while (unit < SIZE_UNITS.length - 1 && bytes >= 1024 ** (unit + 1)) unit++;
  const value = Math.round((bytes / 1024 ** unit) * 100) / 100;
  return `${value} ${SIZE_UNITS[unit]}`;
}

export const formatSpeed = (bytesPerSecond: number): string => `${formatSize(bytesPerSecond)}/s`;

/** Minutes and seconds, "0:07", "12:30"; hours only when there are any, "1:02:03". */
export function formatDuration(ms: number): string {
  const total = Math.max(0, Math.round(ms / 1000));
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const seconds = String(total % 60).padStart(2, '0');
  return hours > 0 ? `${hours}:${String(minutes).padStart(2, '0')}:${seconds}` : `${minutes}:${seconds}`;
}

export const DEFAULT_FIRMWARE_NAME = 'firmware.bin';

/** The last path segment of the address, without its query, URL-decoded; firmware.bin when there is none. */
export function firmwareFileName(url: string): string {
  const path = url.split(/[?#]/)[0] ?? '';
  const segment = path.slice(path.lastIndexOf('/') + 1);
  try {
    return decodeURIComponent(segment) || DEFAULT_FIRMWARE_NAME;
  } catch {
    return DEFAULT_FIRMWARE_NAME;
  }
}

/**
 * Download speed, measured over spells of more than a second: `sample` gives a speed only when
 * such a spell has passed since the last measurement, and then starts the next spell.
 */
export function createSpeedMeter(startMs: number) {
  let lastMs = startMs;
  let lastBytes = 0;
  return {
    sample(bytes: number, nowMs: number): number | null {
      const seconds = (nowMs - lastMs) / 1000;
      if (seconds <= 1) return null;
      const speed = Math.max(0, bytes - lastBytes) / seconds;
      lastMs = nowMs;
      lastBytes = bytes;
      return speed;
    },
  };
}

// ---------------------------------------------------------------------------------------------
// The FTP address

/** The frame's length byte counts the address's bytes. */
export const MAX_FTP_ADDRESS_LENGTH = 255;

export type FtpAddressProblem = 'empty' | 'tooLong' | 'unsupportedCharacters';

/**
 * Why an address cannot go out in one FTP_UPDATE frame, or null when it can. The charger reads
 * the address one byte per character, so a character above code 255 (which would make the whole
 * address UTF-8) would reach it as other characters; and the length byte holds at most 255.
 */
export function ftpAddressProblem(address: string): FtpAddressProblem | null {
  if (address.length === 0) return 'empty';
  for (const char of address) if ((char.codePointAt(0) as number) > 0xff) return 'unsupportedCharacters';
  if (textByteLength(address) > MAX_FTP_ADDRESS_LENGTH) return 'tooLong';
  return null;
}

/** The address as the FTP_UPDATE frame carries it, in the charger's text bytes. */
export function ftpAddressBytes(address: string): Uint8Array {
  if (ftpAddressProblem(address)) throw new RangeError('The address does not fit an FTP_UPDATE frame');
  return encodeText(address);
}
