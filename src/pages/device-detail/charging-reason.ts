/**
 * "Why isn't it charging?": one line from what the screen already knows (connectivity, the
 * status code, the schedule's waiting time, the preset current). A state the app cannot explain
 * gives no line rather than a guess.
 */
import { isChargingStatus, statusCode, STATUS_READY } from '@/utils/charger-status';
import { CURRENT_LIMITS, isBelowMinimum } from '@/utils/currentLimits';
import { clockTimeAfter, waitingSeconds } from './schedule-time';

export type ChargingReasonKey =
  | 'chargingReason.offline'
  | 'chargingReason.offlineSince'
  | 'chargingReason.noVehicle'
  | 'chargingReason.scheduled'
  | 'chargingReason.fault'
  | 'chargingReason.unavailable'
  | 'chargingReason.currentTooLow'
  | 'chargingReason.finished';

export interface ChargingReason {
  key: ChargingReasonKey;
  values?: Record<string, string | number>;
}

export interface ChargingFacts {
  online: boolean;
  /** When the charger was last heard from, if the app knows it. */
  offlineSince?: Date | null;
  /** The status record, with the charger's current as the store holds it. */
  status: { status?: string | number; waitingTime?: string | number; presetCurrent?: string | number };
  now: Date;
}

const two = (value: number) => String(value).padStart(2, '0');

export function chargingReason(facts: ChargingFacts): ChargingReason | null {
  const { online, status, now } = facts;
  if (!online) {
    const since = facts.offlineSince;
    return since ? { key: 'chargingReason.offlineSince', values: { time: `${two(since.getHours())}:${two(since.getMinutes())}` } } : { key: 'chargingReason.offline' };
  }
  const code = statusCode(status.status);
  // "Ready" counts as charging for the controls, but no current flows until a vehicle is plugged in.
  if (code === STATUS_READY) return { key: 'chargingReason.noVehicle' };
  if (code === '' || isChargingStatus(code)) return null;
  if (code === '4') return { key: 'chargingReason.fault' };
  if (code === '9') return { key: 'chargingReason.unavailable' };
  if (code === '7') return { key: 'chargingReason.offline' };
  const waiting = waitingSeconds(status.waitingTime);
  if (code === '0' || waiting !== null) {
    return waiting !== null ? { key: 'chargingReason.scheduled', values: { time: clockTimeAfter(waiting, now) } } : null;
  }
  if (code === '1') return { key: 'chargingReason.noVehicle' };
  if (code === '8' || code === '10') return { key: 'chargingReason.finished' };
  const preset = Number(status.presetCurrent);
  if (status.presetCurrent !== undefined && status.presetCurrent !== '' && Number.isFinite(preset) && isBelowMinimum(preset)) {
    return { key: 'chargingReason.currentTooLow', values: { minimum: CURRENT_LIMITS.min } };
  }
  return null;
}
