/**
 * The charging current's limits, for every screen that shows or changes it: a charger takes
 * whole amperes from 6 A up to its own maximum, and 16 A stands in for a value not known yet.
 */

export const CURRENT_LIMITS = {
  /** The least current a charger starts a session with, A. */
  min: 6,
  /** A charger's current, and the detail slider's maximum, until the charger tells its own, A. */
  default: 16,
  step: 1,
} as const;

/** The whole-number part of a current reported as a number or decimal text, when above 0; else null. */
export function wholeAmperes(value: unknown): number | null {
  if (typeof value === 'string' && value.trim() === '') return null;
  if (typeof value !== 'number' && typeof value !== 'string') return null;
  const amperes = Math.trunc(Number(value));
  return Number.isFinite(amperes) && amperes > 0 ? amperes : null;
}

/**
 * The most a charger takes, from what it reported (its rated current, or a legacy charger's
 * over-current threshold): its whole-number part when that is at least the minimum; null when
 * nothing usable was reported, so no range can be offered.
 */
export function maxCurrentOf(reported: unknown): number | null {
  const amperes = wholeAmperes(reported);
  return amperes !== null && amperes >= CURRENT_LIMITS.min ? amperes : null;
}

/** A value the charger takes: rounded to whole amperes and kept between the minimum and `max`. */
export function clampCurrent(amperes: number, max: number): number {
  return Math.min(max, Math.max(CURRENT_LIMITS.min, Math.round(amperes)));
}

/** A current below the minimum: a charger holding it does not start a session. */
export function isBelowMinimum(amperes: number): boolean {
  return amperes < CURRENT_LIMITS.min;
}
