/**
 * The records the app keeps of the current charger (status, information, work mode, network and
 * OCPP settings, schedule), their initial values, and how changes and stored data go into them.
 */
export interface DeviceStatus {
  electricity: string;
  frequency: string;
  powerTemperature: string;
  signalTemperature: string;
  chargingTime: string;
  waitingTime: string;
  status: string;
  apower: string;
  bpower: string;
  cpower: string;
  acurrent: string;
  bcurrent: string;
  ccurrent: string;
  avoltage: string;
  bvoltage: string;
  cvoltage: string;
  /** Status sources add their own values (status text, charging flag, energy). */
  [extra: string]: unknown;
}

export interface DeviceInfo {
  serialNumber: string;
  productKey: string;
  secret: string;
  /** The region's name once read; 0 before the first read. */
  region: string | number;
  softwareVersion: string;
  hardwareVersion: string;
  /** Amperes; false until known. */
  maxCurrentSupported: number | false;
}

export interface ProtectionSettings {
  temperature: { danger: number; high: number };
  overVoltage: { up: number; down: number };
  underVoltage: { up: number; down: number };
  overCurrent: number;
}

export interface DeviceMode {
  workingMode: number;
  networkMode: number;
  groundingStatus: number;
  /** The 14 raw protection bytes. */
  protectionParams: number[];
  protectionSettings: ProtectionSettings | null;
  screenOffTime: number;
  chargingCurrent: number;
  timeZone: number;
  rfidMode: number;
}

export interface WifiConfig {
  ssid: string;
  password: string;
}

export interface FourGConfig {
  apnAddress: string;
  apnName: string;
  apnPassword: string;
  roamingSwitch: boolean;
}

export interface OcppConfig {
  address: string;
  plugAndPlaySwitch: boolean;
  idTag: string;
  vendor: string;
}

export interface NetworkStatus {
  status: number;
  isOnline: boolean;
}

export interface ScheduleSettings {
  enabled: boolean;
  startTime: string;
  endTime: string;
  current: number;
}

/** The records panel's last page from the cloud, or an empty list before the first answer. */
export type ChargingRecords = unknown[] | { records: unknown[]; current?: number; size?: number; total?: number; pages?: number };

const PROTECTION_BYTES = 14;
/** Network status of a charger that reached the cloud. */
export const NETWORK_STATUS_ONLINE = 2;

export const initialDeviceStatus = (): DeviceStatus => ({
  electricity: '0.0',
  frequency: '0',
  powerTemperature: '',
  signalTemperature: '',
  chargingTime: '',
  waitingTime: '',
  status: '',
  apower: '',
  bpower: '',
  cpower: '',
  acurrent: '',
  bcurrent: '',
  ccurrent: '',
  avoltage: '',
  bvoltage: '',
  cvoltage: '',
});

export const initialDeviceInfo = (): DeviceInfo => ({
  serialNumber: '',
  productKey: '',
  secret: '',
  region: 0,
  softwareVersion: '',
  hardwareVersion: '',
  maxCurrentSupported: false,
});

const initialProtectionSettings = (): ProtectionSettings => ({
  temperature: { danger: 0, high: 0 },
  overVoltage: { up: 0, down: 0 },
  underVoltage: { up: 0, down: 0 },
  overCurrent: 0,
});

export const initialDeviceMode = (): DeviceMode => ({
  workingMode: 1,
  networkMode: 0,
  groundingStatus: 0,
  protectionParams: new Array<number>(PROTECTION_BYTES).fill(0),
  protectionSettings: initialProtectionSettings(),
  screenOffTime: 0,
  chargingCurrent: 16,
  timeZone: 0,
  rfidMode: 0,
});

export const initialWifiConfig = (): WifiConfig => ({ ssid: '', password: '' });
export const initialFourGConfig = (): FourGConfig => ({ apnAddress: '', apnName: '', apnPassword: '', roamingSwitch: false });
export const initialOcppConfig = (): OcppConfig => ({ address: '', plugAndPlaySwitch: false, idTag: '', vendor: '' });
export const initialNetworkStatus = (): NetworkStatus => ({ status: 0, isOnline: false });
export const initialScheduleSettings = (): ScheduleSettings => ({ enabled: false, startTime: '19:00', endTime: '07:00', current: 16 });

/** Merges the given fields; fields given as undefined (not decoded, not known) keep their values. */
export function mergeDefined<T extends object>(target: T, changes: Partial<T> | null | undefined): void {
  if (!changes) return;
  for (const [key, value] of Object.entries(changes)) {
    if (value !== undefined) (target as Record<string, unknown>)[key] = value;
  }
}

/** Takes from stored data only the fields the record has, with values of the same kind. */
export function restoreInto<T extends object>(target: T, stored: unknown): void {
  if (!stored || typeof stored !== 'object') return;
  const record = target as Record<string, unknown>;
  for (const [key, value] of Object.entries(stored as Record<string, unknown>)) {
    if (!(key in record)) continue;
    const current = record[key];
    if (typeof value === typeof current && Array.isArray(value) === Array.isArray(current)) record[key] = value;
  }
}

/** The records a settings screen reads from the charger it is open for. */
export type ChargerRecordName = 'deviceInfo' | 'deviceMode' | 'wifiConfig' | 'fourGConfig' | 'ocppConfig';

