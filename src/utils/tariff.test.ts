import { describe, expect, it } from 'vitest';
import {
  decodeTariff,
  formatMoney,
  minorToDecimalText,
  offPeakOverlapMs,
  parseClock,
  parsePrice,
  priceText,
  readTariffForm,
  sessionCostMinor,
  tariffToForm,
  type Tariff,
  type TariffForm,
} from './tariff';

const HOUR = 3600_000;
const at = (day: number, hour: number, minute = 0) => new Date(2026, 2, day, hour, minute);
/** 0.40 a kWh, 0.20 from 22:00 to 06:00. */
const NIGHT: Tariff = { currency: 'EUR', price: 4000, offPeak: { price: 2000, startMinute: 22 * 60, endMinute: 6 * 60 } };
const FLAT: Tariff = { currency: 'EUR', price: 3500, offPeak: null };

describe('parsePrice', () => {
  it.each([
    ['0.35', { price: 3500 }],
    ['0,35', { price: 3500 }],
    [' 12 ', { price: 120000 }],
    ['0.2345', { price: 2345 }],
    ['0', { price: 0 }],
    ['99999.9999', { price: 999999999 }],
    ['', { problem: 'required' }],
    ['   ', { problem: 'required' }],
    ['-0.30', { problem: 'negative' }],
    ['- 1', { problem: 'negative' }],
    ['abc', { problem: 'notNumber' }],
    ['1.2.3', { problem: 'notNumber' }],
    ['1e3', { problem: 'notNumber' }],
    ['.5', { problem: 'notNumber' }],
    ['0.12345', { problem: 'tooManyDecimals' }],
    ['100000', { problem: 'tooLarge' }],
  ])('%j', (text, expected) => {
    expect(parsePrice(text)).toEqual(expected);
  });

  it('reads back what it wrote', () => {
    for (const price of [0, 1, 3500, 2345, 120000, 999999999]) expect(parsePrice(priceText(price))).toEqual({ price });
  });
});

describe('readTariffForm', () => {
  const form = (changes: Partial<TariffForm>): TariffForm => ({
    currency: 'EUR',
    price: '0.40',
    offPeakEnabled: false,
    offPeakPrice: '',
    offPeakStart: '22:00',
    offPeakEnd: '06:00',
    ...changes,
  });

  it.each([
    ['a plain price', {}, { tariff: { ...FLAT, price: 4000 } }],
    ['a lower-case currency code', { currency: 'eur' }, { tariff: { ...FLAT, price: 4000 } }],
    ['off-peak hours across midnight', { offPeakEnabled: true, offPeakPrice: '0.2' }, { tariff: NIGHT }],
    ['off-peak fields left as they are when switched off', { offPeakPrice: 'junk', offPeakStart: 'x' }, { tariff: { ...FLAT, price: 4000 } }],
    ['a currency outside the list', { currency: 'XYZ' }, { problems: { currency: 'invalid' } }],
    ['every problem at once', { currency: '', price: '-1', offPeakEnabled: true, offPeakPrice: '0.123456', offPeakStart: '25:00', offPeakEnd: '6' }, { problems: { currency: 'invalid', price: 'negative', offPeakPrice: 'tooManyDecimals', offPeakStart: 'invalid', offPeakEnd: 'invalid' } }],
    ['hours that start and end together', { offPeakEnabled: true, offPeakPrice: '0.2', offPeakStart: '06:00' }, { problems: { offPeakEnd: 'same' } }],
  ])('%s', (_case, changes, expected) => {
    expect(readTariffForm(form(changes))).toEqual(expected);
  });

  it('a saved tariff fills the form it came from', () => {
    expect(readTariffForm(tariffToForm(NIGHT, 'CNY'))).toEqual({ tariff: NIGHT });
    expect(tariffToForm(null, 'CNY')).toMatchObject({ currency: 'CNY', price: '', offPeakEnabled: false });
  });

  it.each([
    ['07:30', 450],
    ['00:00', 0],
    ['23:59', 1439],
    ['24:00', null],
    ['7:30', null],
    ['07:60', null],
  ])('clock %s is minute %s', (text, minute) => {
    expect(parseClock(text)).toBe(minute);
  });
});

