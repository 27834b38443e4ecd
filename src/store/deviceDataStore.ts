/**
 * What was last read from or written to the current charger. The settings records survive
 * restarts in key-value storage; the Wi-Fi and APN passwords only ever go to secure storage.
 * The records' shapes live in `deviceRecords`, the one current per charger in `chargerCurrent`,
 * the settings visit's read record in `chargerVisitRecord`.
 */
import { computed, ref, watch } from 'vue';
import { defineStore } from 'pinia';
import { useBleSession } from '@/store/bleSession';
import { persistStore, savedObject } from '@/store/persistence';
import { useUserStore } from '@/store/userStore';
import { isChargingStatus } from '@/utils/charger-status';
import { savedCurrent, useChargerCurrent } from './chargerCurrent';
import { useChargerVisitRecord } from './chargerVisitRecord';
import {
  initialDeviceInfo,
  initialDeviceMode,
  initialDeviceStatus,
  initialFourGConfig,
  initialNetworkStatus,
  initialOcppConfig,
  initialScheduleSettings,
  initialWifiConfig,
  mergeDefined,
  NETWORK_STATUS_ONLINE,
  restoreInto,
  type ChargingRecords,
  type DeviceInfo,
  type DeviceMode,
  type DeviceStatus,
  type FourGConfig,
  type NetworkStatus,
  type OcppConfig,
  type ScheduleSettings,
  type WifiConfig,
} from './deviceRecords';

export type {
  ChargerRecordName,
  ChargingRecords,
  DeviceInfo,
  DeviceMode,
  DeviceStatus,
  FourGConfig,
  NetworkStatus,
  OcppConfig,
  ProtectionSettings,
  ScheduleSettings,
  WifiConfig,
} from './deviceRecords';
export { NETWORK_STATUS_ONLINE } from './deviceRecords';
export type { ChargerCurrent } from './chargerCurrent';

export const DEVICE_DATA_STORE_ID = 'deviceData';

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
  const { chargingCurrent, recordCurrent, currentOf } = useChargerCurrent();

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
  const visit = useChargerVisitRecord(currentDeviceId, resetChargerRecords);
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
    visit.endVisit();
  }

  // The next account must not see this one's chargers, nor their Wi-Fi and APN passwords: the
  // data go the moment the session ends (sign-out, expiry, a deleted account).
  const user = useUserStore();
  watch(
    () => user.accessToken,
    (token) => {
      if (!token) resetData();
    },
    { flush: 'sync' },
  );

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
    openChargerVisit: visit.openChargerVisit,
    markRead: visit.markRead,
    hasRead: visit.hasRead,
    holdsCharger: visit.holdsCharger,
  };
});

export type DeviceDataStore = ReturnType<typeof useDeviceDataStore>;
