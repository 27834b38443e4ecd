import type { ChargingModel } from './charging';
import { MIN_CURRENT } from './charging';
import { concatBytes, decodeText, encodeText, le32 } from './codec';
import type { createFirmwareReceiver } from './firmware';
import { FrameError, type FrameErrorCode } from './frame';
import { SECTOR_COUNT, SECTOR_SIZE } from './legacyImage';
import type { ChargerSettings } from './settings';
import { isValidWorkMode } from './settings';
import type { ChargerIdentity } from './types';

/** What a command handler may see and change of its charger. */
export interface CommandContext {
  readonly identity: ChargerIdentity;
  readonly settings: ChargerSettings;
  readonly charging: ChargingModel;
  readonly firmware: ReturnType<typeof createFirmwareReceiver>;
  /** The configuration image of a legacy charger, written in place; null for current chargers. */
  readonly legacyImage: Uint8Array | null;
  networkStatus(): number;
  configureWifi(ssid: string, password: string): void;
  /** Settings changed through a command; a legacy charger mirrors them into its image. */
  settingsChanged(): void;
  legacySectorWritten(sector: number): void;
  /** Starts restoring the factory settings; they hold `FACTORY_RESET_MS` later. */
  factoryReset(): void;
  receiveFtpUrl(url: string): void;
  /** Local wall-clock minutes since midnight and seconds into the minute, in the charger's time zone. */
  localTime(): { minutes: number; seconds: number };
}

/**
 * An answer payload, an error frame, a payload that goes out only after work that takes a while,
 * or `null`: the charger takes the frame and sends nothing back.
 */
export type CommandAnswer = Uint8Array | { error: FrameErrorCode } | { slow: Uint8Array; afterMs: number } | null;

/** A factory reset takes longer than an ordinary answer may (8 s), within the 30 s the app waits for it. */
export const FACTORY_RESET_MS = 12000;

export interface CommandRow {
  name: string;
  code: number;
  /** Exact payload length, or an inclusive range. */
  request: number | readonly [number, number];
  /** The answer's payload; it goes out under `code + 1`. */
  answer(charger: CommandContext, payload: Uint8Array): CommandAnswer;
}

const OK = Uint8Array.of(1);
const REFUSED = Uint8Array.of(0);

const workModeBytes = ({ settings: { workMode: m }, charging }: CommandContext) =>
  concatBytes(
    Uint8Array.of(m.workingMode, m.networkMode, m.groundingStatus),
    m.protectionParams,
    le32(m.screenOffTime),
    Uint8Array.of(charging.currentLimit(), m.timeZone, m.rfidMode),
  );

function setWorkMode(charger: CommandContext, p: Uint8Array): CommandAnswer {
  const view = new DataView(p.buffer, p.byteOffset, p.byteLength);
  const next = {
    workingMode: p[0] ?? 0,
    networkMode: p[1] ?? 0,
    groundingStatus: p[2] ?? 0,
    protectionParams: p.slice(3, 17),
    screenOffTime: view.getUint32(17, true),
    timeZone: p[22] ?? 0,
    rfidMode: p[23] ?? 0,
  };
  const current = p[21] ?? 0;
  if (!isValidWorkMode(next) || current < MIN_CURRENT || current > charger.identity.maxCurrent) return REFUSED;
  Object.assign(charger.settings.workMode, next);
  charger.charging.setCurrentLimit(current);
  charger.settingsChanged();
  return OK;
}

function setText<K extends 'wifi' | 'fourG' | 'ocpp'>(charger: CommandContext, group: K, values: Partial<ChargerSettings[K]>): CommandAnswer {
  Object.assign(charger.settings[group], values);
  charger.settingsChanged();
  return OK;
}

function sectorOf(payload: Uint8Array): number | null {
  const sector = payload[0] ?? SECTOR_COUNT;
  return sector < SECTOR_COUNT && payload[1] === 0 && payload[2] === 0 && payload[3] === 0 ? sector : null;
}

