import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { historyFileName, historyToCsv, recordCostMinor, summarizeHistory, type ChargingRecord } from './charging-history';
import { CURRENCIES, type CurrencyCode, type Tariff } from './tariff';

const record = (_id: number, startTime: string, endTime: string, totalPowerKwh: number | string): ChargingRecord => ({ startTime, endTime, totalPowerKwh });

// Three sessions in one week of November, one of them with an energy given as text.
const WEEK: ChargingRecord[] = [
  record(1, '2026-11-02 18:00:00', '2026-11-02 20:30:00', 12.5),
  record(2, '2026-11-02 22:00:00', '2026-11-02 22:45:00', '3.1'),
  record(3, '2026-11-05 07:10:00', '2026-11-05 08:10:00', 0.2),
];
const HEADINGS = { start: 'Start', end: 'End', duration: 'Duration', energy: 'Energy (kWh)', cost: 'Cost (EUR)', charger: 'Charger' };
/** 0.35 a kWh; 0.20 from 22:00 to 06:00. */
const TOU: Tariff = { currency: 'EUR', price: 3500, offPeak: { price: 2000, startMinute: 22 * 60, endMinute: 6 * 60 } };

describe('summarizeHistory', () => {
  it('adds sessions, energy and duration, and charts every day of the range', () => {
    const summary = summarizeHistory(WEEK, { start: new Date(2026, 10, 1), end: new Date(2026, 10, 7, 23, 59) });
    expect(summary).toMatchObject({ sessions: 3, energyKwh: 15.8, durationMs: (150 + 45 + 60) * 60000, bucket: 'day' });
    expect(summary.buckets.map((bucket) => bucket.energyKwh)).toEqual([0, 15.6, 0, 0, 0.2, 0, 0]);
    expect(summary.buckets[0]!.start).toEqual(new Date(2026, 10, 1));
  });

  it.each([
    [31, 'day', 31],
    [32, 'week', 6],
  ])('a range of %i days is charted per %s', (days, bucket, count) => {
    const summary = summarizeHistory(WEEK, { start: new Date(2026, 10, 1), end: new Date(2026, 10, days, 12) });
    expect(summary.bucket).toBe(bucket);
    expect(summary.buckets).toHaveLength(count);
    expect(summary.buckets.reduce((sum, entry) => sum + entry.energyKwh, 0)).toBeCloseTo(15.8);
  });

  it('weeks open on Monday', () => {
    // 2026-11-01 is a Sunday: its week opened on Monday 2026-10-26.
    const summary = summarizeHistory(WEEK, { start: new Date(2026, 10, 1), end: new Date(2026, 11, 20) });
    expect(summary.buckets[0]!.start).toEqual(new Date(2026, 9, 26));
    expect(summary.buckets[1]).toEqual({ start: new Date(2026, 10, 2), energyKwh: 15.8, costMinor: 0 });
  });

  it('without a range charts the records own span; unreadable records are left out', () => {
    const summary = summarizeHistory([...WEEK, record(9, 'not a time', '', 5), record(10, '2026-11-03 10:00:00', '', 'n/a')], null);
    expect(summary).toMatchObject({ sessions: 4, energyKwh: 15.8, bucket: 'day' });
    expect(summary.buckets).toHaveLength(4);
    expect(summarizeHistory([], null)).toEqual({ sessions: 0, energyKwh: 0, costMinor: null, durationMs: 0, bucket: 'day', buckets: [] });
  });

  it('with a tariff, costs each session once and adds the rounded costs per day and in total', () => {
    const summary = summarizeHistory(WEEK, { start: new Date(2026, 10, 1), end: new Date(2026, 10, 7, 23, 59) }, TOU);
    // 12.5 kWh at 0.35 = 4.375 -> 438; 3.1 kWh off-peak at 0.20 = 0.62 -> 62; 0.2 kWh at 0.35 = 0.07 -> 7.
    expect(WEEK.map((entry) => recordCostMinor(entry, TOU))).toEqual([438, 62, 7]);
    expect(summary.costMinor).toBe(507);
    expect(summary.buckets.map((bucket) => bucket.costMinor)).toEqual([0, 500, 0, 0, 7, 0, 0]);
    expect(recordCostMinor(record(9, 'not a time', '', 5), TOU)).toBeNull();
  });
});

