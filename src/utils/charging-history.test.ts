import { describe, expect, it } from 'vitest';
import { historyFileName, historyToCsv, summarizeHistory, type ChargingRecord } from './charging-history';

const record = (_id: number, startTime: string, endTime: string, totalPowerKwh: number | string): ChargingRecord => ({ startTime, endTime, totalPowerKwh });

// Three sessions in one week of November, one of them with an energy given as text.
const WEEK: ChargingRecord[] = [
  record(1, '2026-11-02 18:00:00', '2026-11-02 20:30:00', 12.5),
  record(2, '2026-11-02 22:00:00', '2026-11-02 22:45:00', '3.1'),
  record(3, '2026-11-05 07:10:00', '2026-11-05 08:10:00', 0.2),
];
const HEADINGS = { start: 'Start', end: 'End', duration: 'Duration', energy: 'Energy (kWh)', charger: 'Charger' };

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
    expect(summary.buckets[1]).toEqual({ start: new Date(2026, 10, 2), energyKwh: 15.8 });
  });

  it('without a range charts the records own span; unreadable records are left out', () => {
    const summary = summarizeHistory([...WEEK, record(9, 'not a time', '', 5), record(10, '2026-11-03 10:00:00', '', 'n/a')], null);
    expect(summary).toMatchObject({ sessions: 4, energyKwh: 15.8, bucket: 'day' });
    expect(summary.buckets).toHaveLength(4);
    expect(summarizeHistory([], null)).toEqual({ sessions: 0, energyKwh: 0, durationMs: 0, bucket: 'day', buckets: [] });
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
