/**
 * What charging cost: a tariff (a price per kWh, optionally a cheaper one for off-peak hours)
 * and the cost of one session under it. Money is counted in whole minor units of the currency
 * (cents, fen) and each session is rounded once, so a sum of sessions is exact and equals the
 * sum of the rounded session costs that a file lists.
 */

/** Prices are kept in ten-thousandths of the currency's unit: tariffs are quoted to 4 decimals. */
export const PRICE_DECIMALS = 4;
const PRICE_SCALE = 10 ** PRICE_DECIMALS;
/** A price per kWh at or above this is a typing error in every currency on offer. */
const PRICE_LIMIT_UNITS = 100_000;

/** Currencies on offer, with their minor-unit decimals (ISO 4217). */
export const CURRENCIES = {
  CNY: 2,
  EUR: 2,
  USD: 2,
  GBP: 2,
  CHF: 2,
  SEK: 2,
  NOK: 2,
  DKK: 2,
  PLN: 2,
  CZK: 2,
  HUF: 2,
  AUD: 2,
  CAD: 2,
  NZD: 2,
  HKD: 2,
  SGD: 2,
  JPY: 0,
  KRW: 0,
} as const satisfies Record<string, number>;

export type CurrencyCode = keyof typeof CURRENCIES;

export const isCurrencyCode = (code: unknown): code is CurrencyCode => typeof code === 'string' && Object.hasOwn(CURRENCIES, code);

/** Off-peak hours as minutes after local midnight; `end` before `start` runs past midnight. */
export interface OffPeak {
  /** Price per kWh in ten-thousandths of the currency's unit. */
  price: number;
  startMinute: number;
  endMinute: number;
}

export interface Tariff {
  currency: CurrencyCode;
  /** Price per kWh in ten-thousandths of the currency's unit. */
  price: number;
  offPeak: OffPeak | null;
}

// ---------------------------------------------------------------------------------------------
// The form

export interface TariffForm {
  currency: string;
  price: string;
  offPeakEnabled: boolean;
  offPeakPrice: string;
  /** "HH:MM" */
  offPeakStart: string;
  offPeakEnd: string;
}

export type PriceProblem = 'required' | 'negative' | 'notNumber' | 'tooManyDecimals' | 'tooLarge';
export type TariffProblems = Partial<{
  currency: 'invalid';
  price: PriceProblem;
  offPeakPrice: PriceProblem;
  offPeakStart: 'invalid';
  offPeakEnd: 'invalid' | 'same';
}>;

/** A typed price in ten-thousandths, or what is wrong with it. A comma is taken as the decimal mark too. */
export function parsePrice(text: string): { price: number } | { problem: PriceProblem } {
  const typed = text.trim();
  if (!typed) return { problem: 'required' };
  if (/^-\s*\d/.test(typed)) return { problem: 'negative' };
  const match = /^(\d+)(?:[.,](\d+))?$/.exec(typed);
  if (!match) return { problem: 'notNumber' };
  const [, whole = '', fraction = ''] = match;
  if (fraction.length > PRICE_DECIMALS) return { problem: 'tooManyDecimals' };
  if (Number(whole) >= PRICE_LIMIT_UNITS) return { problem: 'tooLarge' };
  return { price: Number(whole) * PRICE_SCALE + Number(fraction.padEnd(PRICE_DECIMALS, '0')) };
}

/** Minutes after midnight of "HH:MM" (24 hours), or null. */
export function parseClock(text: string): number | null {
  const match = /^([01]\d|2[0-3]):([0-5]\d)$/.exec(text.trim());
  return match ? Number(match[1]) * 60 + Number(match[2]) : null;
}

/** The tariff a form describes, or every problem it has, so each field can say its own. */
export function readTariffForm(form: TariffForm): { tariff: Tariff } | { problems: TariffProblems } {
  const problems: TariffProblems = {};
  const currency = form.currency.trim().toUpperCase();
  if (!isCurrencyCode(currency)) problems.currency = 'invalid';
  const price = parsePrice(form.price);
  if ('problem' in price) problems.price = price.problem;

  let offPeak: OffPeak | null = null;
  if (form.offPeakEnabled) {
    const offPrice = parsePrice(form.offPeakPrice);
    if ('problem' in offPrice) problems.offPeakPrice = offPrice.problem;
    const startMinute = parseClock(form.offPeakStart);
    const endMinute = parseClock(form.offPeakEnd);
    if (startMinute === null) problems.offPeakStart = 'invalid';
    if (endMinute === null) problems.offPeakEnd = 'invalid';
    else if (startMinute === endMinute) problems.offPeakEnd = 'same';
    if ('price' in offPrice && startMinute !== null && endMinute !== null) offPeak = { price: offPrice.price, startMinute, endMinute };
  }
  if (Object.keys(problems).length || !isCurrencyCode(currency) || !('price' in price)) return { problems };
  return { tariff: { currency, price: price.price, offPeak } };
}

const two = (value: number) => String(value).padStart(2, '0');
export const clockText = (minute: number) => `${two(Math.floor(minute / 60))}:${two(minute % 60)}`;

/** A price as typed: the shortest decimal text with a dot ("0.35", "1", "0.2345"). */
export function priceText(price: number): string {
  const whole = Math.floor(price / PRICE_SCALE);
  const fraction = String(price % PRICE_SCALE).padStart(PRICE_DECIMALS, '0').replace(/0+$/, '');
  return fraction ? `${whole}.${fraction}` : String(whole);
}

