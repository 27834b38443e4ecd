/**
 * The cloud side of the simulated fleet: every simulated charger is a charger the cloud knows,
 * its finished sessions become charging records, and the cloud sees it as online only while the
 * charger itself has reached the cloud over its simulated network.
 */
import { createHash } from 'node:crypto';
import type { ChargerSettingsView, CloudState, Fleet, SimCharger } from '../sim/types';
import { textHex } from '../sim/codec';
import { areBlocksValid, isCrcValid } from '../sim/legacyImage';
import type { CloudDb } from './db';
import { crc32Ieee, servedFileOf } from './firmwareFiles';

export interface AttachedFleet {
  readonly sim: Fleet;
  charger(name: string): SimCharger | undefined;
  /** "OFFLINE" for a name the fleet does not have. */
  cloudState(name: string): CloudState;
  /** What a developer needs to drive the fleet by hand. */
  describe(): FleetEntry[];
  /** One charger as `describe` lists it, with what the charger itself holds now; undefined for an unknown name. */
  inspect(name: string): ChargerView | undefined;
  /** What the editability endpoint answers for a charger instead of the owner rule; undefined: the rule. */
  protectionEditable(name: string): number | undefined;
  setProtectionEditable(name: string, answer: number | undefined): void;
  detach(): void;
}

export interface FleetEntry {
  name: string;
  serialNumber: string;
  generation: string;
  individualConfig: number;
  deviceType: string;
  advertising: string;
  macAddress: string;
  cloudState: CloudState;
  vehiclePlugged: boolean;
  /** The Wi-Fi networks around the charger, with the passwords that join them. */
  wifi: { ssid: string; password: string; signal: number; secure: boolean }[];
  faults: Record<string, unknown>;
}

/**
 * One charger seen from inside: what a test checks after the app says a change was saved. Each
 * part of the charger that the app configures adds its own section here.
 */
export interface ChargerView extends FleetEntry {
  /** Last firmware address handed over with FTP_UPDATE, or null; beside it its bytes in hex. */
  ftpUpdateUrl: string | null;
  ftpUpdateUrlHex: string | null;
  /** The Wi-Fi name the charger holds, its bytes in hex, and its network status (2: it reached the cloud, so the password held too). */
  network: { ssid: string; ssidHex: string; status: number };
  firmware: FirmwareView;
  /** The configuration image a legacy charger holds now, or null for current chargers. */
  legacyImage: LegacyImageView | null;
  /** The settings the charger holds; its passwords never appear, the device password only as a digest. */
  settings: ChargerSettings;
  /** The editability answer forced by the dev knob `protectionEditable`, or null for the owner rule. */
  protectionEditable: number | null;
}

/** What the charger received as firmware over BLE. */
export interface FirmwareView {
  /** The transfer under way or last ended: packets taken so far, and whether its end frame came. */
  packetCount: number;
  complete: boolean;
  /** Every firmware frame taken (repeats and end frames too): stays still once a transfer has stopped. */
  framesReceived: number;
  /** The last transfer that ended with its end frame, or null. */
  lastComplete: {
    size: number;
    packetCount: number;
    /** CRC-32 (IEEE, as zlib gives it) of the bytes received. */
    crc32: number;
    /** The firmware file of /dev/firmware that the bytes are, byte for byte, or null when none. */
    matchesFile: string | null;
  } | null;
}

function firmwareViewOf(charger: SimCharger): FirmwareView {
  const { packetCount, complete } = charger.firmware();
  const { lastComplete, framesReceived } = charger.firmwareHistory();
  return {
    packetCount,
    complete,
    framesReceived,
    lastComplete: lastComplete && {
      size: lastComplete.bytes.length,
      packetCount: lastComplete.packetCount,
      crc32: crc32Ieee(lastComplete.bytes),
      matchesFile: servedFileOf(lastComplete.bytes)?.name ?? null,
    },
  };
}

export interface LegacyImageView {
  /** All 2048 bytes, lower-case hex. */
  hex: string;
  /** The stored CRC-32 of the system area matches it. */
  crcValid: boolean;
  /** Every checksummed block of the user area carries its marker and right checksum. */
  blocksValid: boolean;
  /** The settings the charger runs on come from this image (false after an image it refused or a write that stopped). */
  inEffect: boolean;
}

