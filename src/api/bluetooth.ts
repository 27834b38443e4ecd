/**
 * The charger's BLE command set: the command table, the payload layouts, and one operation
 * per command that runs its transaction and records the decoded answer in the device store.
 */
import { t } from '@/i18n';
import {
  decodeTextField,
  encodeTextField,
  exchangeCommand,
  isLinkClosed,
  runExclusive,
  sendCommand,
  stringToBytes,
  type CommandSpec,
  type LinkExchange,
  type ParsedResponse,
} from '@/utils/bluetooth';
import { getRegionName } from '@/utils/config-parser';
import { ftpAddressBytes } from '@/utils/firmware';
import { createLogger } from '@/utils/logger';
import {
  NETWORK_STATUS_ONLINE,
  useDeviceDataStore,
  type DeviceInfo,
  type DeviceMode,
  type FourGConfig,
  type NetworkStatus,
  type OcppConfig,
  type ProtectionSettings,
  type WifiConfig,
} from '@/store/deviceDataStore';

export type { CommandSpec } from '@/utils/bluetooth';

const log = createLogger('api/bluetooth');

const command = (code: number, responseLength: number): CommandSpec => ({ code, responseCode: code + 1, responseLength });

export const BLE_COMMANDS = {
  GET_DEVICE_PASSWORD: command(0xb0, 8),
  SET_DEVICE_PASSWORD: command(0xb2, 1),
  GET_DEVICE_PARAMS: command(0x70, 128),
  GET_WORK_MODE: command(0x72, 24),
  SET_WORK_MODE: command(0x74, 1),
  SET_WIFI_CONFIG: command(0x18, 1),
  GET_WIFI_CONFIG: command(0x26, 64),
  GET_NETWORK_STATUS: command(0x1a, 1),
  GET_4G_CONFIG: command(0x2a, 97),
  SET_4G_CONFIG: command(0x2c, 1),
  GET_OCPP_URL: command(0x2e, 128),
  SET_OCPP_URL: command(0x38, 1),
  GET_OCPP_CONFIG: command(0x90, 41),
  SET_OCPP_CONFIG: command(0x92, 41),
  FACTORY_RESET: command(0xce, 1),
  UPDATE_COMMUNICATION_FIRMWARE: command(0x60, 1),
  UPDATE_POWER_FIRMWARE: command(0x32, 1),
  FTP_UPDATE: command(0x34, 1),
} as const satisfies Record<string, CommandSpec>;

export type BleCommandName = keyof typeof BLE_COMMANDS;

export const SET_WORK_MODE_TIMEOUT_MS = 10000;
export const FACTORY_RESET_TIMEOUT_MS = 30000;
/** Reads after a work-mode change before it counts as unconfirmed. */
export const WORK_MODE_REREADS = 3;

// ---------------------------------------------------------------------------------------------
// Field codecs. Answers may be shorter than their layout: text fields take what arrived,
// numbers beyond the data are absent (undefined), so merging them keeps the stored values.

type FieldKind = 'text' | 'flag' | 'u8' | 'u32' | 'bytes' | 'version';

interface Field<Name extends string = string> {
  name: Name;
  offset: number;
  width: number;
  kind: FieldKind;
}

type Layout<Name extends string> = readonly Field<Name>[];

const field = <Name extends string>(name: Name, offset: number, width: number, kind: FieldKind): Field<Name> => ({
  name,
  offset,
  width,
  kind,
});

const DEVICE_PARAMS_LAYOUT = [
  field('serialNumber', 0, 20, 'text'),
  field('productKey', 20, 24, 'text'),
  field('secret', 44, 68, 'text'),
  field('region', 112, 1, 'u8'),
  field('softwareVersion', 113, 4, 'version'),
  field('hardwareVersion', 117, 10, 'text'),
  field('maxCurrentSupported', 127, 1, 'u8'),
] as const;

const WORK_MODE_LAYOUT = [
  field('workingMode', 0, 1, 'u8'),
  field('networkMode', 1, 1, 'u8'),
  field('groundingStatus', 2, 1, 'u8'),
  field('protectionParams', 3, 14, 'bytes'),
  field('screenOffTime', 17, 4, 'u32'),
  field('chargingCurrent', 21, 1, 'u8'),
  field('timeZone', 22, 1, 'u8'),
  field('rfidMode', 23, 1, 'u8'),
] as const;
const WORK_MODE_SIZE = 24;
const PROTECTION_OFFSET = 3;
const PROTECTION_BYTES = 14;

