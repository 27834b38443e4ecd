import { describe, expect, it, vi } from 'vitest';
import type { NetworkType } from '@/platform/types';
import {
  buildWifiNetworkList,
  checkWifiText,
  getCurrentConnectedWifi,
  getWifiSignalIcon,
  normalizeSignalStrength,
  type ConnectedWifiPorts,
} from './wifi';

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

describe('getCurrentConnectedWifi', () => {
  function ports(networkType: NetworkType, ssid: string | null | Error): ConnectedWifiPorts & { toasts: unknown[] } {
    const toasts: unknown[] = [];
    return {
      toasts,
      getNetworkType: () => Promise.resolve(networkType),
      wifi: {
        start: vi.fn(() => Promise.resolve()),
        getConnectedWifi: () => (ssid instanceof Error ? Promise.reject(ssid) : Promise.resolve(ssid === null ? null : { SSID: ssid })),
      },
      showToast: (options) => toasts.push(options),
    };
  }

  it('calls back with the SSID and shows the toast when asked', async () => {
    const onSuccess = vi.fn();
    const p = ports('wifi', 'Home');
    await getCurrentConnectedWifi({ onSuccess, showToast: true, t: (key) => `<${key}>` }, p);
    expect(onSuccess).toHaveBeenCalledWith('Home');
    expect(p.toasts).toEqual([{ title: '<wifiConfig.getConnectedWifi>', duration: 1500 }]);
  });

  it('shows no toast without a message lookup', async () => {
    const p = ports('wifi', 'Home');
    await getCurrentConnectedWifi({ showToast: true }, p);
    expect(p.toasts).toEqual([]);
  });

  it.each([
    ['4g', 'Home', 'NOT_WIFI'],
    ['wifi', '', 'NO_SSID'],
    ['wifi', null, 'NO_SSID'],
  ] as const)('on %s with %s fails with %s', async (type, ssid, reason) => {
    const onFail = vi.fn();
    await getCurrentConnectedWifi({ onFail }, ports(type, ssid));
    expect(onFail).toHaveBeenCalledWith(reason);
  });

  it('passes a scanner failure on', async () => {
    const onFail = vi.fn();
    const failure = new Error('denied');
    await getCurrentConnectedWifi({ onFail }, ports('wifi', failure));
    expect(onFail).toHaveBeenCalledWith(failure);
  });

  it('does nothing on Android', async () => {
    const onSuccess = vi.fn();
    const onFail = vi.fn();
    const p = ports('wifi', 'Home');
    await getCurrentConnectedWifi({ isAndroid: true, onSuccess, onFail }, p);
    expect(p.wifi.start).not.toHaveBeenCalled();
    expect(onSuccess).not.toHaveBeenCalled();
    expect(onFail).not.toHaveBeenCalled();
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
    ['家里的网络', 'ssid', 'wifiConfig.unsupportedCharacter'],
    ['pass€word', 'password', 'wifiConfig.unsupportedCharacter'],
    ['wifi😀', 'ssid', 'wifiConfig.unsupportedCharacter'],
  ] as const)('%s as %s gives %s', (text, field, problem) => {
    expect(checkWifiText(text, field)).toBe(problem);
  });
});
