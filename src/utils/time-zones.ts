/**
 * The whole-hour time zones a charger can keep, and the charger's one-byte form of them:
 * 0..12 for UTC+0..UTC+12, 256 minus the hours for UTC-1..UTC-12.
 */
import { t as catalogue } from '@/i18n';
import { isMessageKey, type MessageKey, type Translate } from '@/i18n';
import type { TimeZoneEntry } from '@/shell/eventBus';

export type { Translate } from '@/i18n';

// The entry is announced on the app-wide bus, which lies below this module, so it is declared there.
export type { TimeZoneEntry } from '@/shell/eventBus';

const ZONES: readonly [id: string, hours: number][] = [
  ['Etc/GMT+12', -12],
  ['Pacific/Midway', -11],
  ['Pacific/Honolulu', -10],
  ['America/Anchorage', -9],
  ['America/Los_Angeles', -8],
  ['America/Denver', -7],
  ['America/Chicago', -6],
  ['America/New_York', -5],
  ['America/Halifax', -4],
  ['America/Argentina', -3],
  ['America/Noronha', -2],
  ['Atlantic/Azores', -1],
  ['Europe/London', 0],
  ['Europe/Paris', 1],
  ['Europe/Athens', 2],
  ['Europe/Moscow', 3],
  ['Asia/Dubai', 4],
  ['Asia/Karachi', 5],
  ['Asia/Dhaka', 6],
  ['Asia/Bangkok', 7],
  ['Asia/Shanghai', 8],
  ['Asia/Tokyo', 9],
  ['Australia/Sydney', 10],
  ['Pacific/Guadalcanal', 11],
  ['Pacific/Auckland', 12],
];

/** The catalogue key of a zone's name; every whole-hour zone from UTC-12 to UTC+12 has one. */
const nameKey = (hours: number): MessageKey => {
  const key = hours === 0 ? 'timezone.utc0' : `timezone.utc${hours > 0 ? '+' : ''}${hours}`;
  return isMessageKey(key) ? key : 'timezone.utc0';
};
const offsetText = (hours: number) => (hours === 0 ? 'UTC±0' : `UTC${hours > 0 ? '+' : ''}${hours}`);
const byteOf = (hours: number) => (hours < 0 ? 256 + hours : hours);

/** The 25 zones in display order, named in the given language. */
export function timeZoneList(t: Translate = catalogue): TimeZoneEntry[] {
  return ZONES.map(([id, hours]) => ({ id, displayName: t(nameKey(hours)), utcOffset: offsetText(hours), value: byteOf(hours) }));
}

/** Entries whose name, identifier or offset contains the search text, ignoring case; order kept. */
export function filterTimeZones(entries: readonly TimeZoneEntry[], search: string): TimeZoneEntry[] {
  const wanted = search.toLowerCase();
  if (wanted === '') return [...entries];
  return entries.filter((entry) => [entry.displayName, entry.id, entry.utcOffset].some((text) => text.toLowerCase().includes(wanted)));
}

/**
 * The charger's byte for an offset text: "UTC±0" is 0; otherwise the whole hours after "UTC"
 * and its sign (minutes after a colon or point are not read). Null when the text has no such hours.
 */
export function timeZoneByte(utcOffset: string): number | null {
  if (utcOffset.includes('UTC±0')) return 0;
  const match = /UTC([+-])(\d+)/.exec(utcOffset);
  if (!match) return null;
  const hours = Number(match[2]);
  if (hours > 12) return null;
  return match[1] === '+' ? hours : hours === 0 ? 0 : 256 - hours;
}

/** The query key under which a settings screen hands the time-zone list the charger's present zone byte. */
export const CURRENT_ZONE_QUERY = 'current';

/** The time-zone list's query that marks `byte` as the present zone; none when the zone is not known. */
export function currentZoneQuery(byte: number | undefined | null): Record<string, string> | undefined {
  return typeof byte === 'number' ? { [CURRENT_ZONE_QUERY]: String(byte) } : undefined;
}
