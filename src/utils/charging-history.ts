/**
 * What a range of charging records adds up to, and the same records as a CSV file for
 * reimbursement. Pure: the caller hands in the records, the range, the charger's name and the
 * tariff, if any. Costs are whole minor units, one rounding per session, so the summary's total
 * is the sum of the file's cost column to the cent.
 */
import { parseRecordTime } from './time-formatter';
import { minorToDecimalText, sessionCostMinor, type Tariff } from './tariff';

/** A session as the cloud lists it: times as text, energy in kWh as a number or decimal text. */
export interface ChargingRecord {
  startTime: string;
  endTime: string;
  totalPowerKwh: number | string;
}

const DAY_MS = 24 * 3600 * 1000;
/** Ranges longer than this many days are charted per week, so bars stay readable. */
export const DAILY_CHART_MAX_DAYS = 31;

export interface HistoryRange {
  start: Date;
  end: Date;
}

export interface EnergyBucket {
  /** Local midnight that opens the day or the week (weeks open on Monday). */
  start: Date;
  energyKwh: number;
  /** Minor units; 0 without a tariff. */
  costMinor: number;
}

export interface HistorySummary {
  sessions: number;
  energyKwh: number;
  /** Minor units of the tariff's currency, null without a tariff. */
  costMinor: number | null;
  durationMs: number;
  bucket: 'day' | 'week';
  buckets: EnergyBucket[];
}

interface ReadRecord {
  start: Date;
  end: Date | null;
  energyKwh: number;
}

function readRecord(record: ChargingRecord): ReadRecord | null {
  const start = parseRecordTime(record.startTime);
  if (!start) return null;
  const energy = Number(record.totalPowerKwh);
  return { start, end: parseRecordTime(record.endTime), energyKwh: Number.isFinite(energy) && energy > 0 ? energy : 0 };
}

/** Records whose start cannot be read are left out; an unreadable energy counts as none. */
function readRecords(records: readonly ChargingRecord[]): ReadRecord[] {
  return records.flatMap((record) => readRecord(record) ?? []);
}

const costOf = (record: ReadRecord, tariff: Tariff) => sessionCostMinor(record.energyKwh, record.start, record.end, tariff);

/** One session's cost in minor units, as the summary and the file count it; null when its start cannot be read. */
export function recordCostMinor(record: ChargingRecord, tariff: Tariff): number | null {
  const read = readRecord(record);
  return read ? costOf(read, tariff) : null;
}

const localMidnight = (date: Date) => new Date(date.getFullYear(), date.getMonth(), date.getDate());

function weekStart(date: Date): Date {
  const midnight = localMidnight(date);
  const sinceMonday = (midnight.getDay() + 6) % 7;
  return new Date(midnight.getFullYear(), midnight.getMonth(), midnight.getDate() - sinceMonday);
}

/** The start of the day or week after the one that opens at `date`, by the calendar. */
export const nextBucket = (date: Date, bucket: 'day' | 'week') =>
  new Date(date.getFullYear(), date.getMonth(), date.getDate() + (bucket === 'day' ? 1 : 7));

/** Rounds away floating-point dust so sums of kWh print as the cloud sent them. */
const roundKwh = (kwh: number) => Math.round(kwh * 1000) / 1000;

/**
 * Sessions, energy, duration and energy per day (per week for ranges over 31 days). Without a
 * range the records' own span is charted. Every day or week of the span has a bucket, empty
 * ones included, so the chart's gaps are real gaps.
 */
