/**
 * The configuration image a legacy charger keeps beside its settings: the settings mirrored into
 * it whenever they change, and an image the app wrote becoming the settings the charger runs on.
 *
 * The app writes the image sector by sector; mirroring then would undo its earlier sectors. A
 * write ends with sector 15, with the next frame that is not a sector write, or after a quiet
 * spell (a write that stopped half-way).
 */
import { SECTOR_WRITE } from './bleLink';
import type { ChargingModel } from './charging';
import { createLegacyImage, isImageValid, readImageValues, sealImage, SECTOR_COUNT, writeImageValues, type LegacyValues } from './legacyImage';
import { decodeProtection, encodeProtection } from './protectionParams';
import type { Random } from './random';
import type { ChargerSettings } from './settings';
import type { ChargingSession, SimClock } from './types';

/** Sectors of an image write come a second apart; this long without one, the write is over. */
const IMAGE_WRITE_QUIET_MS = 5000;

export interface LegacyConfigDeps {
  clock: SimClock;
  random: Random;
  settings: () => ChargerSettings;
  params: ChargerSettings['params'];
  sessions: readonly ChargingSession[];
  charging: ChargingModel;
  configureWifi: (ssid: string, password: string) => void;
  /** Values set at the charger's own panel, held in the image from the start. */
  seededValues: Partial<LegacyValues> | undefined;
}

export function createLegacyConfig(deps: LegacyConfigDeps) {
  const { clock, params, sessions, charging } = deps;
  /** Kept only in the image: the current chargers have no command for them. */
  const imageOnly = { leakageAc: 30, leakageDc: 6, userPwd: 'admin' };

  function legacyValues(): LegacyValues {
    const settings = deps.settings();
    const m = settings.workMode;
    const [danger = 0, high = 0, ovUp = 0, ovDown = 0, uvUp = 0, uvDown = 0, overCurrent = 0] = decodeProtection(m.protectionParams);
    const chargeSeconds = sessions.reduce((sum, s) => sum + Math.floor((s.endTime - s.startTime) / 1000), 0);
    return {
      groundSwitch: m.groundingStatus ? 0xba : 0xb8,
      productKey: params.productKey,
      deviceSecret: params.secret,
      region: params.region,
      temperatureDanger: danger,
      temperatureHigh: high,
      overVoltageUp: ovUp,
      overVoltageDown: ovDown,
      underVoltageUp: uvUp,
      underVoltageDown: uvDown,
      overCurrent,
      leakageAc: imageOnly.leakageAc,
      leakageDc: imageOnly.leakageDc,
      softwareVersion: Uint8Array.from(params.softwareVersion),
      productionDate: Uint8Array.of(0x20, 0x25, 0x11, 0x03),
      serialNumber: params.serialNumber,
      productName: 'EVSE Wall Box',
      manufacturer: 'ORVEN',
      hardwareVersion: params.hardwareVersion,
      totalRunTime: 720_000,
      totalPowerOnCount: 12,
      totalChargeCount: sessions.length,
      totalChargeTime: chargeSeconds,
      totalChargePower: Math.round(sessions.reduce((sum, s) => sum + s.energyKwh, 0) * 100),
      currentSetting: charging.currentLimit(),
      workMode: m.workingMode,
      userPwd: imageOnly.userPwd,
      rfidMode: m.rfidMode,
      wifiSsid: settings.wifi.ssid,
      wifiPassword: settings.wifi.password,
      apnInfo: settings.fourG.apnAddress,
      dataRoaming: settings.fourG.roaming ? 0x00 : 0x01,
      ocppUrl: settings.ocpp.url,
      timeZone: m.timeZone,
      networkMode: m.networkMode,
      bleConfigPwd: settings.devicePassword,
      lcdRestTime: m.screenOffTime,
      apnName: settings.fourG.apnName,
      apnPassword: settings.fourG.apnPassword,
      ocppPlugAndPlay: settings.ocpp.plugAndPlay ? 0x01 : 0x00,
      ocppIdTag: settings.ocpp.idTag,
      ocppVendor: settings.ocpp.vendor,
    };
  }

  const image = createLegacyImage({ ...legacyValues(), ...deps.seededValues }, deps.random);
  let beingWritten = false;
  let writeTimer: unknown = null;
  /** The settings in effect come from the image held; false while a write runs and after one that was refused. */
  let inEffect = true;

  /** A complete, valid image written by the app becomes the charger's configuration. */
  function applyImage(): void {
    const settings = deps.settings();
    const v = readImageValues(image);
    Object.assign(settings.workMode, {
      workingMode: v.workMode,
      networkMode: v.networkMode,
      groundingStatus: v.groundSwitch === 0xba || v.groundSwitch === 0xbe ? 1 : 0,
      protectionParams: encodeProtection([v.temperatureDanger, v.temperatureHigh, v.overVoltageUp, v.overVoltageDown, v.underVoltageUp, v.underVoltageDown, v.overCurrent]),
      screenOffTime: v.lcdRestTime,
      timeZone: v.timeZone,
      rfidMode: v.rfidMode,
    });
    settings.fourG = { apnAddress: v.apnInfo, apnName: v.apnName, apnPassword: v.apnPassword, roaming: v.dataRoaming === 0 };
    settings.ocpp = { url: v.ocppUrl, plugAndPlay: v.ocppPlugAndPlay === 1, idTag: v.ocppIdTag, vendor: v.ocppVendor };
    settings.devicePassword = v.bleConfigPwd;
    Object.assign(imageOnly, { leakageAc: v.leakageAc, leakageDc: v.leakageDc });
    charging.setCurrentLimit(v.currentSetting);
    if (v.wifiSsid !== settings.wifi.ssid || v.wifiPassword !== settings.wifi.password) deps.configureWifi(v.wifiSsid, v.wifiPassword);
  }

  /**
   * Checked once a write is over: the image held, whatever sectors of it arrived, becomes the
   * configuration the charger runs on when its CRC-32 and block checksums hold (a half-written
   * image that passes runs as a mix of old and new settings); any other is kept as written but
   * not run.
   */
  function endWrite(): void {
    if (writeTimer !== null) clock.clearTimeout(writeTimer);
    writeTimer = null;
    beingWritten = false;
    if (isImageValid(image)) {
      applyImage();
      inEffect = true;
    }
  }

  // Values seeded into the image (a charger set up at its own panel) are what it runs on.
  if (deps.seededValues) applyImage();

  return {
    image,
    inEffect: () => inEffect,
    /** The settings changed by a command, a directive or a session: the image follows, unless a write is under way. */
    mirror(): void {
      if (beingWritten) return;
      writeImageValues(image, legacyValues());
      sealImage(image);
      inEffect = true;
    },
    sectorWritten(sector: number): void {
      if (writeTimer !== null) clock.clearTimeout(writeTimer);
      beingWritten = true;
      inEffect = false;
      if (sector === SECTOR_COUNT - 1) endWrite();
      else writeTimer = clock.setTimeout(endWrite, IMAGE_WRITE_QUIET_MS);
    },
    /** Any frame but a sector write ends a write under way. */
    frameTaken(frame: Uint8Array): void {
      if (beingWritten && frame[3] !== SECTOR_WRITE) endWrite();
    },
  };
}
