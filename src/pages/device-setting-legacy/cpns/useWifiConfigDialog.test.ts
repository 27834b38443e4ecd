import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { recordingFeedback, type RecordingFeedback } from '@/test-support/fakes';
import { useWifiConfigDialog, type WifiConfigDialogDeps, type WifiValues } from './useWifiConfigDialog';
import { WIFI_RECHECK_MS } from '@/components/wifi-drawer/useWifiScan';
import { getCurrentConnectedWifi } from '@/service/phoneWifi';

let feedback: RecordingFeedback;
let foreground: Set<() => void>;
let wifiOn: boolean;
/** The screen's side of the sheet: whether it is open, the values it hands in, what came back. */
let screen: { visible: boolean; values: WifiValues; confirmed: WifiValues[] };

function dialog(overrides: Partial<WifiConfigDialogDeps> = {}) {
  const deps: WifiConfigDialogDeps = {
    isAndroid: true,
    phone: {
      isWifiEnabled: () => Promise.resolve(wifiOn),
      openSettings: () => Promise.resolve(),
      onForeground: (listener) => {
        foreground.add(listener);
        return () => foreground.delete(listener);
      },
    },
    wifi: {
      start: () => Promise.resolve(),
      stop: () => Promise.resolve(),
      requestScan: () => Promise.resolve(),
      onScanResults: () => () => undefined,
      getConnectedWifi: () => Promise.resolve({ SSID: 'HomeNet-2G' }),
    },
    readPhoneWifi: (options) =>
      getCurrentConnectedWifi(options, { wifi: deps.wifi, getNetworkType: () => Promise.resolve('wifi'), showToast: (toast) => feedback.showToast(toast) }),
    requestLocationPermission: () => Promise.resolve(true),
    feedback,
    t: (key) => key,
    ...overrides,
  };
  return useWifiConfigDialog(deps, {
    visible: () => screen.visible,
    values: () => screen.values,
    confirm: (values) => screen.confirmed.push(values),
    close: () => (screen.visible = false),
  });
}

beforeEach(() => {
  vi.useFakeTimers();
  feedback = recordingFeedback();
  foreground = new Set();
  wifiOn = true;
  screen = reactive({ visible: false, values: { ssid: '', password: '' }, confirmed: [] });
});
afterEach(() => vi.useRealTimers());

describe('Wi-Fi sheet', () => {
  it('starts from the screen values each time it opens, forgetting a cancelled edit', () => {
    const sheet = dialog();
    screen.values = { ssid: 'HomeNet-2G', password: 'p1' };
    screen.visible = true;
    sheet.draft.ssid = 'edited';
    sheet.cancel();
    screen.visible = true;
    expect(sheet.draft).toEqual({ ssid: 'HomeNet-2G', password: 'p1' });
    expect(screen.confirmed).toEqual([]);
  });

  it('hands back the network chosen from the list and the password typed, and closes', () => {
    const sheet = dialog();
    screen.values = { ssid: 'HomeNet-2G', password: 'p1' };
    screen.visible = true;
    sheet.choose({ value: 'Garage-Ext', text: 'Garage-Ext', strength: 60, secure: true });
    sheet.draft.password = 'garage-2468';
    sheet.confirm();
    expect(screen.confirmed).toEqual([{ ssid: 'Garage-Ext', password: 'garage-2468' }]);
    expect(screen.visible).toBe(false);
  });

  it('on a phone other than Android opens the typed name and never scans', async () => {
    const requestScan = vi.fn(() => Promise.resolve());
    const sheet = dialog({ isAndroid: false, wifi: { start: () => Promise.resolve(), stop: () => Promise.resolve(), requestScan, onScanResults: () => () => undefined, getConnectedWifi: () => Promise.resolve({ SSID: 'HomeNet-2G' }) } });
    screen.visible = true;
    sheet.tapName();
    await vi.advanceTimersByTimeAsync(10);
    expect(sheet.manualOpen.value).toBe(true);
    expect(requestScan).not.toHaveBeenCalled();
    expect(sheet.connectedName.value).toBe('HomeNet-2G');
  });

  it('hides the loading overlay when the scanner fails, and keeps the list closed', async () => {
    const sheet = dialog({
      wifi: { start: () => Promise.reject(new Error('no scanner')), stop: () => Promise.resolve(), requestScan: () => Promise.resolve(), onScanResults: () => () => undefined, getConnectedWifi: () => Promise.resolve(null) },
    });
    screen.visible = true;
    sheet.tapName();
    await vi.advanceTimersByTimeAsync(10);
    expect(feedback.loadingHistory).toEqual(['wifiConfig.gettingWifiList']);
    expect(feedback.loading).toBeNull();
    expect(sheet.listOpen.value).toBe(false);
  });

  it('stops watching for the return from the settings when it closes', async () => {
    wifiOn = false;
    const sheet = dialog();
    screen.visible = true;
    sheet.tapName();
    await vi.advanceTimersByTimeAsync(10);
    expect(foreground.size).toBe(1);
    sheet.cancel();
    expect(foreground.size).toBe(0);
  });

  it('scans again once Wi-Fi is on after the return from the settings', async () => {
    wifiOn = false;
    const sheet = dialog();
    screen.visible = true;
    sheet.tapName();
    await vi.advanceTimersByTimeAsync(10);
    wifiOn = true;
    for (const listener of [...foreground]) listener();
    await vi.advanceTimersByTimeAsync(WIFI_RECHECK_MS + 10);
    expect(foreground.size).toBe(0);
    expect(sheet.listOpen.value).toBe(true);
  });

  it.each([
    ['the Wi-Fi prompt is cancelled', false, true, 'network.enableWifi'],
    ['location is refused', true, false, 'network.needLocationPermission'],
  ])('stops with a toast when %s', async (_name, on, permitted, toast) => {
    wifiOn = on;
    feedback.answerModal({ confirm: false });
    const sheet = dialog({ requestLocationPermission: () => Promise.resolve(permitted) });
    screen.visible = true;
    sheet.tapName();
    await vi.advanceTimersByTimeAsync(10);
    expect(feedback.toasts.map((t) => t.title)).toEqual([toast]);
    expect(sheet.listOpen.value).toBe(false);
  });
});
