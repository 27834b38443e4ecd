/**
 * The 2048-byte configuration image of legacy chargers: its layout as data, parsing into the
 * record the screens read, patching the edited form back in, and its two integrity schemes
 * (a CRC-32 over the system area, additive checksums over seven blocks of the user area).
 *
 * Pure code: no store, no radio, no clock. Bytes that no layout row names are never touched.
 */
import { buildCommandFrame, bytesToHex, crc32 } from '@/utils/bleFrame';
import { decodeTextField, encodeTextField } from '@/utils/bleText';

export const IMAGE_SIZE = 2048;
export const SECTOR_SIZE = 128;
export const SECTOR_COUNT = 16;
/** The CRC-32 covers bytes 0..763 and is stored at 764..767, least significant byte first. */
export const SYSTEM_CRC_END = 764;
export const BLOCK_MARKER = 0x57;
/** Always written as zero; nothing reads it. */
export const ZEROED_BYTE = 5;

export const SECTOR_READ_CODE = 0x68;
export const SECTOR_READ_ANSWER_CODE = 0x69;
export const SECTOR_WRITE_CODE = 0x62;

export type Encoding = 'text' | 'hex' | 'u8' | 'le16' | 'le32' | 'be32';

export interface LayoutRow {
  /** Where the value lives in the parsed record, dotted. */
  path: string;
  offset: number;
  width: number;
  encoding: Encoding;
}

export type BlockName = 'rfid' | 'wifi' | 'fourGA' | 'ocpp' | 'network' | 'ble' | 'fourGB';

/** The checksummed blocks of the user area: each ends in the marker and its checksum. */
export const CHECKSUM_BLOCKS: Readonly<Record<BlockName, { start: number; length: number }>> = {
  rfid: { start: 1044, length: 16 },
  wifi: { start: 1092, length: 72 },
  fourGA: { start: 1164, length: 36 },
  ocpp: { start: 1200, length: 164 },
  network: { start: 1364, length: 32 },
  ble: { start: 1396, length: 36 },
  fourGB: { start: 1432, length: 96 },
};

const row = (path: string, offset: number, width: number, encoding: Encoding): LayoutRow => ({ path, offset, width, encoding });

/** Sectors 0-5, under the CRC-32. */
export const SYSTEM_LAYOUT: readonly LayoutRow[] = [
  row('system.groundSwitch', 0, 1, 'hex'),
  row('system.productKey', 8, 24, 'text'),
  row('system.deviceSecret', 32, 68, 'text'),
  row('system.region', 100, 1, 'hex'),
  row('system.softwareVersion', 232, 4, 'hex'),
  row('system.productionDate', 236, 4, 'hex'),
  row('system.serialNumber', 244, 20, 'text'),
  row('system.productName', 284, 20, 'text'),
  row('system.manufacturer', 324, 20, 'text'),
  // Starts at 345: byte 344 belongs to no field.
  row('system.hardwareVersion', 345, 10, 'text'),
];

/** Also in the system area, so a change to them is covered by the CRC-32, not by a block. */
export const PROTECTION_LAYOUT: readonly LayoutRow[] = [
  row('user.protectionParams.temperature.danger', 168, 1, 'u8'),
  row('user.protectionParams.temperature.high', 169, 1, 'u8'),
  row('user.protectionParams.overVoltage.up', 176, 2, 'le16'),
  row('user.protectionParams.overVoltage.down', 178, 2, 'le16'),
  row('user.protectionParams.underVoltage.up', 184, 2, 'le16'),
  row('user.protectionParams.underVoltage.down', 186, 2, 'le16'),
  row('user.protectionParams.overCurrent', 192, 2, 'le16'),
  row('user.protectionParams.leakage.ac', 200, 1, 'u8'),
  row('user.protectionParams.leakage.dc', 201, 1, 'u8'),
];

/** Sectors 6-7; the counters are big-endian, unlike every other number of the image. */
export const ENVIRONMENT_LAYOUT: readonly LayoutRow[] = [
  row('environment.totalRunTime', 768, 4, 'be32'),
  row('environment.totalPowerOnCount', 772, 4, 'be32'),
  row('environment.totalChargeCount', 776, 4, 'be32'),
  row('environment.totalChargeTime', 784, 4, 'be32'),
  row('environment.totalChargePower', 788, 4, 'be32'),
  row('environment.currentSetting', 804, 1, 'u8'),
  row('environment.workMode', 805, 1, 'u8'),
];

