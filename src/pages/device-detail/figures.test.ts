import { describe, expect, it } from 'vitest';
import { phasePowerText, statusBadgeStyle, temperatureLevel, temperatureText, totalPowerText } from './figures';

describe('totalPowerText', () => {
  it.each([
    [['2.3', '2.3', '2.31'], '6.91 kW'],
    [['', undefined, '1'], '1.00 kW'],
    [[7.4, 0, 0], '7.40 kW'],
    [['x', '', ''], '0.00 kW'],
  ])('sums %j to %s', (powers, text) => {
    const [a, b, c] = powers as [string, string, string];
    expect(totalPowerText(a, b, c)).toBe(text);
  });
});

describe('temperature', () => {
  it.each([
    ['25', '25°C / 77°F', 'low'],
    ['59.9', '59.9°C / 139.8°F', 'low'],
    ['60', '60°C / 140°F', 'medium'],
    [80, '80°C / 176°F', 'medium'],
    ['80.5', '80.5°C / 176.9°F', 'high'],
    ['-17.75', '-17.75°C / 0.1°F', 'low'],
    ['-20', '-20°C / -4°F', 'low'],
    ['36.25', '36.25°C / 97.3°F', 'low'],
    ['', '--°C / --°F', 'normal'],
    ['--', '--°C / --°F', 'normal'],
    [undefined, '--°C / --°F', 'normal'],
    ['hot', '--°C / --°F', 'normal'],
  ])('%j shows %s at level %s', (celsius, text, level) => {
    expect(temperatureText(celsius)).toBe(text);
    expect(temperatureLevel(celsius)).toBe(level);
  });
});

describe('statusBadgeStyle', () => {
  it.each([
    ['3', 'charging'],
    [2, 'ready'],
    ['5', 'ready'],
    ['6', 'ready'],
    ['0', 'booking'],
    ['4', 'fault'],
    ['7', 'offline'],
    ['8', 'stopped'],
    ['10', 'stopped'],
    ['9', 'unavailable'],
    ['1', 'idle'],
    ['', 'idle'],
    ['42', 'idle'],
  ])('styles %j as %s', (status, style) => {
    expect(statusBadgeStyle(status)).toBe(style);
  });
});

describe('phasePowerText', () => {
  it.each([
    ['2.36', '2.4'],
    ['', '0.0'],
    [undefined, '0.0'],
    [3, '3.0'],
  ])('%j shows %s', (power, text) => {
    expect(phasePowerText(power)).toBe(text);
  });
});
