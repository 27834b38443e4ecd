import { describe, expect, it } from 'vitest';
import { formatFirmwareVersion, getStatusName, isChargingStatus } from './charger-status';

const english: Record<string, string> = {
  'deviceStatus.charging': 'Charging',
  'deviceStatus.ready': 'Ready',
  'deviceStatus.unknown': 'Unknown Status',
};
const translate = (key: string) => english[key] ?? key;

describe('getStatusName', () => {
  it.each([
    [3, 'Charging'],
    ['3', 'Charging'],
    ['6', 'Ready'],
    ['11', 'Unknown Status'],
    ['', 'Unknown Status'],
    [undefined, 'Unknown Status'],
  ])('names %j as %s with a translator', (status, name) => {
    expect(getStatusName(status, translate)).toBe(name);
  });

  it.each([
    ['0', '预约'],
    [8, '车辆主动停止'],
    ['10', '结束'],
    ['x', '未知状态'],
  ])('names %j in Simplified Chinese without one', (status, name) => {
    expect(getStatusName(status)).toBe(name);
  });
});

describe('isChargingStatus', () => {
  it.each([
    ['3', true],
    [6, true],
    ['1', false],
    ['30', false],
    [null, false],
  ])('counts %j as charging: %s', (status, charging) => {
    expect(isChargingStatus(status)).toBe(charging);
  });
});

describe('formatFirmwareVersion', () => {
  it.each([
    ['01020304', '04.03.0201'],
    ['AB12CD34', '34.CD.12AB'],
    ['1.2.3', '1.2.3'],
    ['0102030', '0102030'],
    ['010203040', '010203040'],
    ['', ''],
  ])('formats %j as %j', (input, output) => {
    expect(formatFirmwareVersion(input)).toBe(output);
  });
});