/** Sectors 8-15. */
export const USER_LAYOUT: readonly LayoutRow[] = [
  row('user.userPwd', 1024, 14, 'text'),
  row('user.rfid.mode', 1052, 1, 'hex'),
  row('user.wifi.ssid', 1092, 32, 'text'),
  row('user.wifi.password', 1124, 32, 'text'),
  row('user.fourG.apnInfo', 1164, 32, 'text'),
  // 0x00 is roaming ON.
  row('user.fourG.dataRoaming', 1196, 1, 'hex'),
  row('user.ocppUrl', 1200, 128, 'text'),
  row('user.timeZone', 1329, 1, 'u8'),
  row('user.networkMode', 1364, 1, 'hex'),
  row('user.modeLimits.bleConfigPwd', 1400, 8, 'text'),
  row('user.modeLimits.lcdRestTime', 1408, 4, 'le32'),
  row('user.fourG.apnName', 1432, 32, 'text'),
  row('user.fourG.apnPassword', 1464, 32, 'text'),
  row('user.ocppPlugAndPlay', 1920, 1, 'hex'),
  row('user.ocppIdTag', 1921, 20, 'text'),
  row('user.ocppVendor', 1941, 20, 'text'),
];

// ---------------------------------------------------------------------------------------------
// The parsed record

export interface ProtectionParams {
  temperature: { danger: number; high: number };
  overVoltage: { up: number; down: number };
  underVoltage: { up: number; down: number };
  overCurrent: number;
  leakage: { ac: number; dc: number };
}

export interface LegacyParsedConfig {
  system: {
    groundSwitch: string;
    productKey: string;
    deviceSecret: string;
    region: string;
    softwareVersion: string;
    productionDate: string;
    serialNumber: string;
    productName: string;
    manufacturer: string;
    hardwareVersion: string;
  };
  environment: {
    totalRunTime: number;
    totalPowerOnCount: number;
    totalChargeCount: number;
    totalChargeTime: number;
    totalChargePower: number;
    currentSetting: number;
    workMode: number | undefined;
  };
  user: {
    userPwd: string;
    rfid: { mode: string };
    wifi: { ssid: string; password: string };
    fourG: { apnInfo: string; apnName: string; apnPassword: string; dataRoaming: string };
    ocppUrl: string;
    ocppIdTag: string;
    ocppVendor: string;
    ocppPlugAndPlay: string;
    timeZone: number | undefined;
    networkMode: string;
    modeLimits: { bleConfigPwd: string; lcdRestTime: number | undefined };
    protectionParams: ProtectionParams;
  };
}

export const emptyProtectionParams = (): ProtectionParams => ({
  temperature: { danger: 0, high: 0 },
  overVoltage: { up: 0, down: 0 },
  underVoltage: { up: 0, down: 0 },
  overCurrent: 0,
  leakage: { ac: 0, dc: 0 },
});

export function emptyParsedConfig(): LegacyParsedConfig {
  return {
    system: {
      groundSwitch: '',
      productKey: '',
      deviceSecret: '',
      region: '',
      softwareVersion: '',
      productionDate: '',
      serialNumber: '',
      productName: '',
      manufacturer: '',
      hardwareVersion: '',
    },
    environment: {
      totalRunTime: 0,
      totalPowerOnCount: 0,
      totalChargeCount: 0,
      totalChargeTime: 0,
      totalChargePower: 0,
      currentSetting: 0,
      workMode: undefined,
    },
    user: {
      userPwd: '',
      rfid: { mode: '' },
      wifi: { ssid: '', password: '' },
      fourG: { apnInfo: '', apnName: '', apnPassword: '', dataRoaming: '' },
      ocppUrl: '',
      ocppIdTag: '',
      ocppVendor: '',
      ocppPlugAndPlay: '',
      timeZone: undefined,
      networkMode: '',
      modeLimits: { bleConfigPwd: '', lcdRestTime: undefined },
      protectionParams: emptyProtectionParams(),
    },
  };
}

// ---------------------------------------------------------------------------------------------
// Field codecs

/** A text field's characters, zero bytes dropped wherever they stand: the one charger text codec. */
export const hexToString = decodeTextField;

function view(image: Uint8Array): DataView {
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
      return view(image).getUint16(offset, true);
    case 'le32':
      return view(image).getUint32(offset, true);
    case 'be32':
      return view(image).getUint32(offset, false);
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
    return view(image).getUint32(SYSTEM_CRC_END, true) === systemCrc(image);
  } catch {
    return false;
  }
}

