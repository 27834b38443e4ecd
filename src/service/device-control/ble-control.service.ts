/** Charger status and control over the current BLE link. */
import type { ChargingRecordPage } from '@/api/types';
import { t, type MessageKey, type Translate } from '@/i18n';
import { createLogger } from '@/utils/logger';
import type { DeviceDataWriter } from './http-control.service';
import { EMPTY_RECORD_PAGE, type DeviceControl, type DeviceStatusRecord } from './types';

const log = createLogger('service/device-control/ble');

/**
 * Works on the charger of the current BLE link whatever name it is given. The charger's BLE
 * command set has no commands for reading the status, meter values or maximum current, nor for
 * starting, stopping or scheduling a charge: those operations fail with their messages rather
 * than send guessed codes that a real charger might act on.
 */
export class BleDeviceControl implements DeviceControl {
  constructor(
    private readonly store: DeviceDataWriter,
    private readonly translate: Translate = t,
  ) {}

  private unavailable(failureKey: MessageKey): Promise<never> {
    const error = new Error(this.translate(failureKey));
    log.error(error.message, 'no such command in the charger\'s BLE command set');
    return Promise.reject(error);
  }

  getDeviceStatus(): Promise<DeviceStatusRecord | null> {
    return this.unavailable('bleControl.getStatusFailed');
  }

  startCharging(): Promise<boolean> {
    return this.unavailable('bleControl.startChargingFailed');
  }

  stopCharging(): Promise<boolean> {
    return this.unavailable('bleControl.stopChargingFailed');
  }

  setSchedule(): Promise<boolean> {
    return this.unavailable('bleControl.setScheduleFailed');
  }

  /** Chargers keep no records over BLE. */
  getChargingRecords(): Promise<ChargingRecordPage> {
    this.store.updateChargingRecords([]);
    return Promise.resolve(EMPTY_RECORD_PAGE);
  }

  getMode(): Promise<unknown> {
    return Promise.reject(new Error('Reading the mode over BLE is not provided'));
  }

  getCodeFlashVersion(): Promise<undefined> {
    return Promise.resolve(undefined);
  }

  getCurrentLimit(): Promise<undefined> {
    return Promise.resolve(undefined);
  }
}
