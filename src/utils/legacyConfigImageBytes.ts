/**
 * The bytes of the legacy configuration image: reading its named fields into the record, its two
 * integrity schemes (a CRC-32 over the system area, additive checksums over seven blocks of the
 * user area), its sectors and their frames, and where an image read back differs from one written.
 */
import { buildCommandFrame, bytesToHex, crc32 } from '@/utils/bleFrame';
import { decodeTextField } from '@/utils/bleText';
import {
  ALL_LAYOUT_ROWS,
  BLOCK_MARKER,
  CHECKSUM_BLOCKS,
  emptyParsedConfig,
  ENVIRONMENT_LAYOUT,
  IMAGE_SIZE,
  PROTECTION_LAYOUT,
  SECTOR_COUNT,
  SECTOR_READ_CODE,
  SECTOR_SIZE,
  SECTOR_WRITE_CODE,
  SYSTEM_CRC_END,
  SYSTEM_LAYOUT,
  USER_LAYOUT,
  type BlockName,
  type LayoutRow,
  type LegacyParsedConfig,
} from './legacyConfigImageLayout';

// ---------------------------------------------------------------------------------------------
// Field codecs

/** A text field's characters, zero bytes dropped wherever they stand: the one charger text codec. */
export const hexToString = decodeTextField;

export function imageView(image: Uint8Array): DataView {
  return new DataView(image.buffer, image.byteOffset, image.byteLength);
}

function readField(image: Uint8Array, { offset, width, encoding }: LayoutRow): string | number {
  const bytes = image.subarray(offset, offset + width);
  switch (encoding) {
    case 'text':
      return hexToString(bytes);
    case 'hex':
      return bytesToHex(bytes);
    case 'u8':
      return bytes[0] ?? 0;
    case 'le16':
      return imageView(image).getUint16(offset, true);
    case 'le32':
      return imageView(image).getUint32(offset, true);
    case 'be32':
      return imageView(image).getUint32(offset, false);
  }
}

function setAt(target: object, path: string, value: unknown): void {
  const keys = path.split('.');
  let node = target as Record<string, unknown>;
  for (const key of keys.slice(0, -1)) node = node[key] as Record<string, unknown>;
  node[keys[keys.length - 1] as string] = value;
}

function parseRows(image: Uint8Array, rows: readonly LayoutRow[], into: LegacyParsedConfig): void {
  for (const field of rows) setAt(into, field.path, readField(image, field));
}

export function parseSystemConfig(image: Uint8Array, into: LegacyParsedConfig): void {
  parseRows(image, SYSTEM_LAYOUT, into);
}

export function parseEnvironmentConfig(image: Uint8Array, into: LegacyParsedConfig): void {
  parseRows(image, ENVIRONMENT_LAYOUT, into);
  // Stored in hundredths.
  into.environment.totalChargePower = Math.round(into.environment.totalChargePower) / 100;
}

export function parseProtectionParams(image: Uint8Array, into: LegacyParsedConfig): void {
  parseRows(image, PROTECTION_LAYOUT, into);
}

export function parseUserConfig(image: Uint8Array, into: LegacyParsedConfig): void {
  parseProtectionParams(image, into);
  parseRows(image, USER_LAYOUT, into);
}

export function parseImage(image: Uint8Array): LegacyParsedConfig {
  const record = emptyParsedConfig();
  parseSystemConfig(image, record);
  parseEnvironmentConfig(image, record);
  parseUserConfig(image, record);
  return record;
}

// ---------------------------------------------------------------------------------------------
// Integrity

export function systemCrc(image: Uint8Array): number {
  return crc32(image.subarray(0, SYSTEM_CRC_END));
}

export function verifySystemCRC32(image: Uint8Array): boolean {
  try {
    if (image.length !== IMAGE_SIZE) return false;
    return imageView(image).getUint32(SYSTEM_CRC_END, true) === systemCrc(image);
  } catch {
    return false;
  }
}

