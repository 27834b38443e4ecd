/**
 * Texts for charging records and elapsed times. Each formatter takes the translator of the
 * active language; without one it answers with English fallbacks. Record times arrive as
 * "YYYY-MM-DD HH:mm:ss" (read as local time) or as ISO-8601 texts with a zone.
 */
import type { MessageKey, Translate } from '@/i18n';

type DateInput = string | number | Date | null | undefined;

const LOCAL_DATE_TIME = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3}))?)?)?$/;

/**
 * Reads a record time; null when it is absent or does not name a moment. Zone-less texts are
 * parsed by hand because not every phone's engine accepts "YYYY-MM-DD HH:mm:ss".
 */
export function parseRecordTime(input: DateInput): Date | null {
  if (input === null || input === undefined || input === '') return null;
  if (input instanceof Date) return Number.isNaN(input.getTime()) ? null : input;
  if (typeof input === 'number') return Number.isFinite(input) ? new Date(input) : null;
  const text = input.trim();
  const local = LOCAL_DATE_TIME.exec(text);
  if (local) {
    const [year, month, day, hour, minute, second] = local.slice(1, 7).map((part) => Number(part ?? 0));
    const millis = Number((local[7] ?? '0').padEnd(3, '0'));
    const date = new Date(year!, month! - 1, day, hour, minute, second, millis);
    // Overflowing fields (month 13, 25 o'clock) would roll over into another moment: refuse them.
    return date.getMonth() === month! - 1 && date.getDate() === day && date.getHours() === hour ? date : null;
  }
  const parsed = Date.parse(text);
  return Number.isNaN(parsed) ? null : new Date(parsed);
}

const two = (value: number) => String(value).padStart(2, '0');

function textOf(translate: Translate | undefined, key: MessageKey, fallback: string): string {
  return translate ? translate(key) : fallback;
}

/** "MM-DD HH:mm" in local time. */
export function formatRecordTime(time: DateInput, translate?: Translate): string {
  try {
    const date = parseRecordTime(time);
    if (!date) return textOf(translate, 'timeFormatter.invalidTime', 'Invalid Time');
    return `${two(date.getMonth() + 1)}-${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}`;
  } catch {
    return textOf(translate, 'timeFormatter.formatFailed', 'Format Failed');
  }
}

/** "YYYY-MM-DD", the local date. */
export function formatRecordDate(time: DateInput, translate?: Translate): string {
  try {
    const date = parseRecordTime(time);
    if (!date) return textOf(translate, 'timeFormatter.invalidDate', 'Invalid Date');
    return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
  } catch {
    return textOf(translate, 'timeFormatter.formatFailed', 'Format Failed');
  }
}

/** " 2 hours 5 minutes": whole minutes, with a leading blank; "0 minutes" when none elapsed. */
export function formatChargingDuration(start: DateInput, end: DateInput, translate?: Translate): string {
  try {
    const from = parseRecordTime(start);
    const to = parseRecordTime(end);
    if (!from || !to) return textOf(translate, 'timeFormatter.invalidTime', ' ');
    const minutes = Math.floor((to.getTime() - from.getTime()) / 60000);
    if (minutes <= 0) return textOf(translate, 'timeFormatter.zeroMinutes', '0 minutes');
    const hours = Math.floor(minutes / 60);
    const rest = minutes % 60;
    let text = '';
    if (hours > 0) text += ` ${hours} ${textOf(translate, 'timeFormatter.hours', 'hours')}`;
    if (rest > 0 || hours === 0) text += ` ${rest} ${textOf(translate, 'timeFormatter.minutes', 'minutes')}`;
    return text;
  } catch {
    return textOf(translate, 'timeFormatter.unknown', 'unknown');
  }
}

/** Seconds as "HH:MM:SS", each part at least two digits; hours keep counting past a day. */
export function formatElapsed(seconds: string | number | null | undefined): string {
  const total = Math.max(0, Math.floor(Number(seconds ?? 0) || 0));
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  return `${two(hours)}:${two(minutes)}:${two(total % 60)}`;
}