export function summarizeHistory(records: readonly ChargingRecord[], range: HistoryRange | null, tariff: Tariff | null = null): HistorySummary {
  const read = readRecords(records);
  const costs = tariff ? read.map((record) => costOf(record, tariff)) : [];
  const costMinor = tariff ? costs.reduce((sum, cost) => sum + cost, 0) : null;
  const energyKwh = roundKwh(read.reduce((sum, record) => sum + record.energyKwh, 0));
  const durationMs = read.reduce((sum, record) => sum + (record.end ? Math.max(0, record.end.getTime() - record.start.getTime()) : 0), 0);

  const starts = read.map((record) => record.start.getTime());
  const from = range?.start ?? (starts.length ? new Date(Math.min(...starts)) : null);
  const to = range?.end ?? (starts.length ? new Date(Math.max(...starts)) : null);
  if (!from || !to || to < from) return { sessions: read.length, energyKwh, costMinor, durationMs, bucket: 'day', buckets: [] };

  const spanDays = (localMidnight(to).getTime() - localMidnight(from).getTime()) / DAY_MS + 1;
  const bucket = spanDays > DAILY_CHART_MAX_DAYS ? 'week' : 'day';
  const open = bucket === 'day' ? localMidnight : weekStart;
  const buckets: EnergyBucket[] = [];
  const index = new Map<number, EnergyBucket>();
  for (let cursor = open(from); cursor <= to; cursor = nextBucket(cursor, bucket)) {
    const entry = { start: cursor, energyKwh: 0, costMinor: 0 };
    buckets.push(entry);
    index.set(cursor.getTime(), entry);
  }
  read.forEach((record, at) => {
    const entry = index.get(open(record.start).getTime());
    if (!entry) return;
    entry.energyKwh += record.energyKwh;
    entry.costMinor += costs[at] ?? 0;
  });
  buckets.forEach((entry) => (entry.energyKwh = roundKwh(entry.energyKwh)));
  return { sessions: read.length, energyKwh, costMinor, durationMs, bucket, buckets };
}

// ---------------------------------------------------------------------------------------------
// CSV

const two = (value: number) => String(value).padStart(2, '0');
const dateText = (date: Date) => `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
const dateTimeText = (date: Date) => `${dateText(date)} ${two(date.getHours())}:${two(date.getMinutes())}`;

/** "H:MM" of whole minutes. */
function durationText(ms: number): string {
  const minutes = Math.floor(ms / 60000);
  return `${Math.floor(minutes / 60)}:${two(minutes % 60)}`;
}

/**
 * One CSV field: quoted when it holds a separator, quote or line break; text a spreadsheet
 * would run as a formula (=, +, -, @, tab, carriage return first) is kept as text.
 */
function csvField(value: string): string {
  const safe = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

export interface CsvHeadings {
  start: string;
  end: string;
  duration: string;
  energy: string;
  /** The cost column's heading, which names the currency; used only with a tariff. */
  cost: string;
  charger: string;
}

/**
 * The records, oldest first, one row each: start, end, duration (H:MM), energy in kWh, with a
 * tariff the cost in its currency, and the charger's name. Numbers use a dot and no thousands
 * separator in every language, so the file reads the same in any spreadsheet.
 */
export function historyToCsv(records: readonly ChargingRecord[], chargerName: string, headings: CsvHeadings, tariff: Tariff | null = null): string {
  const rows = readRecords(records)
    .sort((a, b) => a.start.getTime() - b.start.getTime())
    .map((record) =>
      [
        dateTimeText(record.start),
        record.end ? dateTimeText(record.end) : '',
        record.end ? durationText(Math.max(0, record.end.getTime() - record.start.getTime())) : '',
        roundKwh(record.energyKwh).toFixed(3),
        ...(tariff ? [minorToDecimalText(costOf(record, tariff), tariff.currency)] : []),
        chargerName,
      ].map(csvField),
    );
  const head = [headings.start, headings.end, headings.duration, headings.energy, ...(tariff ? [headings.cost] : []), headings.charger].map(csvField);
  return [head, ...rows].map((row) => row.join(',')).join('\r\n') + '\r\n';
}

/** "charging-WT9000002-2026-11-01-to-2026-11-30.csv": the charger and the range, safe on every file system. */
export function historyFileName(chargerName: string, range: HistoryRange | null, records: readonly ChargingRecord[]): string {
  const starts = readRecords(records).map((record) => record.start.getTime());
  const from = range?.start ?? (starts.length ? new Date(Math.min(...starts)) : null);
  const to = range?.end ?? (starts.length ? new Date(Math.max(...starts)) : null);
  const name = chargerName.replace(/[^A-Za-z0-9._-]+/g, '_').replace(/^[._]+/, '') || 'charger';
  const span = from && to ? `-${dateText(from)}-to-${dateText(to)}` : '';
  return `charging-${name}${span}.csv`;
}