describe('decodeTariff', () => {
  it.each([
    ['a tariff', NIGHT, NIGHT],
    ['one without off-peak hours', { currency: 'JPY', price: 310000 }, { currency: 'JPY', price: 310000, offPeak: null }],
    ['nothing', null, null],
    ['an unknown currency', { ...FLAT, currency: 'XYZ' }, null],
    ['a negative price', { ...FLAT, price: -1 }, null],
    ['a fractional price', { ...FLAT, price: 1.5 }, null],
    ['hours out of the day', { ...NIGHT, offPeak: { price: 1, startMinute: 0, endMinute: 1440 } }, null],
  ])('%s', (_case, stored, expected) => {
    expect(decodeTariff(stored)).toEqual(expected);
  });
});

describe('offPeakOverlapMs', () => {
  const night = { startMinute: 22 * 60, endMinute: 6 * 60 };
  const midday = { startMinute: 11 * 60, endMinute: 14 * 60 };
  it.each([
    ['before the window', at(3, 18), at(3, 21), night, 0],
    ['into the window', at(3, 21), at(3, 23), night, HOUR],
    ['across midnight inside it', at(3, 23), at(4, 5), night, 6 * HOUR],
    ['out of a window opened the day before', at(4, 5), at(4, 7), night, HOUR],
    ['over two nights', at(3, 12), at(5, 12), night, 16 * HOUR],
    ['around a window within the day', at(3, 10), at(3, 15), midday, 3 * HOUR],
    ['of no length', at(3, 23), at(3, 23), night, 0],
  ])('%s', (_case, start, end, hours, expected) => {
    expect(offPeakOverlapMs(start, end, hours)).toBe(expected);
  });
});

describe('sessionCostMinor', () => {
  it.each([
    ['a flat price, half a cent rounded up', 12.5, at(3, 18), at(3, 20), FLAT, 438],
    ['four decimals of price', 3.1, at(3, 18), at(3, 20), { ...FLAT, price: 2345 }, 73],
    ['energy counted to the watt-hour', 0.0004, at(3, 18), at(3, 20), FLAT, 0],
    ['a currency without minor units', 12.5, at(3, 18), at(3, 20), { currency: 'JPY', price: 310000, offPeak: null } satisfies Tariff, 388],
    ['a free charge', 20, at(3, 18), at(3, 20), { ...FLAT, price: 0 }, 0],
    ['no energy', 0, at(3, 18), at(3, 20), FLAT, 0],
    ['all at the peak price', 10, at(3, 18), at(3, 20), NIGHT, 400],
    ['all off-peak', 10, at(3, 23), at(4, 5), NIGHT, 200],
    ['half across the boundary, by time share', 10, at(3, 21), at(3, 23), NIGHT, 300],
    ['one third of two days off-peak', 10, at(3, 12), at(5, 12), NIGHT, 333],
    ['no end, started off-peak', 10, at(3, 23), null, NIGHT, 200],
    ['no end, started at peak', 10, at(3, 12), null, NIGHT, 400],
  ])('%s', (_case, kwh, start, end, tariff, expected) => {
    expect(sessionCostMinor(kwh, start, end, tariff)).toBe(expected);
  });

  it('stays exact where floating point would not', () => {
    // 1000 kWh at 99999.9999 a kWh: 99,999,999.9 units, beyond what a double holds to the cent.
    expect(sessionCostMinor(1000, at(3, 12), at(3, 13), { ...FLAT, price: 999999999 })).toBe(9999999990);
  });
});

describe('money as text', () => {
  it.each([
    [507, 'EUR', '5.07'],
    [7, 'EUR', '0.07'],
    [0, 'CNY', '0.00'],
    [123456, 'USD', '1234.56'],
    [388, 'JPY', '388'],
  ] as const)('%i minor units of %s are %s in a file', (minor, currency, text) => {
    expect(minorToDecimalText(minor, currency)).toBe(text);
  });

  it('follows the language on screen, with the currency\'s decimals', () => {
    expect(formatMoney(123456, 'EUR', 'en-US')).toBe('€1,234.56');
    expect(formatMoney(507, 'CNY', 'zh-CN')).toBe('¥5.07');
    expect(formatMoney(388, 'JPY', 'en-US')).toBe('¥388');
  });
});
