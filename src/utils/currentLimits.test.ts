import { describe, expect, it } from 'vitest';
import { clampCurrent, CURRENT_LIMITS, isBelowMinimum, maxCurrentOf, wholeAmperes } from './currentLimits';

describe('the current limits', () => {
  it('start at 6 A and stand in 16 A for an unknown value', () => {
    expect(CURRENT_LIMITS.min).toBe(6);
    expect(CURRENT_LIMITS.default).toBe(16);
  });

  it.each([
    ['16.0', 16],
    ['24.9', 24],
    [32, 32],
    ['', null],
    ['  ', null],
    ['0', null],
    ['-3', null],
    ['abc', null],
    [undefined, null],
    [null, null],
    [Number.NaN, null],
  ])('%j is %j whole amperes', (value, amperes) => {
    expect(wholeAmperes(value)).toBe(amperes);
  });

  it.each([
    [32, 32],
    ['40.5', 40],
    [6, 6],
    [5, null],
    [0, null],
    [false, null],
    [undefined, null],
  ])("a charger's reported maximum %j offers up to %j", (reported, max) => {
    expect(maxCurrentOf(reported)).toBe(max);
  });

  it.each([
    [2, 32, 6],
    [6.4, 32, 6],
    [20.5, 32, 21],
    [40, 32, 32],
  ])('%j A on a charger of at most %j A goes on as %j A', (amperes, max, sent) => {
    expect(clampCurrent(amperes, max)).toBe(sent);
  });

  it.each([
    [5, true],
    [6, false],
  ])('%j A is below the minimum: %j', (amperes, below) => {
    expect(isBelowMinimum(amperes)).toBe(below);
  });
});
