/**
 * The payload layouts of the charger's BLE commands: fields with their offsets, widths and kinds,
 * the decoders of the answers and the encoders of the set requests. Answers may be shorter than
 * their layout: text fields take what arrived, numbers beyond the data are absent (undefined), so
 * merging them keeps the stored values.
 */
import { decodeTextField, encodeTextField } from '@/utils/bluetooth';
import { getRegionName } from '@/utils/config-parser';
import {
  NETWORK_STATUS_ONLINE,
  type DeviceInfo,
  type DeviceMode,
  type FourGConfig,
  type NetworkStatus,
  type OcppConfig,
  type ProtectionSettings,
  type WifiConfig,
} from '@/store/deviceDataStore';

type FieldKind = 'text' | 'flag' | 'u8' | 'u32' | 'bytes' | 'version';

interface Field<Name extends string = string> {
  name: Name;
  offset: number;
  width: number;
  kind: FieldKind;
}

export type Layout<Name extends string = string> = readonly Field<Name>[];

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

/** The seven protection limits, two bytes each; decoded once more as the settings they are. */
const PROTECTION_FIELD = field('protectionParams', 3, 14, 'bytes');

export const WORK_MODE_LAYOUT = [
  field('workingMode', 0, 1, 'u8'),
  field('networkMode', 1, 1, 'u8'),
  field('groundingStatus', 2, 1, 'u8'),
  PROTECTION_FIELD,
  field('screenOffTime', 17, 4, 'u32'),
  field('chargingCurrent', 21, 1, 'u8'),
  field('timeZone', 22, 1, 'u8'),
  field('rfidMode', 23, 1, 'u8'),
] as const;

export const WIFI_LAYOUT = [field('ssid', 0, 32, 'text'), field('password', 32, 32, 'text')] as const;

export const FOUR_G_LAYOUT = [
  field('apnAddress', 0, 32, 'text'),
  field('apnName', 32, 32, 'text'),
  field('apnPassword', 64, 32, 'text'),
  field('roamingSwitch', 96, 1, 'flag'),
] as const;

export const OCPP_URL_LAYOUT = [field('address', 0, 128, 'text')] as const;

export const OCPP_CONFIG_LAYOUT = [
  field('plugAndPlaySwitch', 0, 1, 'flag'),
  field('idTag', 1, 8, 'text'),
  field('vendor', 9, 32, 'text'),
] as const;

export const DEVICE_PASSWORD_LAYOUT = [field('password', 0, 8, 'text')] as const;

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

export function decode<Name extends string>(layout: Layout<Name>, data: Uint8Array): Record<Name, Decoded> {
  return Object.fromEntries(layout.map((spec) => [spec.name, decodeField(data, spec)])) as Record<Name, Decoded>;
}

type Encodable = string | number | boolean | readonly number[];

/** How many bytes an answer needs to carry every field of the layout; a set request is as long. */
export const layoutEnd = (layout: Layout): number => Math.max(...layout.map(({ offset, width }) => offset + width));

function encode<Name extends string>(layout: Layout<Name>, values: Record<Name, Encodable>): Uint8Array {
  const out = new Uint8Array(layoutEnd(layout));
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

const sameValue = (a: Decoded, b: Decoded): boolean =>
  Array.isArray(a) && Array.isArray(b) ? a.length === b.length && a.every((value, i) => value === b[i]) : a === b;

/**
 * Whether an answer of `layout` holds every field of `written` as the charger would read it
 * back: both sides decoded by the same layout, so cutting to width, zero filling and flags count
 * alike. False when a field is missing from the answer.
 */
export function holdsWritten(layout: Layout, written: Uint8Array, answer: Uint8Array): boolean {
  return layout.every((spec) => {
    const held = decodeField(answer, spec);
    return held !== undefined && sameValue(decodeField(written, spec), held);
  });
}

function protectionSettingsOf(data: Uint8Array): ProtectionSettings | null {
  const { offset, width } = PROTECTION_FIELD;
  if (data.length < offset + width) return null;
  const view = new DataView(data.buffer, data.byteOffset + offset, width);
  const value = (index: number) => view.getUint16(index * 2, true);
  return {
    temperature: { danger: value(0), high: value(1) },
    overVoltage: { up: value(2), down: value(3) },
    underVoltage: { up: value(4), down: value(5) },
    overCurrent: value(6),
  };
}

/** Decoders of the answers; each takes the data as they came, however short. */
export const decoders = {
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
  /** Whether the answer carries every field of the record, so it can be written back whole. */
  isWholeWorkMode: (data: Uint8Array) => data.length >= layoutEnd(WORK_MODE_LAYOUT),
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

export const encoders = {
  wifiConfig: (ssid: string, password: string) => encode(WIFI_LAYOUT, { ssid, password }),
  fourGConfig: (apnAddress: string, apnName: string, apnPassword: string, roamingSwitch: boolean) =>
    encode(FOUR_G_LAYOUT, { apnAddress, apnName, apnPassword, roamingSwitch }),
  ocppUrl: (address: string) => encode(OCPP_URL_LAYOUT, { address }),
  ocppConfig: (plugAndPlaySwitch: boolean, idTag: string, vendor: string) =>
    encode(OCPP_CONFIG_LAYOUT, { plugAndPlaySwitch, idTag, vendor }),
  workMode: (mode: WorkModeChanges) =>
    encode(WORK_MODE_LAYOUT, {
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
