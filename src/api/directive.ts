/** Commands the cloud relays to an online charger; `code` 200 means the charger accepted it. */
import { apiRequest } from '@/service/http';
import { withQuery } from '@/utils/query';
import { ignored, numeric, numOrText, type ChargingDuration, type Decoder, type Envelope } from './types';

export type DirectiveCommand =
  | 'start'
  | 'stop'
  | 'changeCurrent'
  | 'chargeRatingCurrent'
  | 'appointCharging'
  | 'changeAppointmentTime'
  | 'appoint_charging_time'
  | 'getCodeFlashVersion'
  | 'getDeviceMode';

/** Charging seconds of a schedule without an end. */
export const UNLIMITED_CHARGING_SECONDS = -1;
/** A schedule's charging duration above this many seconds reads as unlimited. */
export const MAX_LIMITED_CHARGING_SECONDS = 86400;

export function sendDirective<T>(
  deviceName: string,
  command: DirectiveCommand,
  value: string | number | undefined,
  decode: Decoder<T>,
): Promise<Envelope<T>> {
  return apiRequest({ url: withQuery('/app/rpc/charger/directive', { deviceName, command, value }), method: 'POST' }, decode);
}

function wholeNumber(name: string, value: number, min: number): number {
  if (!Number.isInteger(value) || value < min) throw new RangeError(`${name} must be a whole number of at least ${min}, got ${value}`);
  return value;
}

export const startCharging = (deviceName: string): Promise<Envelope<null>> =>
  sendDirective(deviceName, 'start', undefined, ignored);

export const stopCharging = (deviceName: string): Promise<Envelope<null>> =>
  sendDirective(deviceName, 'stop', undefined, ignored);

/** Sets the charging current, whole amperes. */
export const changeCurrent = (deviceName: string, amperes: number): Promise<Envelope<null>> =>
  sendDirective(deviceName, 'changeCurrent', wholeNumber('Charging current', amperes, 0), ignored);

/** The most current the charger supports, A. */
export const getChargeRatingCurrent = (deviceName: string): Promise<Envelope<number>> =>
  sendDirective(deviceName, 'chargeRatingCurrent', undefined, numeric);

/**
 * Schedules a charge `countdownSeconds` from now lasting `chargingSeconds`
 * (`UNLIMITED_CHARGING_SECONDS` for no end); 0 and 0 cancel. Chargers with `individualConfig` 3.
 */
export function appointCharging(deviceName: string, countdownSeconds: number, chargingSeconds: number): Promise<Envelope<null>> {
  const countdown = wholeNumber('Countdown', countdownSeconds, 0);
  const duration = wholeNumber('Charging duration', chargingSeconds, UNLIMITED_CHARGING_SECONDS);
  return sendDirective(deviceName, 'appointCharging', `${countdown},${duration}`, ignored);
}

/** Schedules the start of other chargers `countdownSeconds` from now; 0 cancels. */
export const changeAppointmentTime = (deviceName: string, countdownSeconds: number): Promise<Envelope<null>> =>
  sendDirective(deviceName, 'changeAppointmentTime', wholeNumber('Countdown', countdownSeconds, 0), ignored);

const chargingDuration: Decoder<ChargingDuration> = (value, where) => {
  const seconds = numeric(value, where);
  return { seconds, unlimited: seconds > MAX_LIMITED_CHARGING_SECONDS };
};

/** The charging duration of the charger's schedule. */
export const getAppointChargingTime = (deviceName: string): Promise<Envelope<ChargingDuration>> =>
  sendDirective(deviceName, 'appoint_charging_time', undefined, chargingDuration);

/** The firmware version, to be shown unchanged. */
export const getCodeFlashVersion = (deviceName: string): Promise<Envelope<string>> =>
  sendDirective(deviceName, 'getCodeFlashVersion', undefined, (value, where) => String(numOrText(value, where)));

/** The charger's mode, in whatever form the cloud gives it. */
export const getDeviceMode = (deviceName: string): Promise<Envelope<unknown>> =>
  sendDirective(deviceName, 'getDeviceMode', undefined, (value) => value);
