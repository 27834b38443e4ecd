/** One interface for a charger's live state and charging control, reached through the cloud or over BLE. */
import type { ChargingRecordPage, StatusField } from '@/api/types';

/** A status record as the device status keeps it: decimal texts, plus the status's name. */
export type DeviceStatusRecord = Partial<Record<StatusField | 'statusText', string>> & Record<string, string>;

/** The countdown form the cloud takes: seconds until the start, seconds of charging (-1 without end). */
export interface CountdownSchedule {
  countdownSeconds: number;
  chargingSeconds: number;
}

/** The clock form a charger takes over BLE: times of day "HH:MM" and the current in A. */
export interface ClockSchedule {
  enabled: boolean;
  startTime: string;
  endTime: string;
  current: number;
}

export interface ChargingRecordFilter {
  startTime?: Date;
  endTime?: Date;
  /** From 1; 1 when absent. */
  pageNum?: number;
  pageSize?: number;
}

export interface DeviceControl {
  /**
   * Reads the charger's status into the device status. `isWanted` is asked when the answer
   * arrives: when it says no, the answer is dropped, so a late reply never overwrites a newer one.
   */
  getDeviceStatus(deviceName: string, isWanted?: () => boolean): Promise<DeviceStatusRecord | null>;
  /**
   * True when the charger accepted. The status read that may follow goes through `isWanted`
   * as in `getDeviceStatus`, so it cannot overwrite the status of a screen that moved on.
   */
  startCharging(deviceName: string, isWanted?: () => boolean): Promise<boolean>;
  stopCharging(deviceName: string, isWanted?: () => boolean): Promise<boolean>;
  setSchedule(deviceName: string, schedule: CountdownSchedule | ClockSchedule): Promise<boolean>;
  getChargingRecords(deviceName: string, filter: ChargingRecordFilter): Promise<ChargingRecordPage>;
  getMode(deviceName: string): Promise<unknown>;
  /** The firmware version text; undefined where the link cannot tell. */
  getCodeFlashVersion(deviceName: string): Promise<string | undefined>;
  /** The most current the charger supports, A; undefined where the link cannot tell. */
  getCurrentLimit(deviceName: string): Promise<number | undefined>;
}

export const EMPTY_RECORD_PAGE: ChargingRecordPage = { records: [], current: 1, size: 10, total: 0, pages: 1 };
