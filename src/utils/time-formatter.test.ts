import { describe, expect, it } from 'vitest';
import { formatChargingDuration, formatElapsed, formatRecordDate, formatRecordTime, parseRecordTime } from './time-formatter';

const chinese: Record<string, string> = {
  'timeFormatter.invalidTime': '无效时间',
  'timeFormatter.invalidDate': '无效日期',
  'timeFormatter.zeroMinutes': '0分钟',
  'timeFormatter.hours': '小时',
  'timeFormatter.minutes': '分钟',
};
const translate = (key: string) => chinese[key] ?? key;

const start = '2026-03-01 10:00:00';
const after = (minutes: number) => new Date(new Date(2026, 2, 1, 10, 0, 0).getTime() + minutes * 60000 + 30000);

describe('parseRecordTime', () => {
  it.each([
    ['2026-03-01 10:00:00', new Date(2026, 2, 1, 10, 0, 0)],
    ['2026-03-01T10:00', new Date(2026, 2, 1, 10, 0, 0)],
    ['2026-03-01 10:00:00.5', new Date(2026, 2, 1, 10, 0, 0, 500)],
    ['2026-03-01', new Date(2026, 2, 1)],
    ['2026-03-01T10:00:00.000Z', new Date(Date.UTC(2026, 2, 1, 10))],
  ])('reads %j', (text, date) => {
    expect(parseRecordTime(text)?.getTime()).toBe(date.getTime());
  });

  it.each(['', 'soon', '2026-13-01 10:00:00', '2026-02-30 10:00:00', '2026-03-01 25:00:00', null, undefined, Number.NaN])(
    'refuses %j',
    (text) => {
      expect(parseRecordTime(text)).toBeNull();
    },
  );
});

describe('formatRecordTime and formatRecordDate', () => {
  it.each([
    ['2026-03-01 09:05:07', '03-01 09:05', '2026-03-01'],
    ['2026-12-31 23:30:00', '12-31 23:30', '2026-12-31'],
    [new Date(2026, 0, 2, 0, 0).getTime(), '01-02 00:00', '2026-01-02'],
  ])('shows %j as %j on %j', (time, clock, date) => {
    expect(formatRecordTime(time)).toBe(clock);
    expect(formatRecordDate(time)).toBe(date);
  });

  it.each([
    [undefined, 'Invalid Time', 'Invalid Date', '无效时间', '无效日期'],
    ['garbage', 'Invalid Time', 'Invalid Date', '无效时间', '无效日期'],
  ])('marks %j as invalid', (time, timeFallback, dateFallback, timeText, dateText) => {
    expect(formatRecordTime(time)).toBe(timeFallback);
    expect(formatRecordDate(time)).toBe(dateFallback);
    expect(formatRecordTime(time, translate)).toBe(timeText);
    expect(formatRecordDate(time, translate)).toBe(dateText);
  });
});

describe('a value that is no time at all', () => {
  it('reads "Format Failed" and "unknown" instead of breaking the list', () => {
    const odd = { startTime: 1 } as never;
    expect(formatRecordTime(odd)).toBe('Format Failed');
    expect(formatRecordDate(odd)).toBe('Format Failed');
    expect(formatChargingDuration(odd, start)).toBe('unknown');
  });
});

describe('formatChargingDuration', () => {
  it.each([
    [125, ' 2 hours 5 minutes', ' 2 小时 5 分钟'],
    [120, ' 2 hours', ' 2 小时'],
    [59, ' 59 minutes', ' 59 分钟'],
    [1, ' 1 minutes', ' 1 分钟'],
    [0, '0 minutes', '0分钟'],
    [-30, '0 minutes', '0分钟'],
    [25 * 60 + 1, ' 25 hours 1 minutes', ' 25 小时 1 分钟'],
  ])('turns %i minutes into %j', (minutes, english, chineseText) => {
    expect(formatChargingDuration(start, after(minutes))).toBe(english);
    expect(formatChargingDuration(start, after(minutes), translate)).toBe(chineseText);
  });

  it.each([
    ['nonsense', start],
    [start, ''],
  ])('gives the invalid text for %j to %j', (from, to) => {
    expect(formatChargingDuration(from, to)).toBe(' ');
    expect(formatChargingDuration(from, to, translate)).toBe('无效时间');
  });
});

describe('formatElapsed', () => {
  it.each([
    [0, '00:00:00'],
    ['59', '00:00:59'],
    [3661, '01:01:01'],
    [86400 + 3600 + 61, '25:01:01'],
    [360000, '100:00:00'],
    ['', '00:00:00'],
    [undefined, '00:00:00'],
    ['abc', '00:00:00'],
    [-5, '00:00:00'],
  ])('shows %j seconds as %s', (seconds, text) => {
    expect(formatElapsed(seconds)).toBe(text);
  });
});