describe('historyToCsv', () => {
  it('one row per session, oldest first, numbers with a dot whatever the language', () => {
    const csv = historyToCsv([...WEEK].reverse(), 'WT9000002', HEADINGS);
    expect(csv.split('\r\n')).toEqual([
      'Start,End,Duration,Energy (kWh),Charger',
      '2026-11-02 18:00,2026-11-02 20:30,2:30,12.500,WT9000002',
      '2026-11-02 22:00,2026-11-02 22:45,0:45,3.100,WT9000002',
      '2026-11-05 07:10,2026-11-05 08:10,1:00,0.200,WT9000002',
      '',
    ]);
    expect(historyToCsv([record(1, '2026-11-02 18:00:00', '2026-11-03 18:00:00', 1234.5)], 'x', HEADINGS)).toContain(',24:00,1234.500,');
  });

  it('with a tariff, a cost column in the currency, with a dot and the currency\'s decimals', () => {
    const csv = historyToCsv(WEEK, 'WT9000002', HEADINGS, TOU).split('\r\n');
    expect(csv[0]).toBe('Start,End,Duration,Energy (kWh),Cost (EUR),Charger');
    expect(csv.slice(1, 4).map((row) => row.split(',')[4])).toEqual(['4.38', '0.62', '0.07']);
    const yen: Tariff = { currency: 'JPY', price: 310000, offPeak: null };
    expect(historyToCsv([WEEK[0]!], 'x', HEADINGS, yen).split('\r\n')[1]).toBe('2026-11-02 18:00,2026-11-02 20:30,2:30,12.500,388,x');
  });

  it('the total of a summary is the sum of the file\'s cost column, for any records and tariff', () => {
    const session = fc.record({
      startMinute: fc.integer({ min: 0, max: 60 * 24 * 28 }),
      minutes: fc.integer({ min: 0, max: 60 * 30 }),
      wattHours: fc.integer({ min: 0, max: 120_000 }),
    });
    const tariff = fc.record({
      currency: fc.constantFrom(...(Object.keys(CURRENCIES) as CurrencyCode[])),
      price: fc.integer({ min: 0, max: 99_999_999 }),
      offPeak: fc.option(
        fc
          .record({ price: fc.integer({ min: 0, max: 99_999_999 }), startMinute: fc.integer({ min: 0, max: 1439 }), endMinute: fc.integer({ min: 0, max: 1439 }) })
          .filter((hours) => hours.startMinute !== hours.endMinute),
      ),
    });
    fc.assert(
      fc.property(fc.array(session, { maxLength: 40 }), tariff, (sessions, chosen) => {
        const stamp = (date: Date) => `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')} ${String(date.getHours()).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')}:00`;
        const records = sessions.map(({ startMinute, minutes, wattHours }, at) => {
          const start = new Date(2026, 1, 1, 0, startMinute);
          return record(at, stamp(start), stamp(new Date(start.getTime() + minutes * 60000)), wattHours / 1000);
        });
        const summary = summarizeHistory(records, null, chosen);
        const column = historyToCsv(records, 'x', HEADINGS, chosen).trimEnd().split('\r\n').slice(1).map((row) => row.split(',')[4]!);
        const sum = column.reduce((total, cost) => total + BigInt(cost.replace('.', '')), 0n);
        expect(BigInt(summary.costMinor!)).toBe(sum);
        expect(summary.buckets.reduce((total, bucket) => total + bucket.costMinor, 0)).toBe(summary.costMinor);
      }),
    );
  });

  it.each([
    ['Garage, left', '"Garage, left"'],
    ['The "big" one', '"The ""big"" one"'],
    ['=HYPERLINK("x")', `"'=HYPERLINK(""x"")"`],
    ['-2+3', "'-2+3"],
  ])('a charger named %s is written as %s', (name, field) => {
    const row = historyToCsv([WEEK[0]!], name, HEADINGS).split('\r\n')[1]!;
    expect(row.endsWith(`,${field}`)).toBe(true);
  });

  it('file names carry the charger and the range, and nothing a file system refuses', () => {
    expect(historyFileName('WT9000002', { start: new Date(2026, 10, 1), end: new Date(2026, 10, 30) }, WEEK)).toBe('charging-WT9000002-2026-11-01-to-2026-11-30.csv');
    expect(historyFileName('../家 garage/1', null, WEEK)).toBe('charging-garage_1-2026-11-02-to-2026-11-05.csv');
    expect(historyFileName('x', null, [])).toBe('charging-x.csv');
  });
});