const WIFI_LAYOUT = [field('ssid', 0, 32, 'text'), field('password', 32, 32, 'text')] as const;
const WIFI_SIZE = 64;

const FOUR_G_LAYOUT = [
  field('apnAddress', 0, 32, 'text'),
  field('apnName', 32, 32, 'text'),
  field('apnPassword', 64, 32, 'text'),
  field('roamingSwitch', 96, 1, 'flag'),
] as const;
const FOUR_G_SIZE = 97;

const OCPP_URL_LAYOUT = [field('address', 0, 128, 'text')] as const;
const OCPP_URL_SIZE = 128;

const OCPP_CONFIG_LAYOUT = [
  field('plugAndPlaySwitch', 0, 1, 'flag'),
  field('idTag', 1, 8, 'text'),
  field('vendor', 9, 32, 'text'),
] as const;
const OCPP_CONFIG_SIZE = 41;

const DEVICE_PASSWORD_LAYOUT = [field('password', 0, 8, 'text')] as const;


type Decoded = string | number | boolean | number[] | undefined;

function decodeField(data: Uint8Array, { offset, width, kind }: Field): Decoded {
  const end = offset + width;
  const present = data.subarray(Math.min(offset, data.length), Math.min(end, data.length));
  switch (kind) {
    case 'text':
      return decodeTextField(present);
    case 'version':
      return [...present].map((byte) => byte.toString(16).padStart(2, '0')).join('.');
    default:
      if (data.length < end) return undefined;
      if (kind === 'bytes') return [...present];
      if (kind === 'flag') return present[0] !== 0;
      if (kind === 'u32') return new DataView(present.buffer, present.byteOffset, 4).getUint32(0, true);
      return present[0];
  }
}

function decode<Name extends string>(layout: Layout<Name>, data: Uint8Array): Record<Name, Decoded> {
  return Object.fromEntries(layout.map((spec) => [spec.name, decodeField(data, spec)])) as Record<Name, Decoded>;
}

type Encodable = string | number | boolean | readonly number[];

function encode<Name extends string>(layout: Layout<Name>, size: number, values: Record<Name, Encodable>): Uint8Array {
  const out = new Uint8Array(size);
  const view = new DataView(out.buffer);
  for (const { name, offset, width, kind } of layout) {
    const value = values[name];
    if (kind === 'text') out.set(encodeTextField(String(value), width), offset);
    else if (kind === 'flag') out[offset] = value ? 1 : 0;
    else if (kind === 'bytes') out.set(Array.from({ length: width }, (_, i) => ((value as readonly number[])[i] ?? 0) & 0xff), offset);
    else if (kind === 'u32') view.setUint32(offset, Number(value) >>> 0, true);
    else out[offset] = Number(value) & 0xff;
  }
  return out;
}

function protectionSettingsOf(data: Uint8Array): ProtectionSettings | null {
  if (data.length < PROTECTION_OFFSET + PROTECTION_BYTES) return null;
  const view = new DataView(data.buffer, data.byteOffset + PROTECTION_OFFSET, PROTECTION_BYTES);
  const value = (index: number) => view.getUint16(index * 2, true);
  return {
    temperature: { danger: value(0), high: value(1) },
    overVoltage: { up: value(2), down: value(3) },
    underVoltage: { up: value(4), down: value(5) },
    overCurrent: value(6),
  };
}

/** Decoders of the answers; each takes the data as they came, however short. */
const decoders = {
  deviceParams(data: Uint8Array): Partial<DeviceInfo> {
    const fields = decode(DEVICE_PARAMS_LAYOUT, data);
    return {
      ...(fields as Partial<DeviceInfo>),
      region: fields.region === undefined ? undefined : getRegionName(fields.region as number),
    };
  },
  workMode(data: Uint8Array): Partial<DeviceMode> {
    return { ...(decode(WORK_MODE_LAYOUT, data) as Partial<DeviceMode>), protectionSettings: protectionSettingsOf(data) };
  },
  wifiConfig: (data: Uint8Array) => decode(WIFI_LAYOUT, data) as WifiConfig,
  fourGConfig: (data: Uint8Array) => decode(FOUR_G_LAYOUT, data) as Partial<FourGConfig>,
  ocppUrl: (data: Uint8Array) => decode(OCPP_URL_LAYOUT, data) as Pick<OcppConfig, 'address'>,
  ocppConfig: (data: Uint8Array) => decode(OCPP_CONFIG_LAYOUT, data) as Partial<OcppConfig>,
  devicePassword: (data: Uint8Array) => decode(DEVICE_PASSWORD_LAYOUT, data).password as string,
  networkStatus(data: Uint8Array): Partial<NetworkStatus> {
    const status = data[0];
    return status === undefined ? {} : { status, isOnline: status === NETWORK_STATUS_ONLINE };
  },
};