function legacyImageView(charger: SimCharger): LegacyImageView | null {
  const image = charger.legacyImage();
  if (!image) return null;
  return {
    hex: Array.from(image, (b) => b.toString(16).padStart(2, '0')).join(''),
    crcValid: isCrcValid(image),
    blocksValid: areBlocksValid(image),
    inEffect: charger.legacyImageInEffect(),
  };
}

/**
 * Each text the charger holds comes with its bytes as lower-case hex (`ssidHex` beside `ssid`):
 * a test tells "Café" sent as 43 61 66 E9 from the same letters sent otherwise. Passwords show
 * neither text nor bytes.
 */
export type ChargerSettings = Omit<ChargerSettingsView, 'devicePassword' | 'wifi' | 'fourG' | 'ocpp'> & {
  wifi: ChargerSettingsView['wifi'] & { ssidHex: string };
  fourG: ChargerSettingsView['fourG'] & { apnAddressHex: string; apnNameHex: string };
  ocpp: ChargerSettingsView['ocpp'] & { urlHex: string; idTagHex: string; vendorHex: string };
  /** SHA-256 of the device password, lower-case hex: a test compares the digest of what it set. */
  devicePasswordSha256: string;
};

export const sha256Hex = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

function settingsOf(charger: SimCharger): ChargerSettings {
  const { devicePassword, wifi, fourG, ocpp, ...rest } = charger.settingsView();
  return {
    ...rest,
    wifi: { ...wifi, ssidHex: textHex(wifi.ssid) },
    fourG: { ...fourG, apnAddressHex: textHex(fourG.apnAddress), apnNameHex: textHex(fourG.apnName) },
    ocpp: { ...ocpp, urlHex: textHex(ocpp.url), idTagHex: textHex(ocpp.idTag), vendorHex: textHex(ocpp.vendor) },
    devicePasswordSha256: sha256Hex(devicePassword),
  };
}

const entryOf = (charger: SimCharger): FleetEntry => ({
  name: charger.identity.name,
  serialNumber: charger.identity.serialNumber,
  generation: charger.identity.generation,
  individualConfig: charger.identity.individualConfig,
  deviceType: charger.identity.deviceType,
  advertising: charger.identity.advertising,
  macAddress: charger.identity.macAddress,
  cloudState: charger.cloudState(),
  vehiclePlugged: charger.isVehiclePlugged(),
  wifi: charger.surroundings.map(({ ssid, password, signal, secure }) => ({ ssid, password, signal, secure })),
  faults: { ...charger.faults() },
});

function ftpUpdateOf(charger: SimCharger): Pick<ChargerView, 'ftpUpdateUrl' | 'ftpUpdateUrlHex'> {
  const url = charger.ftpUpdateUrl();
  return { ftpUpdateUrl: url, ftpUpdateUrlHex: url === null ? null : textHex(url) };
}

function networkOf(charger: SimCharger): ChargerView['network'] {
  const { ssid, status } = charger.network();
  return { ssid, ssidHex: textHex(ssid), status };
}

const viewOf = (charger: SimCharger, protectionEditable: number | undefined): ChargerView => ({
  ...entryOf(charger),
  ...ftpUpdateOf(charger),
  network: networkOf(charger),
  firmware: firmwareViewOf(charger),
  legacyImage: legacyImageView(charger),
  settings: settingsOf(charger),
  protectionEditable: protectionEditable ?? null,
});

export function attachFleet(db: CloudDb, fleet: Fleet, log: (line: string) => void): AttachedFleet {
  const unsubscribes = fleet.chargers.map((charger) => {
    const { identity } = charger;
    db.upsertCharger(identity);
    return charger.onSessionFinished((session) => {
      const row = db.chargerByName(session.chargerName);
      if (!row) return;
      db.insertRecord(row.id, session.startTime, session.endTime, session.energyKwh);
      log(`charging record stored for ${session.chargerName}: ${session.energyKwh} kWh`);
    });
  });

  const editable = new Map<string, number>();

  return {
    sim: fleet,
    charger: (name) => fleet.charger(name),
    cloudState: (name) => fleet.charger(name)?.cloudState() ?? 'OFFLINE',
    describe: () => fleet.chargers.map(entryOf),
    inspect: (name) => {
      const charger = fleet.charger(name);
      return charger ? viewOf(charger, editable.get(name)) : undefined;
    },
    protectionEditable: (name) => editable.get(name),
    setProtectionEditable(name, answer) {
      if (answer === undefined) editable.delete(name);
      else editable.set(name, answer);
    },
    detach: () => unsubscribes.forEach((unsubscribe) => unsubscribe()),
  };
}
