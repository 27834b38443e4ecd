import { describe, expect, it, vi } from 'vitest';
import type { NetworkType } from '@/platform/types';
import { getCurrentConnectedWifi, type ConnectedWifiPorts } from './phoneWifi';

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