export type WorkModeChanges = Partial<Omit<DeviceMode, 'protectionSettings'>>;

const encoders = {
  wifiConfig: (ssid: string, password: string) => encode(WIFI_LAYOUT, WIFI_SIZE, { ssid, password }),
  fourGConfig: (apnAddress: string, apnName: string, apnPassword: string, roamingSwitch: boolean) =>
    encode(FOUR_G_LAYOUT, FOUR_G_SIZE, { apnAddress, apnName, apnPassword, roamingSwitch }),
  ocppUrl: (address: string) => encode(OCPP_URL_LAYOUT, OCPP_URL_SIZE, { address }),
  ocppConfig: (plugAndPlaySwitch: boolean, idTag: string, vendor: string) =>
    encode(OCPP_CONFIG_LAYOUT, OCPP_CONFIG_SIZE, { plugAndPlaySwitch, idTag, vendor }),
  workMode: (mode: WorkModeChanges) =>
    encode(WORK_MODE_LAYOUT, WORK_MODE_SIZE, {
      workingMode: mode.workingMode ?? 0,
      networkMode: mode.networkMode ?? 0,
      groundingStatus: mode.groundingStatus ?? 0,
      protectionParams: mode.protectionParams ?? [],
      screenOffTime: mode.screenOffTime ?? 0,
      chargingCurrent: mode.chargingCurrent ?? 6,
      timeZone: mode.timeZone ?? 0,
      rfidMode: mode.rfidMode ?? 0,
    }),
};

// ---------------------------------------------------------------------------------------------
// Operations

/** Drops undefined fields so the returned record shows only what the charger sent. */
function defined<T extends object>(record: T): T {
  return Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined)) as T;
}

export async function getDeviceParams(): Promise<Partial<DeviceInfo>> {
  const { data } = await sendCommand(BLE_COMMANDS.GET_DEVICE_PARAMS);
  const info = defined(decoders.deviceParams(data));
  useDeviceDataStore().updateDeviceInfo(info);
  return info;
}

/** The link on which the work mode was last read completely; settings are only written back over it. */
let workModeReadOnLink: number | null = null;

async function readWorkMode(exchange: LinkExchange): Promise<Partial<DeviceMode>> {
  const { data } = await exchangeCommand(exchange, BLE_COMMANDS.GET_WORK_MODE);
  const mode = defined(decoders.workMode(data));
  useDeviceDataStore().updateDeviceMode(mode);
  // Only an answer with every field lets a later set write the record back unchanged.
  workModeReadOnLink = data.length >= WORK_MODE_SIZE ? exchange.link.id : null;
  return mode;
}

export function getWorkMode(): Promise<Partial<DeviceMode>> {
  return runExclusive(readWorkMode);
}

/** The requested fields as the charger's record holds them, so that a re-read can be compared byte for byte. */
function heldAsRequested(requested: WorkModeChanges, reread: Partial<DeviceMode>): boolean {
  const sent = encoders.workMode({ ...reread, ...requested });
  const held = encoders.workMode(reread);
  return WORK_MODE_LAYOUT.every(({ name, offset, width }) =>
    !(name in requested) || (name in reread && sent.subarray(offset, offset + width).every((byte, i) => byte === held[offset + i])),
  );
}

/**
 * Changes some work-mode fields. The charger takes the whole 24-byte record, so the rest is
 * what was read completely from this charger over this link: without such a read (or when it
 * failed or came short) nothing is sent, since defaults or another charger's record would
 * overwrite its settings. Read, set and re-read are one exchange, so nothing comes between
 * them and a link that drops or changes fails the whole change. A re-read that shows another
 * value than requested means the charger did not take it: that fails with "not applied"; so does
 * a change that no complete re-read confirms.
 */
