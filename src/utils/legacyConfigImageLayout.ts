/**
 * The layout of the 2048-byte configuration image of legacy chargers, as data: its sizes and
 * sector codes, where each named value lives and how it is encoded, the checksummed blocks of
 * the user area, and the shape of the record parsed from it.
 */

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

/** Every named field, in layout order. */
export const ALL_LAYOUT_ROWS: readonly LayoutRow[] = [...SYSTEM_LAYOUT, ...PROTECTION_LAYOUT, ...ENVIRONMENT_LAYOUT, ...USER_LAYOUT];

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
