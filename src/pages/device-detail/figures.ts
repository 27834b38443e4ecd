/** The derived figures of the detail screen, computed from the charger's status record. */
import { statusCode, type StatusValue } from '@/utils/charger-status';

type Reading = string | number | null | undefined;

function numberOf(value: Reading): number | null {
  if (value === null || value === undefined || value === '' || value === '--') return null;
  const number = Number(value);
  return Number.isFinite(number) ? number : null;
}

/** Sum of the three phase powers, two decimals, with the unit. */
export function totalPowerText(apower: Reading, bpower: Reading, cpower: Reading): string {
  const sum = [apower, bpower, cpower].reduce<number>((total, value) => total + (numberOf(value) ?? 0), 0);
  return `${sum.toFixed(2)} kW`;
}

/** Rounds half away from zero to one decimal, free of binary artefacts such as 1.005. */
function roundOneDecimal(value: number): number {
  return Math.sign(value) * Math.round(Number(`${Math.abs(value)}e1`)) / 10;
}

/** "41.5°C / 106.7°F"; "--" in both scales when the reading is absent or not a number. */
export function temperatureText(celsius: Reading): string {
  const value = numberOf(celsius);
  if (value === null) return '--°C / --°F';
  return `${String(celsius)}°C / ${roundOneDecimal((9 * value) / 5 + 32)}°F`;
}

export type TemperatureLevel = 'low' | 'medium' | 'high' | 'normal';

export function temperatureLevel(celsius: Reading): TemperatureLevel {
  const value = numberOf(celsius);
  if (value === null) return 'normal';
  if (value < 60) return 'low';
  return value <= 80 ? 'medium' : 'high';
}

export type StatusBadgeStyle = 'charging' | 'ready' | 'booking' | 'fault' | 'offline' | 'stopped' | 'unavailable' | 'idle';

const BADGE_STYLES: Record<string, StatusBadgeStyle> = {
  '3': 'charging',
  '2': 'ready',
  '5': 'ready',
  '6': 'ready',
  '0': 'booking',
  '4': 'fault',
  '7': 'offline',
  '8': 'stopped',
  '10': 'stopped',
  '9': 'unavailable',
};

export function statusBadgeStyle(status: StatusValue): StatusBadgeStyle {
  return BADGE_STYLES[statusCode(status)] ?? 'idle';
}

/** A phase power with one decimal; absent readings count as 0. */
export function phasePowerText(power: Reading): string {
  return (numberOf(power) ?? 0).toFixed(1);
}
