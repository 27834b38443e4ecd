/**
 * The clock arithmetic of a charging schedule. The charger keeps a schedule as a countdown in
 * seconds; the user thinks in a clock time of day.
 */

export const UNLIMITED_SECONDS = -1;
const DAY_SECONDS = 86400;

const two = (value: number) => String(value).padStart(2, '0');

/** Whole seconds from now to the next moment the clock shows "HH:MM": today if still ahead, else tomorrow. */
export function countdownTo(startTime: string, now: Date): number {
  const [hours = 0, minutes = 0] = startTime.split(':').map(Number);
  const start = new Date(now.getFullYear(), now.getMonth(), now.getDate(), hours, minutes, 0, 0);
  if (start.getTime() <= now.getTime()) start.setDate(start.getDate() + 1);
  return Math.floor((start.getTime() - now.getTime()) / 1000);
}

/**
 * The local clock time "HH:MM" a number of seconds after now, to the nearest minute: a waiting
 * time counted in whole seconds lands a moment before the minute it was set for, and a start
 * set for 19:00 must not read 18:59.
 */
export function clockTimeAfter(seconds: number, now: Date): string {
  const at = new Date(Math.round((now.getTime() + seconds * 1000) / 60000) * 60000);
  return `${two(at.getHours())}:${two(at.getMinutes())}`;
}

/** A number or text the cloud sent as decimal text; "" for anything else. */
function decimalText(value: unknown): string {
  return typeof value === 'number' || typeof value === 'string' ? String(value).trim() : '';
}

/** A waiting time as the charger reports it: whole seconds above 0, or null when no schedule runs. */
export function waitingSeconds(waitingTime: unknown): number | null {
  const text = decimalText(waitingTime);
  if (!/^\d+$/.test(text)) return null;
  const seconds = Number(text);
  return seconds > 0 ? seconds : null;
}

export interface ScheduleDuration {
  unlimited: boolean;
  hours: number;
  minutes: number;
}

export const DEFAULT_DURATION: ScheduleDuration = { unlimited: false, hours: 3, minutes: 0 };

/**
 * The charging duration the charger answered, in seconds: more than a day means unlimited;
 * null when the answer is no whole number; undefined (nothing to change) when it is 0 or less.
 */
export function parseDuration(data: unknown): ScheduleDuration | null | undefined {
  const text = decimalText(data);
  if (!/^-?\d+(\.0*)?$/.test(text)) return null;
  const seconds = Number.parseInt(text, 10);
  if (seconds > DAY_SECONDS) return { ...DEFAULT_DURATION, unlimited: true };
  if (seconds <= 0) return undefined;
  return { unlimited: false, hours: Math.floor(seconds / 3600), minutes: Math.floor((seconds % 3600) / 60) };
}

export function durationSeconds(duration: ScheduleDuration): number {
  return duration.unlimited ? UNLIMITED_SECONDS : duration.hours * 3600 + duration.minutes * 60;
}
