import { describe, expect, it } from 'vitest';
import { zhHans } from '@/i18n/locales/zh-Hans';
import { en } from '@/i18n/locales/en';
import { filterTimeZones, timeZoneByte, timeZoneList } from './time-zones';

const english = timeZoneList((key) => en[key] ?? key);
const chinese = timeZoneList((key) => zhHans[key] ?? key);

describe('time-zone list', () => {
  it('runs from UTC-12 to UTC+12 with the charger byte of each, London as UTC±0', () => {
    expect(english).toHaveLength(25);
    expect(english[0]).toEqual({ id: 'Etc/GMT+12', displayName: 'International Date Line West', utcOffset: 'UTC-12', value: 244 });
    expect(english[12]).toEqual({ id: 'Europe/London', displayName: 'London', utcOffset: 'UTC±0', value: 0 });
    expect(english[20]).toMatchObject({ displayName: 'Shanghai', value: 8 });
    expect(english.map((entry) => timeZoneByte(entry.utcOffset))).toEqual(english.map((entry) => entry.value));
  });

  it.each([
    ['utc+1', english, ['UTC+1', 'UTC+10', 'UTC+11', 'UTC+12']],
    ['america', english, ['UTC-9', 'UTC-8', 'UTC-7', 'UTC-6', 'UTC-5', 'UTC-4', 'UTC-3', 'UTC-2']],
    ['america', chinese, ['UTC-9', 'UTC-8', 'UTC-7', 'UTC-6', 'UTC-5', 'UTC-4', 'UTC-3', 'UTC-2']],
    ['london', english, ['UTC±0']],
    ['london', chinese, ['UTC±0']],
    ['atlantis', english, []],
  ])('searching %s finds %j', (search, list, offsets) => {
    expect(filterTimeZones(list, search).map((entry) => entry.utcOffset)).toEqual(offsets);
  });

  it('an empty search lists every zone', () => {
    expect(filterTimeZones(english, '')).toEqual(english);
  });
});

describe('time-zone byte of an offset text', () => {
  it.each([
    ['UTC±0', 0],
    ['UTC+8', 8],
    ['UTC-3', 253],
    ['UTC-12', 244],
    ['UTC+5:30', 5],
    ['UTC+5.5', 5],
    ['UTC8', null],
    ['GMT+1', null],
    ['UTC+13', null],
    ['', null],
  ])('%s gives %j', (text, byte) => {
    expect(timeZoneByte(text)).toBe(byte);
  });
});