export function writeSystemCRC32(image: Uint8Array): void {
  imageView(image).setUint32(SYSTEM_CRC_END, systemCrc(image), true);
}

/** The sum up to and including the marker; above 255 the low byte of its negation, else the sum itself. */
export function blockChecksum(image: Uint8Array, start: number, length: number): number {
  let sum = 0;
  for (let i = start; i < start + length - 1; i++) sum += image[i] ?? 0;
  return sum > 255 ? (256 - (sum % 256)) % 256 : sum;
}

/** Stores the marker, then the checksum that covers it. */
export function writeConfigChecksum(image: Uint8Array, start: number, length: number): void {
  image[start + length - 2] = BLOCK_MARKER;
  image[start + length - 1] = blockChecksum(image, start, length);
}

export function isBlockValid(image: Uint8Array, block: BlockName): boolean {
  const { start, length } = CHECKSUM_BLOCKS[block];
  return image[start + length - 2] === BLOCK_MARKER && image[start + length - 1] === blockChecksum(image, start, length);
}

export function blocksValid(image: Uint8Array): boolean {
  return (Object.keys(CHECKSUM_BLOCKS) as BlockName[]).every((block) => isBlockValid(image, block));
}

export function sealBlock(image: Uint8Array, block: BlockName): void {
  const { start, length } = CHECKSUM_BLOCKS[block];
  writeConfigChecksum(image, start, length);
}

// ---------------------------------------------------------------------------------------------
// Sectors

export function joinSectors(sectors: readonly Uint8Array[]): Uint8Array {
  const image = new Uint8Array(sectors.reduce((sum, sector) => sum + sector.length, 0));
  let at = 0;
  for (const sector of sectors) {
    image.set(sector, at);
    at += sector.length;
  }
  return image;
}

export function splitSectors(image: Uint8Array): Uint8Array[] {
  return Array.from({ length: SECTOR_COUNT }, (_, n) => image.slice(n * SECTOR_SIZE, (n + 1) * SECTOR_SIZE));
}

export const sectorAddress = (sector: number): number[] => [sector, 0, 0, 0];

export function buildSectorReadFrame(sector: number, drawByte?: () => number): Uint8Array {
  return buildCommandFrame(SECTOR_READ_CODE, sectorAddress(sector), drawByte).command;
}

/** 139 bytes: header, random bytes, code 0x62, length 132, the sector address and the sector's 128 bytes, CRC. */
export function buildSectorWriteFrame(image: Uint8Array, sector: number, drawByte?: () => number): Uint8Array {
  const payload = new Uint8Array(4 + SECTOR_SIZE);
  payload.set(sectorAddress(sector));
  payload.set(image.subarray(sector * SECTOR_SIZE, (sector + 1) * SECTOR_SIZE), 4);
  return buildCommandFrame(SECTOR_WRITE_CODE, payload, drawByte).command;
}

/** Where an image read back from a charger differs from the image written to it. */
export interface ImageDifferences {
  /** Sector numbers, ascending. */
  sectors: number[];
  /** Paths (as in the layout rows) of the named fields whose bytes differ, in layout order. */
  fields: string[];
}

const bytesDiffer = (a: Uint8Array, b: Uint8Array, from: number, to: number): boolean => {
  for (let i = from; i < to; i++) if (a[i] !== b[i]) return true;
  return false;
};

/** Byte for byte, sector by sector and named field by named field. */
export function imageDifferences(written: Uint8Array, held: Uint8Array): ImageDifferences {
  const sectors = Array.from({ length: SECTOR_COUNT }, (_, n) => n).filter((n) => bytesDiffer(written, held, n * SECTOR_SIZE, (n + 1) * SECTOR_SIZE));
  const fields = ALL_LAYOUT_ROWS.filter((field) => bytesDiffer(written, held, field.offset, field.offset + field.width)).map((field) => field.path);
  return { sectors, fields };
}
