/**
 * Patching the legacy screen's edited form back into the configuration image: each value into its
 * bytes, refused when it does not fit, the blocks it reaches re-sealed and a fresh CRC-32. Bytes
 * that no value names are never touched.
 */
import { encodeTextField } from '@/utils/bleText';
import { hexToString, imageView, sealBlock, writeSystemCRC32 } from './legacyConfigImageBytes';
import { IMAGE_SIZE, PROTECTION_LAYOUT, ZEROED_BYTE } from './legacyConfigImageLayout';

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

/** The texts the form gives (an absent one is left alone); true when any was given, so their block is re-sealed. */
function writeTexts(image: Uint8Array, texts: readonly { value: string | undefined; offset: number; width: number }[]): boolean {
  let written = false;
  for (const { value, offset, width } of texts) {
    if (value === undefined) continue;
    writeText(image, offset, width, value);
    written = true;
  }
  return written;
}

/** A one-byte flag the form gives; true when it was given. */
function writeFlag(image: Uint8Array, offset: number, on: boolean | undefined, bytes: { on: number; off: number }): boolean {
  if (on === undefined) return false;
  image[offset] = on ? bytes.on : bytes.off;
  return true;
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
  const written = writeTexts(image, [
    { value: wifi.ssid, offset: 1092, width: 32 },
    { value: wifi.password, offset: 1124, width: 32 },
  ]);
  if (written) sealBlock(image, 'wifi');
}

/** The access point is split over two blocks: its information and roaming flag, then its name and password. */
export function updateFourGConfig(image: Uint8Array, fourG: NonNullable<LegacyConfigForm['fourG']>): void {
  const infoWritten = writeTexts(image, [{ value: fourG.apnInfo, offset: 1164, width: 32 }]);
  // 0x00 is roaming ON.
  const roamingWritten = writeFlag(image, 1196, fourG.dataRoaming, { on: 0x00, off: 0x01 });
  const loginWritten = writeTexts(image, [
    { value: fourG.apnName, offset: 1432, width: 32 },
    { value: fourG.apnPassword, offset: 1464, width: 32 },
  ]);
  if (infoWritten || roamingWritten) sealBlock(image, 'fourGA');
  if (loginWritten) sealBlock(image, 'fourGB');
}

export function updateOcppConfig(image: Uint8Array, ocpp: NonNullable<LegacyConfigForm['ocpp']>): void {
  const flagWritten = writeFlag(image, 1920, ocpp.plugAndPlay, { on: 0x01, off: 0x00 });
  const textsWritten = writeTexts(image, [
    { value: ocpp.url, offset: 1200, width: 128 },
    { value: ocpp.idTag, offset: 1921, width: 20 },
    { value: ocpp.vendor, offset: 1941, width: 20 },
  ]);
  // The flag, tag and vendor lie in no block; the charger still expects the OCPP block redone.
  if (flagWritten || textsWritten) sealBlock(image, 'ocpp');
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
    else imageView(image).setUint16(offset, checked, true);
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
  imageView(image).setUint32(1408, lcdRestTimeValue(value), true);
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
