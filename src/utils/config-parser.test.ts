import { describe, expect, it } from 'vitest';
import { formatScreenOffTime, getNetworkTypeName, getRegionName, getTimeZoneName, getWorkModeName } from './config-parser';

/** Shows which key was looked up, so the cases read without a catalogue. */
const keys = (key: string) => `<${key}>`;
const english = (key: string) => ({ 'configParser.minutes': 'minutes', 'configParser.hours': 'hours' })[key] ?? key;

describe('config-parser', () => {
  it.each([
    [0, '<configParser.workModeBle>'],
    [1, '<configParser.workModeApp>'],
    [2, '<configParser.workModeUnknown>'],
    [3, '<configParser.workModeOcpp>'],
    [4, '<configParser.workModeModbus>'],
    [5, '<configParser.workModeRfid>'],
    [6, '<configParser.workModePlugPlay>'],
    [7, '<configParser.workModeUnknown>'],
  ])('work mode %i is %s', (code, name) => {
    expect(getWorkModeName(code, keys)).toBe(name);
  });

  it.each([
    [0, '<configParser.networkTypeNone>'],
    [1, '<configParser.networkTypeWired>'],
    [2, '<configParser.networkTypeWifi>'],
    [3, '<configParser.networkType4G>'],
    [4, '<configParser.networkTypeUnknown>'],
  ])('network type %i is %s', (code, name) => {
    expect(getNetworkTypeName(code, keys)).toBe(name);
  });

  it.each([
    [0, 'configParser.screenOffNever'],
    [120000, '2minutes'],
    [59999, '0minutes'],
    [59 * 60000 + 59999, '59minutes'],
    [60 * 60000, ' 1 hours'],
    [90 * 60000, ' 1 hours 30 minutes'],
    [120 * 60000, ' 2 hours'],
  ])('screen-off time %i ms reads "%s"', (ms, text) => {
    expect(formatScreenOffTime(ms, english)).toBe(text);
  });

  it.each([
    [0, 'cn-shanghai'],
    [1, 'ap-southeast-1'],
    [2, 'Japan'],
    [3, 'us-west-1'],
    [4, 'eu-central-1'],
    [7, ''],
  ])('region %i is "%s"', (code, name) => {
    expect(getRegionName(code)).toBe(name);
  });

  it.each([
    [undefined, ''],
    [0, '<timezone.utc0>'],
    [8, '<timezone.utc+8>'],
    [12, '<timezone.utc+12>'],
    [13, ''],
    [243, ''],
    [244, '<timezone.utc-12>'],
    [255, '<timezone.utc-1>'],
  ])('time-zone byte %s is "%s"', (zone, name) => {
    expect(getTimeZoneName(zone, keys)).toBe(name);
  });
});
