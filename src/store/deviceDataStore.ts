/**
 * What was last read from or written to the current charger. The settings records survive
 * restarts in key-value storage; the Wi-Fi and APN passwords only ever go to secure storage.
 */
import { computed, ref } from 'vue';
import { defineStore } from 'pinia';
import { useBleSession } from '@/store/bleSession';
import { persistStore, savedObject } from '@/store/persistence';
import { isChargingStatus } from '@/utils/charger-status';

export const DEVICE_DATA_STORE_ID = 'deviceData';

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

const initialDeviceStatus = (): DeviceStatus => ({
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

const initialDeviceInfo = (): DeviceInfo => ({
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

const initialDeviceMode = (): DeviceMode => ({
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

const initialWifiConfig = (): WifiConfig => ({ ssid: '', password: '' });
const initialFourGConfig = (): FourGConfig => ({ apnAddress: '', apnName: '', apnPassword: '', roamingSwitch: false });
const initialOcppConfig = (): OcppConfig => ({ address: '', plugAndPlaySwitch: false, idTag: '', vendor: '' });
const initialNetworkStatus = (): NetworkStatus => ({ status: 0, isOnline: false });
const initialScheduleSettings = (): ScheduleSettings => ({ enabled: false, startTime: '19:00', endTime: '07:00', current: 16 });

/** Merges the given fields; fields given as undefined (not decoded, not known) keep their values. */
function mergeDefined<T extends object>(target: T, changes: Partial<T> | null | undefined): void {
  if (!changes) return;
  for (const [key, value] of Object.entries(changes)) {
    if (value !== undefined) (target as Record<string, unknown>)[key] = value;
  }
}

/** Takes from stored data only the fields the record has, with values of the same kind. */
function restoreInto<T extends object>(target: T, stored: unknown): void {
  if (!stored || typeof stored !== 'object') return;
  const record = target as Record<string, unknown>;
  for (const [key, value] of Object.entries(stored as Record<string, unknown>)) {
    if (!(key in record)) continue;
    const current = record[key];
    if (typeof value === typeof current && Array.isArray(value) === Array.isArray(current)) record[key] = value;
  }
}

/**
 * One charger's charging current, A, as last read from it or set on it, by the cloud or over BLE:
 * the one current every screen shows. It names its charger, so no screen shows another's.
 */
export interface ChargerCurrent {
  charger: string;
  amperes: number;
}

function savedCurrent(value: unknown): ChargerCurrent | null {
  if (!value || typeof value !== 'object') return null;
  const { charger, amperes } = value as Record<string, unknown>;
  return typeof charger === 'string' && charger !== '' && typeof amperes === 'number' && Number.isFinite(amperes) ? { charger, amperes } : null;
}

/** The records a settings screen reads from the charger it is open for. */
export type ChargerRecordName = 'deviceInfo' | 'deviceMode' | 'wifiConfig' | 'fourGConfig' | 'ocppConfig';

interface StoredSecrets {
  wifiPassword: string;
  apnPassword: string;
}

export const useDeviceDataStore = defineStore(DEVICE_DATA_STORE_ID, () => {
  const currentDeviceId = ref('');
  const deviceStatus = ref<DeviceStatus>(initialDeviceStatus());
  const deviceInfo = ref<DeviceInfo>(initialDeviceInfo());
  const deviceMode = ref<DeviceMode>(initialDeviceMode());
  const wifiConfig = ref<WifiConfig>(initialWifiConfig());
  const fourGConfig = ref<FourGConfig>(initialFourGConfig());
  const ocppConfig = ref<OcppConfig>(initialOcppConfig());
  const devicePassword = ref('');
  const networkStatus = ref<NetworkStatus>(initialNetworkStatus());
  const scheduleSettings = ref<ScheduleSettings>(initialScheduleSettings());
  const chargingRecords = ref<ChargingRecords>([]);
  const chargingCurrent = ref<ChargerCurrent | null>(null);
  /** The charger a settings visit is open for, and which of its records this visit has read. */
  const visitCharger = ref('');
  const visitReads = ref<Partial<Record<ChargerRecordName, true>>>({});

  const isCharging = computed(() => isChargingStatus(deviceStatus.value.status));
  const chargingAmount = computed(() => deviceStatus.value.chargingAmount);
  const isOnline = computed(() => networkStatus.value.status === NETWORK_STATUS_ONLINE);

  // --- persistence -----------------------------------------------------------------------------

  const { restore, flushed } = persistStore({
    id: DEVICE_DATA_STORE_ID,
    label: 'device data',
    plain: (): Record<string, unknown> => ({
      currentDeviceId: currentDeviceId.value,
      scheduleSettings: scheduleSettings.value,
      deviceMode: deviceMode.value,
      wifiConfig: { ssid: wifiConfig.value.ssid },
      fourGConfig: {
        apnAddress: fourGConfig.value.apnAddress,
        apnName: fourGConfig.value.apnName,
        roamingSwitch: fourGConfig.value.roamingSwitch,
      },
      ocppConfig: ocppConfig.value,
      chargingCurrent: chargingCurrent.value,
    }),
    secret: (): Record<string, unknown> => ({ wifiPassword: wifiConfig.value.password, apnPassword: fourGConfig.value.apnPassword }) satisfies StoredSecrets,
    decodePlain: savedObject,
    decodeSecret: savedObject,
    apply(plain, secrets) {
      if (plain) {
        if (typeof plain.currentDeviceId === 'string') currentDeviceId.value = plain.currentDeviceId;
        restoreInto(scheduleSettings.value, plain.scheduleSettings);
        restoreInto(deviceMode.value, plain.deviceMode);
        restoreInto(wifiConfig.value, plain.wifiConfig);
        restoreInto(fourGConfig.value, plain.fourGConfig);
        restoreInto(ocppConfig.value, plain.ocppConfig);
        chargingCurrent.value = savedCurrent(plain.chargingCurrent);
      }
      if (secrets) {
        restoreInto(wifiConfig.value, { password: secrets.wifiPassword });
        restoreInto(fourGConfig.value, { apnPassword: secrets.apnPassword });
      }
    },
  });

  // --- operations ------------------------------------------------------------------------------

  function setCurrentDeviceId(deviceId: string) {
    currentDeviceId.value = deviceId;
  }
  function updateDeviceInfo(changes?: Partial<DeviceInfo>) {
    mergeDefined(deviceInfo.value, changes);
  }
  function updateDeviceStatus(changes?: Partial<DeviceStatus>) {
    mergeDefined(deviceStatus.value, changes);
  }
  /** The work-mode record comes over the BLE link, so the current it holds is the linked charger's. */
  function updateDeviceMode(changes?: Partial<DeviceMode>) {
    mergeDefined(deviceMode.value, changes);
    const link = useBleSession();
    if (changes?.chargingCurrent !== undefined && link.isBLEConnected) recordCurrent(link.deviceName, changes.chargingCurrent);
  }
  /** The charger's current as read from it or set on it; a charger without a name or a value that is no number is not recorded. */
  function recordCurrent(charger: string, amperes: number) {
    if (charger !== '' && Number.isFinite(amperes)) chargingCurrent.value = { charger, amperes };
  }
  /** The charger's current, when the store holds it for this charger. */
  function currentOf(charger: string): number | undefined {
    const held = chargingCurrent.value;
    return held !== null && charger !== '' && held.charger === charger ? held.amperes : undefined;
  }
  function updateWifiConfig(changes?: Partial<WifiConfig>) {
    mergeDefined(wifiConfig.value, changes);
  }
  function updateFourGConfig(changes?: Partial<FourGConfig>) {
    mergeDefined(fourGConfig.value, changes);
  }
  function updateOcppConfig(changes?: Partial<OcppConfig>) {
    mergeDefined(ocppConfig.value, changes);
  }
  function updateNetworkStatus(changes?: Partial<NetworkStatus>) {
    mergeDefined(networkStatus.value, changes);
  }
  function updateScheduleSettings(changes?: Partial<ScheduleSettings>) {
    mergeDefined(scheduleSettings.value, changes);
  }
  function updateDevicePassword(password: string) {
    devicePassword.value = password;
  }
  function updateChargingRecords(records: ChargingRecords) {
    chargingRecords.value = records;
  }
  function updateMeterData(meter?: Partial<DeviceStatus>) {
    mergeDefined(deviceStatus.value, meter);
  }
  function updateCurrentLimit(limit?: Pick<Partial<DeviceInfo>, 'maxCurrentSupported'>) {
    mergeDefined(deviceInfo.value, limit ? { maxCurrentSupported: limit.maxCurrentSupported } : undefined);
  }
  function resetChargerRecords() {
    deviceInfo.value = initialDeviceInfo();
    deviceMode.value = initialDeviceMode();
    wifiConfig.value = initialWifiConfig();
    fourGConfig.value = initialFourGConfig();
    ocppConfig.value = initialOcppConfig();
    devicePassword.value = '';
    networkStatus.value = initialNetworkStatus();
  }
  /**
   * A settings screen opens for a charger. The records are `currentDeviceId`'s: for any other
   * charger they go back to their initial values, so a read that fails never shows (nor lets a
   * save send) another charger's settings. Nothing counts as read in this visit yet.
   */
  function openChargerVisit(name: string) {
    visitCharger.value = name;
    visitReads.value = {};
    if (currentDeviceId.value !== name) {
      resetChargerRecords();
      currentDeviceId.value = '';
    }
  }
  /** A read of the visit's charger succeeded; the records now belong to it. */
  function markRead(record: ChargerRecordName) {
    if (!visitCharger.value) return;
    visitReads.value = { ...visitReads.value, [record]: true };
    currentDeviceId.value = visitCharger.value;
  }
  function hasRead(record: ChargerRecordName, name: string): boolean {
    return visitCharger.value === name && visitReads.value[record] === true;
  }
  /** The records hold this charger's values (read now or on an earlier visit). */
  function holdsCharger(name: string): boolean {
    return name !== '' && currentDeviceId.value === name;
  }
  function resetDeviceStatus() {
    deviceStatus.value = initialDeviceStatus();
  }
  function resetData() {
    currentDeviceId.value = '';
    deviceStatus.value = initialDeviceStatus();
    deviceInfo.value = initialDeviceInfo();
    deviceMode.value = { ...initialDeviceMode(), workingMode: 0 };
    wifiConfig.value = initialWifiConfig();
    fourGConfig.value = initialFourGConfig();
    ocppConfig.value = initialOcppConfig();
    devicePassword.value = '';
    networkStatus.value = initialNetworkStatus();
    scheduleSettings.value = initialScheduleSettings();
    chargingRecords.value = [];
    chargingCurrent.value = null;
    visitCharger.value = '';
    visitReads.value = {};
  }

  return {
    currentDeviceId,
    deviceStatus,
    deviceInfo,
    deviceMode,
    wifiConfig,
    fourGConfig,
    ocppConfig,
    devicePassword,
    networkStatus,
    scheduleSettings,
    chargingRecords,
    chargingCurrent,
    isCharging,
    chargingAmount,
    isOnline,
    restore,
    flushed,
    setCurrentDeviceId,
    updateDeviceInfo,
    updateDeviceStatus,
    updateDeviceMode,
    updateWifiConfig,
    updateFourGConfig,
    updateOcppConfig,
    updateNetworkStatus,
    updateScheduleSettings,
    updateDevicePassword,
    updateChargingRecords,
    updateMeterData,
    updateCurrentLimit,
    recordCurrent,
    currentOf,
    resetDeviceStatus,
    resetData,
    openChargerVisit,
    markRead,
    hasRead,
    holdsCharger,
  };
});

export type DeviceDataStore = ReturnType<typeof useDeviceDataStore>;
