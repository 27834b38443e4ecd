/** Charger status and control relayed through the cloud. */
import type { SetOutcome } from '@/api/bluetooth';
import type { ChargingRecordPage, StatusRecord } from '@/api/types';
import * as device from '@/api/device';
import * as directive from '@/api/directive';
import { t, type MessageKey, type Translate } from '@/i18n';
import { createLogger } from '@/utils/logger';
import { getStatusName } from '@/utils/charger-status';
import type { ChargingRecordFilter, CountdownSchedule, DeviceControl, DeviceStatusRecord } from './types';

const log = createLogger('service/device-control/http');

/** The parts of the device data store the controls write. */
export interface DeviceDataWriter {
  updateDeviceStatus(fields: DeviceStatusRecord): void;
  updateScheduleSettings(fields: { enabled: boolean; countdownSeconds: number; chargingSeconds: number; unlimited: boolean }): void;
  updateChargingRecords(records: ChargingRecordPage | []): void;
  updateDeviceInfo(fields: { softwareVersion: string }): void;
  updateCurrentLimit(fields: { maxCurrentSupported: number }): void;
  recordCurrent(charger: string, amperes: number): void;
}

/** A current reported as decimal text, as a number; NaN when the text is empty, which the store does not record. */
function amperesOf(text: string | undefined): number {
  return text === undefined || text.trim() === '' ? Number.NaN : Number(text);
}

/** The device status holds decimal texts; the cloud sends numbers or texts. */
function asTexts(record: StatusRecord): DeviceStatusRecord {
  // The number 3 becomes '3', and a text such as '16.0' stays as it is.
  return Object.fromEntries(Object.entries(record).map(([key, value]) => [key, String(value)]));
}

/** The cloud calls the control makes; tests hand in their own. */
export interface ControlCloud {
  getChargingRecords: typeof device.getChargingRecords;
  getDeviceStatus: typeof device.getDeviceStatus;
  appointCharging: typeof directive.appointCharging;
  changeCurrent: typeof directive.changeCurrent;
  getChargeRatingCurrent: typeof directive.getChargeRatingCurrent;
  getCodeFlashVersion: typeof directive.getCodeFlashVersion;
  getDeviceMode: typeof directive.getDeviceMode;
  startCharging: typeof directive.startCharging;
  stopCharging: typeof directive.stopCharging;
}

/**
 * The real API functions, used when the constructor is given no other set of calls.
 */
const CLOUD: ControlCloud = {
  getChargingRecords: device.getChargingRecords,
  getDeviceStatus: device.getDeviceStatus,
  appointCharging: directive.appointCharging,
  changeCurrent: directive.changeCurrent,
  getChargeRatingCurrent: directive.getChargeRatingCurrent,
  getCodeFlashVersion: directive.getCodeFlashVersion,
  getDeviceMode: directive.getDeviceMode,
  startCharging: directive.startCharging,
  stopCharging: directive.stopCharging,
};

export class HttpDeviceControl implements DeviceControl {
  constructor(
    private readonly store: DeviceDataWriter,
    private readonly cloud: ControlCloud = CLOUD,
    private readonly translate: Translate = t,
  ) {}

  /** Runs a cloud call; a failure is logged under the operation's message and passed on unchanged. */
  private async logged<T>(failureKey: MessageKey, call: () => Promise<T>): Promise<T> {
    try {
      // The `await` is needed: returning the bare promise would leave the `try` before a rejection
      // arrives, and the failure would not be logged.
      return await call();
    } catch (error) {
      log.error(this.translate(failureKey), error);
      throw error;
    }
  }

  async getDeviceStatus(deviceName: string, isWanted: () => boolean = () => true): Promise<DeviceStatusRecord | null> {
    const { data } = await this.logged('httpControl.getStatusFailed', () => this.cloud.getDeviceStatus(deviceName));
    if (!data) return null;
    const record = asTexts(data);
    if (record.status !== undefined) record.statusText = getStatusName(record.status, this.translate);
    if (isWanted()) {
      // The preset current is kept once, by charger, where every screen reads it.
      const { presetCurrent, ...status } = record;
      this.store.updateDeviceStatus(status);
      this.store.recordCurrent(deviceName, amperesOf(presetCurrent));
    }
    return record;
  }