export function writeSystemCRC32(image: Uint8Array): void {
  view(image).setUint32(SYSTEM_CRC_END, systemCrc(image), true);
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

function sealBlock(image: Uint8Array, block: BlockName): void {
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

const ALL_LAYOUT_ROWS: readonly LayoutRow[] = [...SYSTEM_LAYOUT, ...PROTECTION_LAYOUT, ...ENVIRONMENT_LAYOUT, ...USER_LAYOUT];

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

// ---------------------------------------------------------------------------------------------
// The form and patching

export interface LegacyConfigForm {
  /** Empty stands for 0. */
  workMode?: number | '' | null;
  currentSetting?: number;
  groundSwitch?: boolean;
  timeZone?: number;
  /** Two hex digits ("02") or the number itself. */
  networkMode?: string | number;
  wifi?: { ssid?: string; password?: string };
  fourG?: { apnInfo?: string; apnName?: string; apnPassword?: string; dataRoaming?: boolean };
  ocpp?: { url?: string; idTag?: string; vendor?: string; plugAndPlay?: boolean };
  protection?: {
    temperature?: { danger?: number; high?: number };
    overVoltage?: { up?: number; down?: number };
    underVoltage?: { up?: number; down?: number };
    overCurrent?: number;
    leakage?: { ac?: number; dc?: number };
  };
  blePassword?: string;
  /** Milliseconds. */
  lcdRestTime?: number | string;
}

/** Names the form field whose value does not fit its place in the image. */
export class ImageValueError extends Error {
  readonly kind = 'valueNotFit';
  constructor(
    readonly field: string,
    readonly value: unknown,
  ) {
    super(`Value of ${field} does not fit its field`);
    this.name = 'ImageValueError';
  }
}

export class ImageLengthError extends Error {
  readonly kind = 'badImage';
  constructor(readonly length: number) {
    super('原始数据长度不正确');
    this.name = 'ImageLengthError';
  }
}

const U8_MAX = 0xff;
const U16_MAX = 0xffff;
const U32_MAX = 0xffffffff;

function checkInteger(field: string, value: unknown, max: number): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > max) throw new ImageValueError(field, value);
  return value;
}

/**
 * The text's bytes from the field's first byte, zero bytes after them, cut at the width between
 * characters (one byte per character up to code 255, as every charger text). A text that reads
 * the same as what the field already holds leaves its bytes alone, so an unchanged value goes
 * back byte for byte even when the charger stored stray bytes after its terminator.
 */
function writeText(image: Uint8Array, offset: number, width: number, value: string): void {
  if (hexToString(image.subarray(offset, offset + width)) === value) return;
  image.set(encodeTextField(value, width), offset);
}

const RFID_MODE_BY_WORK_MODE: Readonly<Record<number, number>> = { 5: 1, 3: 3 };

export function workModeByte(workMode: LegacyConfigForm['workMode']): number {
  return workMode === '' || workMode === null || workMode === undefined ? 0 : checkInteger('workMode', workMode, U8_MAX);
}

export function updateWorkMode(image: Uint8Array, workMode: LegacyConfigForm['workMode']): void {
  image[805] = workModeByte(workMode);
}

/** RFID control needs switch mode, OCPP control tag mode; every other mode turns RFID off. */
export function updateRfidMode(image: Uint8Array, workMode: LegacyConfigForm['workMode']): void {
  const mode = workMode === '' || workMode === null || workMode === undefined ? 0 : workMode;
  image[1052] = RFID_MODE_BY_WORK_MODE[mode] ?? 0;
  sealBlock(image, 'rfid');
}

export function updateCurrentSetting(image: Uint8Array, current: number): void {
  image[804] = checkInteger('currentSetting', current, U8_MAX);
}

export function updateGroundSwitch(image: Uint8Array, on: boolean): void {
  image[0] = on ? 0xba : 0xb8;
}

/** The byte lies inside the OCPP block, so that block's checksum follows it at once. */
export function updateTimeZone(image: Uint8Array, timeZone: number): void {
  image[1329] = checkInteger('timeZone', timeZone, U8_MAX);
  sealBlock(image, 'ocpp');
}

export function networkModeByte(mode: string | number): number {
  if (typeof mode === 'number') return checkInteger('networkMode', mode, U8_MAX);
  if (!/^[0-9a-fA-F]{1,2}$/.test(mode)) throw new ImageValueError('networkMode', mode);
  return parseInt(mode, 16);
}

export function updateNetworkMode(image: Uint8Array, mode: string | number): void {
  image[1364] = networkModeByte(mode);
  sealBlock(image, 'network');
}

export function updateWifiConfig(image: Uint8Array, wifi: NonNullable<LegacyConfigForm['wifi']>): void {
  let written = false;
  if (wifi.ssid !== undefined) {
    writeText(image, 1092, 32, wifi.ssid);
    written = true;
  }
  if (wifi.password !== undefined) {
    writeText(image, 1124, 32, wifi.password);
    written = true;
  }
  if (written) sealBlock(image, 'wifi');
}

export function updateFourGConfig(image: Uint8Array, fourG: NonNullable<LegacyConfigForm['fourG']>): void {
  let a = false;
  let b = false;
  if (fourG.apnInfo !== undefined) {
    writeText(image, 1164, 32, fourG.apnInfo);
    a = true;
  }
  if (fourG.dataRoaming !== undefined) {
    image[1196] = fourG.dataRoaming ? 0x00 : 0x01;
    a = true;
  }
  if (fourG.apnName !== undefined) {
    writeText(image, 1432, 32, fourG.apnName);
    b = true;
  }
  if (fourG.apnPassword !== undefined) {
    writeText(image, 1464, 32, fourG.apnPassword);
    b = true;
  }
  if (a) sealBlock(image, 'fourGA');
  if (b) sealBlock(image, 'fourGB');
}

