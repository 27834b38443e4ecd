import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SettingsPage } from '@/platform/types';
import { usePhoneWifiPicker } from './usePhoneWifiPicker';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function picker(failingPages: SettingsPage[] = []) {
  const foreground = new Set<() => void>();
  const onSsid = vi.fn();
  const deps = {
    phone: {
      openSettings: vi.fn((page: SettingsPage) => (failingPages.includes(page) ? Promise.reject(new Error('no')) : Promise.resolve())),
      onForeground: vi.fn((listener: () => void) => {
        foreground.add(listener);
        return () => foreground.delete(listener);
      }),
    },
    readPhoneWifi: vi.fn((report: (ssid: string) => void) => {
      report('PhoneNet');
      return Promise.resolve();
    }),
  };
  return { deps, onSsid, picker: usePhoneWifiPicker(deps, onSsid), comeBack: () => foreground.forEach((listener) => listener()), watches: () => foreground.size };
}

describe('usePhoneWifiPicker', () => {
  it('fills the name 500 ms after each return to the app', async () => {
    const { picker: p, comeBack, onSsid } = picker();
    await p.openWifiSettings();
    comeBack();
    await vi.advanceTimersByTimeAsync(499);
    expect(onSsid).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(onSsid).toHaveBeenCalledWith('PhoneNet');
    comeBack();
    await vi.advanceTimersByTimeAsync(500);
    expect(onSsid).toHaveBeenCalledTimes(2);
  });

  it('replaces an earlier watch', async () => {
    const { picker: p, watches } = picker();
    await p.openWifiSettings();
    await p.openWifiSettings();
    expect(watches()).toBe(1);
  });

  it('falls back to the settings app', async () => {
    const { picker: p, deps, watches } = picker(['wifi']);
    await p.openWifiSettings();
    expect(deps.phone.openSettings).toHaveBeenLastCalledWith('app');
    expect(watches()).toBe(1);
  });

  it('arms nothing when no settings open', async () => {
    const { picker: p, watches } = picker(['wifi', 'app']);
    await p.openWifiSettings();
    expect(watches()).toBe(0);
  });

  it('stop removes the watch and a pending read', async () => {
    const { picker: p, comeBack, onSsid, watches } = picker();
    await p.openWifiSettings();
    comeBack();
    p.stop();
    await vi.advanceTimersByTimeAsync(1000);
    expect(onSsid).not.toHaveBeenCalled();
    expect(watches()).toBe(0);
  });
});
