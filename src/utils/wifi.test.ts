import { describe, expect, it } from 'vitest';
import { buildWifiNetworkList, checkWifiText, getWifiSignalIcon, normalizeSignalStrength } from './wifi';

describe('normalizeSignalStrength', () => {
  it.each([
    [0, 0],
    [73, 73],
    [100, 100],
    [-40, 60],
    [-100, 0],
    [-120, 0],
    [-0.5, 99.5],
    [150, 50],
    [Number.NaN, 50],
    ['70', 50],
    [undefined, 50],
  ])('%s gives %s', (raw, expected) => {
    expect(normalizeSignalStrength(raw)).toBe(expected);
  });
});

describe('getWifiSignalIcon', () => {
  it.each([
    [undefined, 1],
    [null, 1],
    [0, 1],
    [10, 1],
    [11, 2],
    [30, 2],
    [31, 3],
    [50, 3],
    [51, 4],
    [100, 4],
  ])('%s gives level %s', (strength, level) => {
    expect(getWifiSignalIcon(strength)).toBe(`icon-wifi-signal-${level}`);
  });
});

describe('buildWifiNetworkList', () => {
  it('keeps the strongest report of each name and sorts strongest first', () => {
    const list = buildWifiNetworkList([
      { SSID: 'Home', signalStrength: -70, secure: true },
      { SSID: 'Cafe', signalStrength: 20, secure: false },
      { SSID: 'Home', signalStrength: -40, secure: true },
      { SSID: '', signalStrength: 99, secure: false },
      { SSID: 'Odd', signalStrength: 150, secure: true },
    ]);
    expect(list).toEqual([
      { value: 'Home', text: 'Home', strength: 60, secure: true },
      { value: 'Odd', text: 'Odd', strength: 50, secure: true },
      { value: 'Cafe', text: 'Cafe', strength: 20, secure: false },
    ]);
  });

  it('keeps the first report on a tie', () => {
    const list = buildWifiNetworkList([
      { SSID: 'Twin', signalStrength: 40, secure: true },
      { SSID: 'Twin', signalStrength: -60, secure: false },
    ]);
    expect(list).toEqual([{ value: 'Twin', text: 'Twin', strength: 40, secure: true }]);
  });

  it('gives an empty list for absent results', () => {
    expect(buildWifiNetworkList(undefined)).toEqual([]);
  });
});

describe('checkWifiText', () => {
  it.each([
    ['Home-5G', 'ssid', null],
    ['café', 'ssid', null],
    ['', 'password', null],
    ['a'.repeat(32), 'password', null],
    ['a'.repeat(33), 'password', 'wifiConfig.passwordTooLong'],
    ['a'.repeat(33), 'ssid', 'wifiConfig.ssidTooLong'],
    ['家里的WiFi', 'ssid', null],
    ['pass€word', 'password', null],
    ['wifi😀', 'ssid', null],
    // 10 Chinese characters and 2 letters: 32 bytes fit; one more letter does not.
    ['家里的网络家里的网络ab', 'ssid', null],
    ['家里的网络家里的网络abc', 'ssid', 'wifiConfig.ssidTooLong'],
    ['家'.repeat(11), 'password', 'wifiConfig.passwordTooLong'],
    // Accented letters take one byte each, so 32 of them fit as 32 letters do.
    ['é'.repeat(32), 'ssid', null],
    ['Café-Gäste'.repeat(3) + 'ab', 'ssid', null],
    ['é'.repeat(33), 'password', 'wifiConfig.passwordTooLong'],
    // One wide character sends the whole text as UTF-8: 31 accented letters and 家 take 65 bytes.
    ['é'.repeat(31) + '家', 'ssid', 'wifiConfig.ssidTooLong'],
  ] as const)('%s as %s gives %s', (text, field, problem) => {
    expect(checkWifiText(text, field)).toBe(problem);
  });
});
