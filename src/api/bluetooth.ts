/**
 * The charger's BLE command set: the command table and one operation per command that runs its
 * transaction and records the decoded answer in the device store (layouts in `bluetoothPayloads`).
 * Every set that has a read is followed by that read in the same exclusive exchange, and says
 * what the charger holds afterwards (`SetOutcome`), never success on the set's answer alone.
 */
import {
  exchangeCommand,
  runExclusive,
  sendCommand,
  stringToBytes,
  type CommandSpec,
  type LinkExchange,
  type ParsedResponse,
} from '@/utils/bluetooth';
import { ftpAddressBytes } from '@/utils/firmware';
import {
  useDeviceDataStore,
  type DeviceInfo,
  type DeviceMode,
  type FourGConfig,
  type NetworkStatus,
  type OcppConfig,
  type WifiConfig,
} from '@/store/deviceDataStore';
import {
  decoders,
  DEVICE_PASSWORD_LAYOUT,
  encoders,
  FOUR_G_LAYOUT,
  OCPP_CONFIG_LAYOUT,
  OCPP_URL_LAYOUT,
  WIFI_LAYOUT,
  WORK_MODE_LAYOUT,
  type WorkModeChanges,
} from './bluetoothPayloads';
import { readAgreedRecord, runSet, type SetOutcome } from './readBack';

export type { CommandSpec } from '@/utils/bluetooth';
export type { WorkModeChanges } from './bluetoothPayloads';
export type { SetOutcome, SetOutcomeKind } from './readBack';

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

function keepWorkMode(answer: Uint8Array): Partial<DeviceMode> {
  const mode = defined(decoders.workMode(answer));
  useDeviceDataStore().updateDeviceMode(mode);
  return mode;
}

async function readWorkMode(exchange: LinkExchange): Promise<Partial<DeviceMode>> {
  const { data } = await exchangeCommand(exchange, BLE_COMMANDS.GET_WORK_MODE);
  return keepWorkMode(data);
}

export function getWorkMode(): Promise<Partial<DeviceMode>> {
  return runExclusive(readWorkMode);
}

/**
 * Changes some work-mode fields. The charger takes the whole 24-byte record, so the rest is the
 * record read from the charger in the same exchange, just before: never one kept from earlier
 * (the cloud or the charger may have changed it since) and never defaults. Without a complete
 * record that two reads in a row agree on (`readAgreedRecord`) nothing is sent. The re-read
 * afterwards is compared on every field written, not only the requested ones, and goes into the
 * store whatever it shows.
 */
export function setWorkMode(changes: WorkModeChanges): Promise<SetOutcome> {
  return runSet(async (exchange) => {
    const held = keepWorkMode(await readAgreedRecord(exchange, BLE_COMMANDS.GET_WORK_MODE, WORK_MODE_LAYOUT));
    const record = encoders.workMode({ ...held, ...defined(changes) });
    return {
      set: { spec: BLE_COMMANDS.SET_WORK_MODE, payload: record, timeout: SET_WORK_MODE_TIMEOUT_MS },
      read: { spec: BLE_COMMANDS.GET_WORK_MODE, layout: WORK_MODE_LAYOUT, written: record, keep: keepWorkMode },
    };
  });
}

export async function getWifiConfig(): Promise<WifiConfig> {
  const { data } = await sendCommand(BLE_COMMANDS.GET_WIFI_CONFIG);
  const config = decoders.wifiConfig(data);
  useDeviceDataStore().updateWifiConfig(config);
  return config;
}

/** The store takes the read-back only when it shows the write held, so a form keeps what was typed otherwise. */
const whenSaved =
  (keep: (answer: Uint8Array) => void) =>
  (answer: Uint8Array, saved: boolean): void => {
    if (saved) keep(answer);
  };

/**
 * `keepReadBack`: the store's Wi-Fi record takes the read-back when it shows the write held, for a
 * screen that shows the record; provisioning stores nothing, the password included.
 */
