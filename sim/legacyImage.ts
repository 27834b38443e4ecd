/*
 * Lays out, reads, writes and checks the 2048-byte configuration image of a legacy charger. A
 * field table gives offset, width and encoding, and both the reader and the writer are driven by
 * it. Integrity comes in two parts: a CRC-32 over the system area and a marker plus checksum at
 * the end of each user block. Writing values does not update either, so a change to covered bytes
 * must be followed by sealing before the image validates again.
 */
import { crc32Jam } from './crc';
import { decodeText, encodeText } from './codec';
import type { Random } from './random';
import { randomByte } from './random';

/**
 * Equals SECTOR_COUNT times SECTOR_SIZE, 16 * 128; the three have to change together.
 */
const IMAGE_SIZE = 2048;
export const SECTOR_SIZE = 128;
export const SECTOR_COUNT = 16;
/** The CRC-32 covers bytes 0..763 and sits at 764..767, little-endian. */
const CRC_END = 764;
/**
 * Stored in the second to last byte of each block, directly before the checksum.
 */
const BLOCK_MARKER = 0x57;

/**
 * Byte order belongs to the kind, since the image mixes both: the bytes 00 00 01 00 are 256 as
 * be32 but 65536 as le32.
 */
type FieldKind = 'text' | 'u8' | 'le16' | 'le32' | 'be32' | 'bytes';
/**
 * Width bounds text and raw bytes. Numbers take their size from the kind, so the width of a
 * numeric field has to agree with it.
 */
interface ImageField {
  offset: number;
  width: number;
  kind: FieldKind;
}

/** Every field a legacy charger keeps in its configuration image. */
export const LEGACY_FIELDS = {
  groundSwitch: { offset: 0, width: 1, kind: 'u8' },
  productKey: { offset: 8, width: 24, kind: 'text' },
  deviceSecret: { offset: 32, width: 68, kind: 'text' },
  region: { offset: 100, width: 1, kind: 'u8' },
  temperatureDanger: { offset: 168, width: 1, kind: 'u8' },
  temperatureHigh: { offset: 169, width: 1, kind: 'u8' },
  overVoltageUp: { offset: 176, width: 2, kind: 'le16' },
  overVoltageDown: { offset: 178, width: 2, kind: 'le16' },
  underVoltageUp: { offset: 184, width: 2, kind: 'le16' },
  underVoltageDown: { offset: 186, width: 2, kind: 'le16' },
  overCurrent: { offset: 192, width: 2, kind: 'le16' },
  leakageAc: { offset: 200, width: 1, kind: 'u8' },
  leakageDc: { offset: 201, width: 1, kind: 'u8' },
  softwareVersion: { offset: 232, width: 4, kind: 'bytes' },
  productionDate: { offset: 236, width: 4, kind: 'bytes' },
  serialNumber: { offset: 244, width: 20, kind: 'text' },
  productName: { offset: 284, width: 20, kind: 'text' },
  manufacturer: { offset: 324, width: 20, kind: 'text' },
  hardwareVersion: { offset: 345, width: 10, kind: 'text' },
  totalRunTime: { offset: 768, width: 4, kind: 'be32' },
  totalPowerOnCount: { offset: 772, width: 4, kind: 'be32' },
  totalChargeCount: { offset: 776, width: 4, kind: 'be32' },
  totalChargeTime: { offset: 784, width: 4, kind: 'be32' },
  /** Hundredths of a kWh. */
  totalChargePower: { offset: 788, width: 4, kind: 'be32' },
  currentSetting: { offset: 804, width: 1, kind: 'u8' },
  workMode: { offset: 805, width: 1, kind: 'u8' },
  userPwd: { offset: 1024, width: 14, kind: 'text' },
  rfidMode: { offset: 1052, width: 1, kind: 'u8' },
  wifiSsid: { offset: 1092, width: 32, kind: 'text' },
  wifiPassword: { offset: 1124, width: 32, kind: 'text' },
  apnInfo: { offset: 1164, width: 32, kind: 'text' },
  /** 0x00 means roaming on. */
  dataRoaming: { offset: 1196, width: 1, kind: 'u8' },
  ocppUrl: { offset: 1200, width: 128, kind: 'text' },
  timeZone: { offset: 1329, width: 1, kind: 'u8' },
  networkMode: { offset: 1364, width: 1, kind: 'u8' },
  bleConfigPwd: { offset: 1400, width: 8, kind: 'text' },
  lcdRestTime: { offset: 1408, width: 4, kind: 'le32' },
  apnName: { offset: 1432, width: 32, kind: 'text' },
  apnPassword: { offset: 1464, width: 32, kind: 'text' },
  ocppPlugAndPlay: { offset: 1920, width: 1, kind: 'u8' },
  ocppIdTag: { offset: 1921, width: 20, kind: 'text' },
  ocppVendor: { offset: 1941, width: 20, kind: 'text' },
} as const satisfies Record<string, ImageField>;

export type LegacyFieldName = keyof typeof LEGACY_FIELDS;
/**
 * Derives the value type from the kind, so a new entry in the field table is typed for reading and
 * writing without further changes; all numeric kinds share number.
 */
type ValueOf<F extends ImageField> = F['kind'] extends 'text' ? string : F['kind'] extends 'bytes' ? Uint8Array : number;
export type LegacyValues = { [K in LegacyFieldName]: ValueOf<(typeof LEGACY_FIELDS)[K]> };

/** The checksummed blocks of the user area: first byte and length. */
export const LEGACY_BLOCKS = {
  rfid: [1044, 16],
  wifi: [1092, 72],
  fourGA: [1164, 36],
  ocpp: [1200, 164],
  network: [1364, 32],
  ble: [1396, 36],
  fourGB: [1432, 96],
} as const satisfies Record<string, readonly [number, number]>;

