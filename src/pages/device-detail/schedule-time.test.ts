import { describe, expect, it } from 'vitest';
import { clockTimeAfter, countdownTo, durationSeconds, parseDuration, waitingSeconds } from './schedule-time';

const at = (hours: number, minutes: number, seconds = 0) => new Date(2026, 4, 31, hours, minutes, seconds);

describe('countdownTo', () => {
  it.each([
    ['19:00', at(18, 0), 3600],
    ['19:00', at(18, 0, 20), 3580],
    ['10:00', at(10, 0), 86400],
    ['10:00', at(10, 0, 1), 86399],
    ['00:30', at(23, 45), 45 * 60],
    ['00:00', at(23, 59, 59), 1],
    ['09:59', at(10, 0), 86340],
  ])('from %s at %s counts %i seconds', (startTime, now, seconds) => {
    expect(countdownTo(startTime, now)).toBe(seconds);
  });
});

describe('clockTimeAfter', () => {
  it.each([
    [5400, at(12, 0), '13:30'],
    [3600, at(23, 30), '00:30'],
    [59, at(8, 5, 30), '08:06'],
    [86400, at(7, 0), '07:00'],
    [82799, at(20, 0, 0), '19:00'],
    [20, at(8, 5, 5), '08:05'],
  ])('%i seconds after %s is %s', (seconds, now, time) => {
    expect(clockTimeAfter(seconds, now)).toBe(time);
  });
});

describe('waitingSeconds', () => {
  it.each([
    ['5400', 5400],
    [5400, 5400],
    ['0', null],
    [0, null],
    ['', null],
    [undefined, null],
    ['soon', null],
    ['12.5', null],
    ['-3', null],
  ])('%j waits %j seconds', (waitingTime, seconds) => {
    expect(waitingSeconds(waitingTime)).toBe(seconds);
  });
});

describe('parseDuration', () => {
  it.each([
    [86400, { unlimited: false, hours: 24, minutes: 0 }],
    ['86401', { unlimited: true, hours: 3, minutes: 0 }],
    [5400, { unlimited: false, hours: 1, minutes: 30 }],
    ['5400.0', { unlimited: false, hours: 1, minutes: 30 }],
    [59, { unlimited: false, hours: 0, minutes: 0 }],
    [0, undefined],
    ['-1', undefined],
    ['abc', null],
    [undefined, null],
  ])('reads %j as %j', (data, duration) => {
    expect(parseDuration(data)).toEqual(duration);
  });
});

describe('durationSeconds', () => {
  it.each([
    [{ unlimited: true, hours: 2, minutes: 0 }, -1],
    [{ unlimited: false, hours: 2, minutes: 15 }, 8100],
    [{ unlimited: false, hours: 0, minutes: 0 }, 0],
  ])('%j is %i seconds', (duration, seconds) => {
    expect(durationSeconds(duration)).toBe(seconds);
  });
});