export function setWifiConfig(ssid: string, password = '', { keepReadBack = false } = {}): Promise<SetOutcome> {
  const payload = encoders.wifiConfig(ssid, password);
  const keep = whenSaved((answer) => useDeviceDataStore().updateWifiConfig(decoders.wifiConfig(answer)));
  return runSet(() => ({
    set: { spec: BLE_COMMANDS.SET_WIFI_CONFIG, payload },
    read: { spec: BLE_COMMANDS.GET_WIFI_CONFIG, layout: WIFI_LAYOUT, written: payload, keep: keepReadBack ? keep : undefined },
  }));
}

export async function get4GConfig(): Promise<Partial<FourGConfig>> {
  const { data } = await sendCommand(BLE_COMMANDS.GET_4G_CONFIG);
  const config = defined(decoders.fourGConfig(data));
  useDeviceDataStore().updateFourGConfig(config);
  return config;
}

export function set4GConfig(apnAddress: string, apnName: string, apnPassword: string, roamingSwitch: boolean): Promise<SetOutcome> {
  const payload = encoders.fourGConfig(apnAddress, apnName, apnPassword, roamingSwitch);
  return runSet(() => ({
    set: { spec: BLE_COMMANDS.SET_4G_CONFIG, payload },
    read: {
      spec: BLE_COMMANDS.GET_4G_CONFIG,
      layout: FOUR_G_LAYOUT,
      written: payload,
      keep: whenSaved((answer) => useDeviceDataStore().updateFourGConfig(defined(decoders.fourGConfig(answer)))),
    },
  }));
}

export async function getOcppUrl(): Promise<Pick<OcppConfig, 'address'>> {
  const { data } = await sendCommand(BLE_COMMANDS.GET_OCPP_URL);
  const url = decoders.ocppUrl(data);
  useDeviceDataStore().updateOcppConfig(url);
  return url;
}

export function setOcppUrl(address: string): Promise<SetOutcome> {
  const payload = encoders.ocppUrl(address);
  return runSet(() => ({
    set: { spec: BLE_COMMANDS.SET_OCPP_URL, payload },
    read: {
      spec: BLE_COMMANDS.GET_OCPP_URL,
      layout: OCPP_URL_LAYOUT,
      written: payload,
      keep: whenSaved((answer) => useDeviceDataStore().updateOcppConfig(decoders.ocppUrl(answer))),
    },
  }));
}

export async function getOcppConfig(): Promise<Partial<OcppConfig>> {
  const { data } = await sendCommand(BLE_COMMANDS.GET_OCPP_CONFIG);
  const config = defined(decoders.ocppConfig(data));
  useDeviceDataStore().updateOcppConfig(config);
  return config;
}

export function setOcppConfig(plugAndPlaySwitch: boolean, idTag: string, vendor: string): Promise<SetOutcome> {
  const payload = encoders.ocppConfig(plugAndPlaySwitch, idTag, vendor);
  return runSet(() => ({
    set: { spec: BLE_COMMANDS.SET_OCPP_CONFIG, payload },
    read: {
      spec: BLE_COMMANDS.GET_OCPP_CONFIG,
      layout: OCPP_CONFIG_LAYOUT,
      written: payload,
      keep: whenSaved((answer) => useDeviceDataStore().updateOcppConfig(defined(decoders.ocppConfig(answer)))),
    },
  }));
}

export async function getDevicePassword(): Promise<string> {
  const { data } = await sendCommand(BLE_COMMANDS.GET_DEVICE_PASSWORD);
  const password = decoders.devicePassword(data);
  useDeviceDataStore().updateDevicePassword(password);
  return password;
}

/**
 * The password's bytes, not padded. The charger's password read back is only compared: it goes
 * into no store and no log.
 */
export function setDevicePassword(password: string): Promise<SetOutcome> {
  const payload = stringToBytes(password);
  return runSet(() => ({
    set: { spec: BLE_COMMANDS.SET_DEVICE_PASSWORD, payload },
    read: { spec: BLE_COMMANDS.GET_DEVICE_PASSWORD, layout: DEVICE_PASSWORD_LAYOUT, written: payload },
  }));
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
