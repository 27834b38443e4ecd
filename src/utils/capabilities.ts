/**
 * What a charger can do, from the cloud's record of it: the configuration type
 * (`individualConfig`), the network capability index (`featureId`) and the work-mode
 * capability index (`modelId`). The tables are compiled in; nothing is read from the charger.
 */
import { t as catalogue } from '@/i18n';
import type { MessageKey, Translate } from '@/i18n';

export type { Translate } from '@/i18n';

/** A capability index as the cloud may deliver it: a number, decimal text, or nothing. */
export type CapabilityIndex = number | string | null | undefined;

export type NetworkCapability = 'WIFI' | 'BLUETOOTH' | '4G' | 'ETHERNET' | 'RFID';
export type WorkModeCapability = 'SELF_CONTROL' | 'APP_CONTROL' | 'OCPP_CONTROL' | 'RFID';

export interface PickerOption {
  label: string;
  value: number;
}

export const NETWORK_CAPABILITIES: Readonly<Record<number, readonly NetworkCapability[]>> = {
  2: ['WIFI', 'BLUETOOTH'],
  3: ['WIFI', 'BLUETOOTH', '4G'],
  4: ['WIFI', 'BLUETOOTH', '4G', 'ETHERNET'],
  5: ['WIFI', 'BLUETOOTH', 'ETHERNET'],
  6: ['WIFI', 'BLUETOOTH', 'RFID'],
  7: ['WIFI', 'BLUETOOTH', '4G', 'RFID'],
  8: ['WIFI', 'BLUETOOTH', '4G', 'ETHERNET', 'RFID'],
  9: ['WIFI', 'BLUETOOTH', 'ETHERNET', 'RFID'],
};

// No row for 8: that model is unrestricted, like an unknown one.
export const WORK_MODE_CAPABILITIES: Readonly<Record<number, readonly WorkModeCapability[]>> = {
  1: ['SELF_CONTROL', 'APP_CONTROL', 'OCPP_CONTROL'],
  2: ['SELF_CONTROL', 'APP_CONTROL', 'OCPP_CONTROL', 'RFID'],
  3: ['SELF_CONTROL', 'APP_CONTROL', 'RFID'],
  4: ['SELF_CONTROL', 'OCPP_CONTROL'],
  5: ['SELF_CONTROL', 'OCPP_CONTROL'],
  6: ['SELF_CONTROL', 'APP_CONTROL'],
  7: ['SELF_CONTROL', 'APP_CONTROL', 'RFID', 'OCPP_CONTROL'],
  9: ['SELF_CONTROL', 'APP_CONTROL', 'RFID'],
};

/** The charger's codes for network modes and work modes, as its work-mode record holds them. */
export const NETWORK_MODE = { none: 0, ethernet: 1, wifi: 2, fourG: 3 } as const;
export const WORKING_MODE = { ble: 0, app: 1, ocpp: 3, modbus: 4, rfid: 5, plugAndPlay: 6 } as const;

/** In offer order; a null label key is the same text in every language. */
const NETWORK_OPTIONS: readonly { capability: NetworkCapability; value: number; label: string; key: MessageKey | null }[] = [
  { capability: 'WIFI', value: NETWORK_MODE.wifi, label: 'WIFI', key: null },
  { capability: '4G', value: NETWORK_MODE.fourG, label: '4G', key: null },
  { capability: 'ETHERNET', value: NETWORK_MODE.ethernet, label: 'Ethernet', key: 'deviceSetting.ethernet' },
];

// Offer order differs from the table rows (model 7 lists RFID before OCPP): OCPP comes first.
const WORK_MODE_OPTIONS: readonly { capability: WorkModeCapability; value: number; key: MessageKey }[] = [
  { capability: 'SELF_CONTROL', value: WORKING_MODE.plugAndPlay, key: 'workMode.plugAndPlay' },
  { capability: 'APP_CONTROL', value: WORKING_MODE.app, key: 'workMode.appControl' },
  { capability: 'OCPP_CONTROL', value: WORKING_MODE.ocpp, key: 'workMode.ocppControl' },
  { capability: 'RFID', value: WORKING_MODE.rfid, key: 'workMode.rfidControl' },
];

/** The whole number an index stands for, or null when it is missing or not a whole number. */
export function capabilityIndex(index: CapabilityIndex): number | null {
  if (typeof index === 'number') return Number.isInteger(index) ? index : null;
  if (typeof index === 'string' && /^\s*\d+\s*$/.test(index)) return Number(index);
  return null;
}

function supports<C extends string>(table: Readonly<Record<number, readonly C[]>>, index: CapabilityIndex, capability: C): boolean {
  const key = capabilityIndex(index);
  const row = key === null ? undefined : table[key];
  return row === undefined || row.includes(capability);
}

export function isNetworkTypeSupported(featureId: CapabilityIndex, capability: NetworkCapability): boolean {
  return supports(NETWORK_CAPABILITIES, featureId, capability);
}

export function isWorkModeSupported(modelId: CapabilityIndex, capability: WorkModeCapability): boolean {
  return supports(WORK_MODE_CAPABILITIES, modelId, capability);
}

export function buildNetworkModeOptions(featureId: CapabilityIndex, t: Translate = catalogue): PickerOption[] {
  return NETWORK_OPTIONS.filter((option) => isNetworkTypeSupported(featureId, option.capability)).map((option) => ({
    label: option.key ? t(option.key) : option.label,
    value: option.value,
  }));
}

export function buildWorkModeOptions(modelId: CapabilityIndex, t: Translate = catalogue): PickerOption[] {
  return WORK_MODE_OPTIONS.filter((option) => isWorkModeSupported(modelId, option.capability)).map((option) => ({
    label: t(option.key),
    value: option.value,
  }));
}

// ---------------------------------------------------------------------------------------------
// Configuration type. One number carries several meanings; each is asked by its own name.

interface ConfigType {
  /** Configured with individual BLE commands (the current settings screen), not a configuration image. */
  currentGeneration: boolean;
  /** Binding is followed by giving the charger its Wi-Fi. */
  needsWifiProvisioning: boolean;
  /** A schedule also carries how long to charge. */
  scheduleDuration: boolean;
}

export const CONFIG_TYPES: Readonly<Record<number, ConfigType>> = {
  2: { currentGeneration: true, needsWifiProvisioning: false, scheduleDuration: false },
  3: { currentGeneration: true, needsWifiProvisioning: true, scheduleDuration: true },
};

const LEGACY: ConfigType = { currentGeneration: false, needsWifiProvisioning: false, scheduleDuration: false };

const configType = (individualConfig: CapabilityIndex): ConfigType => CONFIG_TYPES[capabilityIndex(individualConfig) ?? -1] ?? LEGACY;

export const isCurrentGeneration = (individualConfig: CapabilityIndex): boolean => configType(individualConfig).currentGeneration;
export const needsWifiProvisioning = (individualConfig: CapabilityIndex): boolean => configType(individualConfig).needsWifiProvisioning;
export const takesScheduleDuration = (individualConfig: CapabilityIndex): boolean => configType(individualConfig).scheduleDuration;

/** Bound, of a type that is given its network after binding, and never given one. */
export function isAwaitingProvisioning(device: { individualConfig?: CapabilityIndex; isNetworkConfigured?: boolean }): boolean {
  return needsWifiProvisioning(device.individualConfig) && device.isNetworkConfigured === false;
}
