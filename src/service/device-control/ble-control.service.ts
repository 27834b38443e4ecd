/** Charger status and control over the current BLE link. */
import { setWorkMode, type SetOutcome } from '@/api/bluetooth';
import type { ChargingRecordPage } from '@/api/types';
import { t, type MessageKey, type Translate } from '@/i18n';
import { useBleSession } from '@/store/bleSession';
import { createLogger } from '@/utils/logger';
import type { DeviceDataWriter } from './http-control.service';
import { EMPTY_RECORD_PAGE, type DeviceControl, type DeviceStatusRecord } from './types';

const log = createLogger('service/device-control/ble');

/** The BLE operations the control runs; tests hand in their own. */
export interface ControlBle {
  setWorkMode: typeof setWorkMode;
  /** The name of the charger the link is to. */
  linkedCharger: () => string;
}

const LINK: ControlBle = { setWorkMode, linkedCharger: () => useBleSession().deviceName };

/**
 * Works on the charger of the current BLE link whatever name it is given. The charger's BLE
 * command set has no commands for reading the status, meter values or maximum current, nor for
 * starting, stopping or scheduling a charge: those operations fail with their messages rather
 * than send guessed codes that a real charger might act on.
 */
export class BleDeviceControl implements DeviceControl {
  constructor(
    private readonly store: DeviceDataWriter,
    private readonly ble: ControlBle = LINK,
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

  /**
   * Sets the current through the work-mode record, read back in the same exchange. Tells the
   * caller what the charger holds afterwards and shows nothing: the screen that asked gives the
   * progress and the one message, and puts its control back when the change did not hold.
   */
  async setCurrent(_deviceName: string, amperes: number): Promise<SetOutcome> {
    const outcome = await this.ble.setWorkMode({ chargingCurrent: amperes });
    if (outcome.kind === 'saved') this.store.recordCurrent(this.ble.linkedCharger(), amperes);
    else log.warn('Setting the current over BLE did not hold', outcome.kind);
    return outcome;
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