/** Sum of the block's bytes up to its marker; above 255 its two's complement's low byte. */
export function blockChecksum(image: Uint8Array, start: number, length: number): number {
  // The loop leaves out the last byte, where the result is stored, but includes the marker, which
  // must therefore be in place first. A sum of 200 is returned as 200; a sum of 421 leaves 165 and
  // gives 91.
  let sum = 0;
  for (let i = start; i < start + length - 1; i++) sum += image[i] ?? 0;
  return sum > 255 ? (256 - (sum % 256)) % 256 : sum;
}

function readImageCrc(image: Uint8Array): number {
  // Passes the offset and length of the array because it may be a view into a larger buffer; the
  // buffer alone would start at the wrong byte.
  return new DataView(image.buffer, image.byteOffset, image.byteLength).getUint32(CRC_END, true);
}

/** Marks and checksums every block, then stores the CRC-32 of the system area. */
export function sealImage(image: Uint8Array): void {
  for (const [start, length] of Object.values(LEGACY_BLOCKS)) {
    // Set before the checksum, which sums this byte too.
    image[start + length - 2] = BLOCK_MARKER;
    image[start + length - 1] = blockChecksum(image, start, length);
  }
  // The CRC is stored right behind the bytes it covers, so it never feeds into itself. The blocks
  // start at 1044, well past that area, so sealing them does not affect it.
  new DataView(image.buffer, image.byteOffset, image.byteLength).setUint32(CRC_END, crc32Jam(image.subarray(0, CRC_END)), true);
}

export function isCrcValid(image: Uint8Array): boolean {
  // The length is compared first: on an image too short to hold the CRC, reading it would throw,
  // while this way the answer is false.
  return image.length === IMAGE_SIZE && readImageCrc(image) === crc32Jam(image.subarray(0, CRC_END));
}

/**
 * One wrong marker or checksum is enough to fail the image. The bytes between and after the blocks
 * are not looked at.
 */
export function areBlocksValid(image: Uint8Array): boolean {
  return (
    image.length === IMAGE_SIZE &&
    Object.values(LEGACY_BLOCKS).every(
      ([start, length]) => image[start + length - 2] === BLOCK_MARKER && image[start + length - 1] === blockChecksum(image, start, length),
    )
  );
}

/**
 * The two schemes cover separate ranges, so neither implies the other. Some fields lie in neither,
 * such as currentSetting at 804 and ocppIdTag at 1921; changing those keeps a sealed image valid.
 */
export function isImageValid(image: Uint8Array): boolean {
  return isCrcValid(image) && areBlocksValid(image);
}

/**
 * Changes the image in place and leaves fields that are not named as they are. Checksums are not
 * touched, so the caller seals afterwards when a covered field changed.
 */
export function writeImageValues(image: Uint8Array, values: Partial<LegacyValues>): void {
  const view = new DataView(image.buffer, image.byteOffset, image.byteLength);
  for (const [name, value] of Object.entries(values)) {
    // The wider annotation lets one set of branches handle all fields; the table's own type is a
    // union of literal entries.
    const field: ImageField = LEGACY_FIELDS[name as LegacyFieldName];
    // Text is encoded to the full width of the field, so a shorter value also overwrites the rest
    // of a longer old one. Numbers are cut to their field instead of rejected: 256 in a u8 field
    // is stored as 0.
    if (typeof value === 'string') image.set(encodeText(value, field.width), field.offset);
    else if (value instanceof Uint8Array) image.set(value.subarray(0, field.width), field.offset);
    else if (field.kind === 'u8') image[field.offset] = value & 0xff;
    else if (field.kind === 'le16') view.setUint16(field.offset, value & 0xffff, true);
    else view.setUint32(field.offset, value >>> 0, field.kind === 'le32');
  }
}

/**
 * Decodes whatever bytes are there without checking integrity, so a caller that depends on a sound
 * image tests isImageValid itself. An image too short for a numeric field wider than one byte
 * makes the read throw.
 */
export function readImageValues(image: Uint8Array): LegacyValues {
  const view = new DataView(image.buffer, image.byteOffset, image.byteLength);
  const read = (field: ImageField): string | number | Uint8Array => {
    // A copy, so a value of kind bytes stays unchanged when the image is written later.
    const bytes = image.slice(field.offset, field.offset + field.width);
    switch (field.kind) {
      case 'text':
        return decodeText(bytes);
      case 'bytes':
        return bytes;
      case 'u8':
        return bytes[0] ?? 0;
      case 'le16':
        return view.getUint16(field.offset, true);
      // Handles le32 and be32 together; the flag is true, meaning little-endian, for le32 alone.
      default:
        return view.getUint32(field.offset, field.kind === 'le32');
    }
  };
  // Building the object from entries loses the link between a name and its type; the cast restores
  // it and holds because each value is read by its own field's kind.
  return Object.fromEntries(Object.entries(LEGACY_FIELDS).map(([name, field]) => [name, read(field)])) as LegacyValues;
}

/**
 * A sealed image holding `values`. The bytes no field names are filled with noise, so a writer
 * that does not send back what it read shows up.
 */
export function createLegacyImage(values: LegacyValues, random: Random): Uint8Array {
  // The order matters: noise first, then the values over it, then the seal, because the checksums
  // also cover noise bytes inside the blocks and the system area.
  const image = Uint8Array.from({ length: IMAGE_SIZE }, () => randomByte(random));
  writeImageValues(image, values);
  sealImage(image);
  return image;
}