export function updateOcppConfig(image: Uint8Array, ocpp: NonNullable<LegacyConfigForm['ocpp']>): void {
  let written = false;
  if (ocpp.url !== undefined) {
    writeText(image, 1200, 128, ocpp.url);
    written = true;
  }
  if (ocpp.plugAndPlay !== undefined) {
    image[1920] = ocpp.plugAndPlay ? 0x01 : 0x00;
    written = true;
  }
  if (ocpp.idTag !== undefined) {
    writeText(image, 1921, 20, ocpp.idTag);
    written = true;
  }
  if (ocpp.vendor !== undefined) {
    writeText(image, 1941, 20, ocpp.vendor);
    written = true;
  }
  // The flag, tag and vendor lie in no block; the charger still expects the OCPP block redone.
  if (written) sealBlock(image, 'ocpp');
}

const PROTECTION_WRITES: readonly { path: string; offset: number; max: number }[] = PROTECTION_LAYOUT.map((field) => ({
  path: field.path.replace('user.protectionParams.', ''),
  offset: field.offset,
  max: field.width === 1 ? U8_MAX : U16_MAX,
}));

function getAt(source: unknown, path: string): unknown {
  let node = source;
  for (const key of path.split('.')) {
    if (node === null || typeof node !== 'object') return undefined;
    node = (node as Record<string, unknown>)[key];
  }
  return node;
}

/** Thresholds sit under the CRC-32; a value too big for its byte or pair is refused, never wrapped. */
export function updateProtectionParams(image: Uint8Array, protection: NonNullable<LegacyConfigForm['protection']>): void {
  for (const { path, offset, max } of PROTECTION_WRITES) {
    const value = getAt(protection, path);
    if (value === undefined) continue;
    const checked = checkInteger(`protection.${path}`, value, max);
    if (max === U8_MAX) image[offset] = checked;
    else view(image).setUint16(offset, checked, true);
  }
}

export function updateBlePassword(image: Uint8Array, password: string): void {
  writeText(image, 1400, 8, password);
  sealBlock(image, 'ble');
}

/** A time that is not a whole number of milliseconds is refused: storing 0 would mean "never". */
export function lcdRestTimeValue(value: number | string): number {
  const number = typeof value === 'string' && /^\s*\d+\s*$/.test(value) ? Number(value) : value;
  return checkInteger('lcdRestTime', number, U32_MAX);
}

export function updateLcdRestTime(image: Uint8Array, value: number | string): void {
  view(image).setUint32(1408, lcdRestTimeValue(value), true);
  sealBlock(image, 'ble');
}

/** Throws the `ImageValueError` of the first form value that does not fit; the image is left untouched. */
export function checkForm(form: LegacyConfigForm): void {
  patchInto(new Uint8Array(IMAGE_SIZE), form);
}

function patchInto(image: Uint8Array, form: LegacyConfigForm): void {
  image[ZEROED_BYTE] = 0x00;
  if (form.workMode !== undefined) updateWorkMode(image, form.workMode);
  updateRfidMode(image, form.workMode);
  if (form.currentSetting !== undefined) updateCurrentSetting(image, form.currentSetting);
  if (form.groundSwitch !== undefined) updateGroundSwitch(image, form.groundSwitch);
  if (form.timeZone !== undefined) updateTimeZone(image, form.timeZone);
  if (form.networkMode !== undefined) updateNetworkMode(image, form.networkMode);
  if (form.wifi) updateWifiConfig(image, form.wifi);
  if (form.fourG) updateFourGConfig(image, form.fourG);
  if (form.ocpp) updateOcppConfig(image, form.ocpp);
  if (form.protection) updateProtectionParams(image, form.protection);
  if (form.blePassword !== undefined) updateBlePassword(image, form.blePassword);
  if (form.lcdRestTime !== undefined) updateLcdRestTime(image, form.lcdRestTime);
  writeSystemCRC32(image);
}

/**
 * A patched copy of `base`: the form's values, byte 5 cleared, the RFID mode derived from the
 * work mode, every block the form reaches re-sealed and a fresh CRC-32. `base` is not changed,
 * and nothing is patched when any value does not fit.
 */
export function patchImage(base: Uint8Array, form: LegacyConfigForm): Uint8Array {
  if (base.length !== IMAGE_SIZE) throw new ImageLengthError(base.length);
  checkForm(form);
  const image = base.slice();
  patchInto(image, form);
  return image;
}