  /**
   * True once the charger accepted the directive. The status read that follows is a courtesy:
   * its failure is only logged, since telling the user a start failed would make them repeat it.
   */
  private async directiveThenStatus(
    deviceName: string,
    isWanted: (() => boolean) | undefined,
    failureKey: MessageKey,
    directive: () => Promise<unknown>,
  ) {
    // Stays outside the `try`, so a refusal rejects to the caller and the status read is skipped.
    await this.logged(failureKey, directive);
    try {
      // Awaited, so the result comes only after the status read has settled. An undefined
      // `isWanted` takes the default there.
      await this.getDeviceStatus(deviceName, isWanted);
    } catch (error) {
      log.warn('Status read after the directive failed; the next load catches up', error);
    }
    return true;
  }

  startCharging(deviceName: string, isWanted?: () => boolean): Promise<boolean> {
    // The call is handed over as a function, so it starts inside the `try` of `logged`.
    return this.directiveThenStatus(deviceName, isWanted, 'httpControl.startChargingFailed', () => this.cloud.startCharging(deviceName));
  }

  stopCharging(deviceName: string, isWanted?: () => boolean): Promise<boolean> {
    return this.directiveThenStatus(deviceName, isWanted, 'httpControl.stopChargingFailed', () => this.cloud.stopCharging(deviceName));
  }

  /**
   * The cloud took the change. A failure is passed on as it came: the cloud client has told the
   * user already, except for a failure the asking screen reports (`isCallerReported`).
   */
  async setCurrent(deviceName: string, amperes: number): Promise<SetOutcome> {
    await this.logged('httpControl.setCurrentFailed', () => this.cloud.changeCurrent(deviceName, amperes));
    this.store.recordCurrent(deviceName, amperes);
    return { kind: 'saved' };
  }

  async setSchedule(deviceName: string, schedule: CountdownSchedule): Promise<boolean> {
    const { countdownSeconds, chargingSeconds } = schedule;
    await this.logged('httpControl.setScheduleFailed', () => this.cloud.appointCharging(deviceName, countdownSeconds, chargingSeconds));
    // Derives the flags from the numbers sent: 3600 and -1 give enabled and unlimited, 3600 and
    // 7200 give enabled with an end, 0 and 0 give a disabled schedule.
    this.store.updateScheduleSettings({
      enabled: countdownSeconds > 0,
      countdownSeconds,
      chargingSeconds,
      unlimited: chargingSeconds === -1,
    });
    return true;
  }

  async getChargingRecords(deviceName: string, filter: ChargingRecordFilter): Promise<ChargingRecordPage> {
    // `pageNum` comes after the spread so that the default of 1 also replaces a `pageNum` the
    // filter holds as undefined.
    const { data } = await this.logged('httpControl.getRecordsFailed', () =>
      this.cloud.getChargingRecords({ deviceName, ...filter, pageNum: filter.pageNum ?? 1 }),
    );
    // Replaces the stored page with this one; pages are not joined here.
    this.store.updateChargingRecords(data);
    return data;
  }

  /**
   * The mode is only returned; nothing is stored.
   */
  async getMode(deviceName: string): Promise<unknown> {
    const { data } = await this.logged('httpControl.getModeFailed', () => this.cloud.getDeviceMode(deviceName));
    return data;
  }

  async getCodeFlashVersion(deviceName: string): Promise<string> {
    const { data } = await this.logged('httpControl.getFirmwareFailed', () => this.cloud.getCodeFlashVersion(deviceName));
    // The version is stored and returned exactly as the cloud gave it, with no parsing.
    this.store.updateDeviceInfo({ softwareVersion: data });
    return data;
  }

  async getCurrentLimit(deviceName: string): Promise<number> {
    const { data } = await this.logged('httpControl.getCurrentLimitFailed', () => this.cloud.getChargeRatingCurrent(deviceName));
    // The value is stored as a number, unlike the texts of the device status.
    this.store.updateCurrentLimit({ maxCurrentSupported: data });
    return data;
  }
}