export function tariffToForm(tariff: Tariff | null, defaultCurrency: CurrencyCode): TariffForm {
  return {
    currency: tariff?.currency ?? defaultCurrency,
    price: tariff ? priceText(tariff.price) : '',
    offPeakEnabled: !!tariff?.offPeak,
    offPeakPrice: tariff?.offPeak ? priceText(tariff.offPeak.price) : '',
    offPeakStart: clockText(tariff?.offPeak?.startMinute ?? 22 * 60),
    offPeakEnd: clockText(tariff?.offPeak?.endMinute ?? 6 * 60),
  };
}

/** A tariff read back from storage, or null when it is not one (an older or damaged value). */
export function decodeTariff(value: unknown): Tariff | null {
  if (!value || typeof value !== 'object') return null;
  const { currency, price, offPeak } = value as Record<string, unknown>;
  const isPrice = (n: unknown): n is number => Number.isSafeInteger(n) && (n as number) >= 0 && (n as number) < PRICE_LIMIT_UNITS * PRICE_SCALE;
  const isMinute = (n: unknown): n is number => Number.isInteger(n) && (n as number) >= 0 && (n as number) < 24 * 60;
  if (!isCurrencyCode(currency) || !isPrice(price)) return null;
  if (offPeak == null) return { currency, price, offPeak: null };
  const off = offPeak as Record<string, unknown>;
  if (!isPrice(off.price) || !isMinute(off.startMinute) || !isMinute(off.endMinute) || off.startMinute === off.endMinute) return null;
  return { currency, price, offPeak: { price: off.price, startMinute: off.startMinute, endMinute: off.endMinute } };
}

// ---------------------------------------------------------------------------------------------
// Cost of a session

/** A session record longer than this is not a real charge; only its first days are priced by the hour. */
const LONGEST_SESSION_DAYS = 60;

const localDay = (date: Date, days: number) => new Date(date.getFullYear(), date.getMonth(), date.getDate() + days);
const atMinute = (day: Date, minute: number) => new Date(day.getFullYear(), day.getMonth(), day.getDate(), 0, minute).getTime();

/** Milliseconds of [start, end) inside the off-peak hours, by the phone's local clock (summer time included). */
export function offPeakOverlapMs(start: Date, end: Date, offPeak: Pick<OffPeak, 'startMinute' | 'endMinute'>): number {
  const from = start.getTime();
  const to = Math.min(end.getTime(), from + LONGEST_SESSION_DAYS * 24 * 3600 * 1000);
  let overlap = 0;
  // A window that runs past midnight opens on the day before the session started.
  for (let day = localDay(start, -1); day.getTime() < to; day = localDay(day, 1)) {
    const open = atMinute(day, offPeak.startMinute);
    const close = offPeak.endMinute > offPeak.startMinute ? atMinute(day, offPeak.endMinute) : atMinute(localDay(day, 1), offPeak.endMinute);
    overlap += Math.max(0, Math.min(close, to) - Math.max(open, from));
  }
  return overlap;
}

function inOffPeak(moment: Date, offPeak: OffPeak): boolean {
  const minute = moment.getHours() * 60 + moment.getMinutes();
  return offPeak.endMinute > offPeak.startMinute
    ? minute >= offPeak.startMinute && minute < offPeak.endMinute
    : minute >= offPeak.startMinute || minute < offPeak.endMinute;
}

/** numerator / denominator, rounded half up; both positive. */
const roundedQuotient = (numerator: bigint, denominator: bigint) => (numerator * 2n + denominator) / (denominator * 2n);

/**
 * A session's cost in minor units. The energy counts to the watt-hour. A session that runs
 * into or out of off-peak hours is priced by the share of its time in each, as if it drew
 * the same power throughout; one without a readable end (or of no length) at the price of the
 * moment it started.
 */
export function sessionCostMinor(energyKwh: number, start: Date, end: Date | null, tariff: Tariff): number {
  const wattHours = BigInt(Math.round(Math.max(0, energyKwh) * 1000));
  // Wh x price in ten-thousandths per kWh is in units of 10^-7; a minor unit is 10^-decimals.
  const perMinor = 10n ** BigInt(3 + PRICE_DECIMALS - CURRENCIES[tariff.currency]);
  const { offPeak } = tariff;
  const durationMs = end ? end.getTime() - start.getTime() : 0;
  if (!offPeak || durationMs <= 0) {
    const rate = offPeak && inOffPeak(start, offPeak) ? offPeak.price : tariff.price;
    return Number(roundedQuotient(wattHours * BigInt(rate), perMinor));
  }
  const cheapMs = BigInt(offPeakOverlapMs(start, end!, offPeak));
  const totalMs = BigInt(Math.min(durationMs, LONGEST_SESSION_DAYS * 24 * 3600 * 1000));
  const weighted = cheapMs * BigInt(offPeak.price) + (totalMs - cheapMs) * BigInt(tariff.price);
  return Number(roundedQuotient(wattHours * weighted, totalMs * perMinor));
}

// ---------------------------------------------------------------------------------------------
// Money as text

/** Minor units as a plain decimal with a dot, for files: "12.30", "1250" (yen). */
export function minorToDecimalText(minor: number, currency: CurrencyCode): string {
  const decimals = CURRENCIES[currency];
  if (decimals === 0) return String(minor);
  const text = String(minor).padStart(decimals + 1, '0');
  return `${text.slice(0, -decimals)}.${text.slice(-decimals)}`;
}

/** Minor units as the user's language writes money: "€12.30", "¥12.30". */
export function formatMoney(minor: number, currency: CurrencyCode, language: string): string {
  const decimals = CURRENCIES[currency];
  const amount = minor / 10 ** decimals;
  try {
    return new Intl.NumberFormat(language, { style: 'currency', currency, minimumFractionDigits: decimals, maximumFractionDigits: decimals }).format(amount);
  } catch {
    return `${minorToDecimalText(minor, currency)} ${currency}`;
  }
}