/** Every command the charger answers, with its request length and answer layout. */
export const COMMANDS: readonly CommandRow[] = [
  { name: 'GET_DEVICE_PASSWORD', code: 0xb0, request: 0, answer: (c) => encodeText(c.settings.devicePassword, 8) },
  {
    name: 'SET_DEVICE_PASSWORD',
    code: 0xb2,
    request: 8,
    answer(c, p) {
      c.settings.devicePassword = decodeText(p);
      c.settingsChanged();
      return OK;
    },
  },
  {
    name: 'GET_DEVICE_PARAMS',
    code: 0x70,
    request: 0,
    answer: ({ settings: { params }, identity }) =>
      concatBytes(
        encodeText(params.serialNumber, 20),
        encodeText(params.productKey, 24),
        encodeText(params.secret, 68),
        Uint8Array.of(params.region, ...params.softwareVersion),
        encodeText(params.hardwareVersion, 10),
        Uint8Array.of(identity.maxCurrent),
      ),
  },
  { name: 'GET_WORK_MODE', code: 0x72, request: 0, answer: workModeBytes },
  { name: 'SET_WORK_MODE', code: 0x74, request: 24, answer: setWorkMode },
  {
    name: 'SET_WIFI_CONFIG',
    code: 0x18,
    request: 64,
    answer(c, p) {
      c.configureWifi(decodeText(p.subarray(0, 32)), decodeText(p.subarray(32, 64)));
      return OK;
    },
  },
  {
    name: 'GET_WIFI_CONFIG',
    code: 0x26,
    request: 0,
    answer: ({ settings: { wifi } }) => concatBytes(encodeText(wifi.ssid, 32), encodeText(wifi.password, 32)),
  },
  { name: 'GET_NETWORK_STATUS', code: 0x1a, request: 0, answer: (c) => Uint8Array.of(c.networkStatus()) },
  {
    name: 'GET_4G_CONFIG',
    code: 0x2a,
    request: 0,
    answer: ({ settings: { fourG } }) =>
      concatBytes(encodeText(fourG.apnAddress, 32), encodeText(fourG.apnName, 32), encodeText(fourG.apnPassword, 32), Uint8Array.of(fourG.roaming ? 1 : 0)),
  },
  {
    name: 'SET_4G_CONFIG',
    code: 0x2c,
    request: 97,
    answer: (c, p) =>
      setText(c, 'fourG', {
        apnAddress: decodeText(p.subarray(0, 32)),
        apnName: decodeText(p.subarray(32, 64)),
        apnPassword: decodeText(p.subarray(64, 96)),
        roaming: p[96] !== 0,
      }),
  },
  { name: 'GET_OCPP_URL', code: 0x2e, request: 0, answer: (c) => encodeText(c.settings.ocpp.url, 128) },
  { name: 'SET_OCPP_URL', code: 0x38, request: 128, answer: (c, p) => setText(c, 'ocpp', { url: decodeText(p) }) },
  {
    name: 'GET_OCPP_CONFIG',
    code: 0x90,
    request: 0,
    answer: ({ settings: { ocpp } }) => concatBytes(Uint8Array.of(ocpp.plugAndPlay ? 1 : 0), encodeText(ocpp.idTag, 8), encodeText(ocpp.vendor, 32)),
  },
  {
    name: 'SET_OCPP_CONFIG',
    code: 0x92,
    request: 41,
    answer(c, p) {
      setText(c, 'ocpp', { plugAndPlay: p[0] !== 0, idTag: decodeText(p.subarray(1, 9)), vendor: decodeText(p.subarray(9, 41)) });
      return p.slice();
    },
  },
  {
    name: 'FACTORY_RESET',
    code: 0xce,
    request: 0,
    answer(c) {
      c.factoryReset();
      return { slow: OK, afterMs: FACTORY_RESET_MS };
    },
  },
  { name: 'UPDATE_COMMUNICATION_FIRMWARE', code: 0x60, request: [4, 255], answer: (c, p) => c.firmware.receive(p) },
  { name: 'UPDATE_POWER_FIRMWARE', code: 0x32, request: [0, 255], answer: () => OK },
  {
    name: 'FTP_UPDATE',
    code: 0x34,
    request: [1, 255],
    answer(c, p) {
      c.receiveFtpUrl(decodeText(p));
      return OK;
    },
  },
  {
    name: 'READ_SECTOR',
    code: 0x68,
    request: 4,
    answer(c, p) {
      const sector = sectorOf(p);
      if (!c.legacyImage || sector === null) return { error: FrameError.command };
      return concatBytes(p, c.legacyImage.slice(sector * SECTOR_SIZE, (sector + 1) * SECTOR_SIZE));
    },
  },
  {
    name: 'WRITE_SECTOR',
    code: 0x62,
    request: 4 + SECTOR_SIZE,
    answer(c, p) {
      // The charger never answers a sector write; the acknowledged write is its only confirmation.
      const sector = sectorOf(p);
      if (!c.legacyImage || sector === null) return null;
      c.legacyImage.set(p.subarray(4), sector * SECTOR_SIZE);
      c.legacySectorWritten(sector);
      return null;
    },
  },
];

const BY_CODE = new Map(COMMANDS.map((row) => [row.code, row]));

export function findCommand(code: number): CommandRow | undefined {
  return BY_CODE.get(code);
}

export function acceptsLength(row: CommandRow, length: number): boolean {
  return typeof row.request === 'number' ? length === row.request : length >= row.request[0] && length <= row.request[1];
}