export function setWorkMode(changes: WorkModeChanges): Promise<ParsedResponse> {
  return runExclusive(async (exchange) => {
    if (workModeReadOnLink !== exchange.link.id) {
      await readWorkMode(exchange);
      if (workModeReadOnLink !== exchange.link.id) throw new Error(t('bluetooth.workModeIncomplete'));
    }
    const requested = defined(changes);
    const record = encoders.workMode({ ...useDeviceDataStore().deviceMode, ...requested });
    // Until a re-read shows what the charger holds, the stored record may be out of date (a set
    // that timed out may still have been taken): the next change reads again before it writes.
    workModeReadOnLink = null;
    const answer = await exchangeCommand(exchange, BLE_COMMANDS.SET_WORK_MODE, record, { timeout: SET_WORK_MODE_TIMEOUT_MS });
    // Only the re-read shows whether the charger took the change (a refused one is answered
    // too), so a change is never reported as made without one.
    let reread: Partial<DeviceMode> | null = null;
    for (let attempt = 1; reread === null; attempt++) {
      try {
        reread = await readWorkMode(exchange);
      } catch (failure) {
        log.warn('Re-reading the work mode failed', failure);
        if (isLinkClosed(failure) || attempt >= WORK_MODE_REREADS) throw failure;
      }
    }
    if (workModeReadOnLink !== exchange.link.id || !heldAsRequested(requested, reread)) throw new Error(t('bluetooth.notApplied'));
    return answer;
  });
}

export async function getWifiConfig(): Promise<WifiConfig> {
  const { data } = await sendCommand(BLE_COMMANDS.GET_WIFI_CONFIG);
  const config = decoders.wifiConfig(data);
  useDeviceDataStore().updateWifiConfig(config);
  return config;
}

export function setWifiConfig(ssid: string, password = ''): Promise<ParsedResponse> {
  return sendCommand(BLE_COMMANDS.SET_WIFI_CONFIG, encoders.wifiConfig(ssid, password));
}

export async function get4GConfig(): Promise<Partial<FourGConfig>> {
  const { data } = await sendCommand(BLE_COMMANDS.GET_4G_CONFIG);
  const config = defined(decoders.fourGConfig(data));
  useDeviceDataStore().updateFourGConfig(config);
  return config;
}

export function set4GConfig(apnAddress: string, apnName: string, apnPassword: string, roamingSwitch: boolean): Promise<ParsedResponse> {
  return sendCommand(BLE_COMMANDS.SET_4G_CONFIG, encoders.fourGConfig(apnAddress, apnName, apnPassword, roamingSwitch));
}

export async function getOcppUrl(): Promise<Pick<OcppConfig, 'address'>> {
  const { data } = await sendCommand(BLE_COMMANDS.GET_OCPP_URL);
  const url = decoders.ocppUrl(data);
  useDeviceDataStore().updateOcppConfig(url);
  return url;
}

export function setOcppUrl(address: string): Promise<ParsedResponse> {
  return sendCommand(BLE_COMMANDS.SET_OCPP_URL, encoders.ocppUrl(address));
}

export async function getOcppConfig(): Promise<Partial<OcppConfig>> {
  const { data } = await sendCommand(BLE_COMMANDS.GET_OCPP_CONFIG);
  const config = defined(decoders.ocppConfig(data));
  useDeviceDataStore().updateOcppConfig(config);
  return config;
}

export function setOcppConfig(plugAndPlaySwitch: boolean, idTag: string, vendor: string): Promise<ParsedResponse> {
  return sendCommand(BLE_COMMANDS.SET_OCPP_CONFIG, encoders.ocppConfig(plugAndPlaySwitch, idTag, vendor));
}

export async function getDevicePassword(): Promise<string> {
  const { data } = await sendCommand(BLE_COMMANDS.GET_DEVICE_PASSWORD);
  const password = decoders.devicePassword(data);
  useDeviceDataStore().updateDevicePassword(password);
  return password;
}

/** The password's bytes, not padded. */
export function setDevicePassword(password: string): Promise<ParsedResponse> {
  return sendCommand(BLE_COMMANDS.SET_DEVICE_PASSWORD, stringToBytes(password));
}

export async function getNetworkStatus(): Promise<Partial<NetworkStatus>> {
  const { data } = await sendCommand(BLE_COMMANDS.GET_NETWORK_STATUS);
  const status = decoders.networkStatus(data);
  useDeviceDataStore().updateNetworkStatus(status);
  return status;
}

export function factoryResetDevice(): Promise<ParsedResponse> {
  return sendCommand(BLE_COMMANDS.FACTORY_RESET, [], { timeout: FACTORY_RESET_TIMEOUT_MS });
}

/** The firmware address in the charger's text bytes, one per character; at most 255 fit one frame. */
export async function sendFtpUpdate(address: string): Promise<ParsedResponse> {
  return sendCommand(BLE_COMMANDS.FTP_UPDATE, ftpAddressBytes(address));
}
