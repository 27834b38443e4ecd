/**
 * Where the records chart puts its bars and what its axes say, apart from the chart library:
 * each day or week is a slot of its own with its bar in the middle, the axis spans exactly the
 * chosen range's slots (so the first and last bars are whole), and dates and numbers read as
 * in the list under the chart, in every language (the library's own month names and number
 * formats are never used).
 */
import { nextBucket, type EnergyBucket } from '@/utils/charging-history';
import { formatRecordDate } from '@/utils/time-formatter';

export interface ChartSlots {
  /** The middle of each bucket's day or week, in seconds (the chart's x values). */
  centres: number[];
  /** From the first bucket's start to the last bucket's end, in seconds. */
  range: [number, number];
  /** The list's date of the bucket whose middle is the key. */
  dateAt: Map<number, string>;
}

const seconds = (date: Date) => date.getTime() / 1000;

export function chartSlots(buckets: readonly EnergyBucket[], bucket: 'day' | 'week'): ChartSlots {
  const dateAt = new Map<number, string>();
  const centres = buckets.map((entry) => {
    // Calendar steps, not fixed lengths: a day of a clock change is 23 or 25 hours long.
    const centre = (seconds(entry.start) + seconds(nextBucket(entry.start, bucket))) / 2;
    dateAt.set(centre, formatRecordDate(entry.start));
    return centre;
  });
  const first = buckets[0];
  const last = buckets[buckets.length - 1];
  const range: [number, number] = first && last ? [seconds(first.start), seconds(nextBucket(last.start, bucket))] : [0, 1];
  return { centres, range, dateAt };
}

/** Room one "YYYY-MM-DD" label takes on the axis, with its gap, in CSS pixels. */
export const DATE_LABEL_WIDTH = 76;

/**
 * The slots that get a date under them: every slot when they all fit, otherwise every n-th one
 * from the first, so labels never overlap.
 */
export function labelledSlots(centres: readonly number[], plotWidth: number, labelWidth = DATE_LABEL_WIDTH): number[] {
  const room = Math.max(1, Math.floor(plotWidth / labelWidth));
  const step = Math.max(1, Math.ceil(centres.length / room));
  return centres.filter((_, index) => index % step === 0);
}

/** Decimals a tick step needs ("0.25" needs 2), at most 3 as the records' energies have. */
function decimalsOf(step: number): number {
  for (let decimals = 0; decimals < 3; decimals++) {
    if (Math.abs(Math.round(step * 10 ** decimals) - step * 10 ** decimals) < 1e-9) return decimals;
  }
  return 3;
}

/** Energy ticks with a point for decimals and no grouping, as the list writes kWh. */
export function energyTickTexts(ticks: readonly number[], step: number): string[] {
  const decimals = decimalsOf(step);
  return ticks.map((tick) => tick.toFixed(decimals));
}
