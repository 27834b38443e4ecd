/** Charger status and control over the current BLE link. */
import { setWorkMode } from '@/api/bluetooth';
import type { ChargingRecordPage } from '@/api/types';
import { t } from '@/i18n';
import { hideLoading, showLoading, showToast } from '@/shell/feedback';
import { createLogger } from '@/utils/logger';
import type { DeviceDataWriter } from './http-control.service';
import type { Translator } from './status';
import { EMPTY_RECORD_PAGE, type DeviceControl, type DeviceStatusRecord } from './types';

const log = createLogger('service/device-control/ble');

/** The overlay stays a moment after the charger confirmed, so the change reads as done. */
export const CURRENT_SET_PAUSE_MS = 500;

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Works on the charger of the current BLE link whatever name it is given. The charger's BLE
 * command set has no commands for reading the status, meter values or maximum current, nor for
 * starting, stopping or scheduling a charge: those operations fail with their messages rather
 * than send guessed codes that a real charger might act on.
 */
export class BleDeviceControl implements DeviceControl {
  constructor(
    private readonly store: DeviceDataWriter,
    private readonly translate: Translator = t,
  ) {}

  private unavailable(failureKey: string): Promise<never> {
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

  /** Reports its outcome itself and never fails to the caller. */
  async setCurrent(_deviceName: string, amperes: number): Promise<void> {
    showLoading(this.translate('bleControl.settingCurrent'));
    try {
      await setWorkMode({ chargingCurrent: amperes });
      await pause(CURRENT_SET_PAUSE_MS);
      hideLoading();
      showToast({ title: this.translate('bleControl.currentSetSuccess'), icon: 'success', duration: 2000 });
    } catch (error) {
      log.warn('Setting the current over BLE failed', error);
      hideLoading();
      showToast({ title: this.translate('bleControl.setFailedRetry'), duration: 3000 });
    }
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
