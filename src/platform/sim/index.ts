import type { Platform } from '../types';
import { createBridgeBle } from './bleBridge';
import { chooseSimulatedPlatform } from './choosePlatform';
import { createBrowserFileShare } from './fileShare';
import { createFetchHttp } from './http';
import { createBrowserImagePicker } from './imagePicker';
import { guardAndroidScan } from './permissionGuard';
import { createSimPermissions } from './permissions';
import { createSimPhone } from './phone';
import { createSimSecureStorage, createWebStorage } from './storage';
import type { RuntimeConfig } from './runtimeConfig';
import { createSimWifi } from './wifi';

/**
 * The browser's platform: a simulated Android or iOS phone whose radio reaches the development
 * cloud's simulated chargers over a WebSocket bridge.
 */
export async function createBrowserPlatform(
  fallbackCloudBaseUrl: string,
  config: RuntimeConfig,
): Promise<{ platform: Platform; cloudBaseUrl: string; probeUrls: string[] | null }> {
  const name = chooseSimulatedPlatform(window.location.search, window.sessionStorage);
  const http = createFetchHttp();
  const cloudBaseUrl = config.cloudBaseUrl ?? fallbackCloudBaseUrl;
  const probeUrls = Array.isArray(config.probeUrls) ? config.probeUrls.filter((url): url is string => typeof url === 'string') : null;

  const phone = createSimPhone({ platform: name, language: navigator.language || 'en' });
  document.addEventListener('visibilitychange', () =>
    document.visibilityState === 'visible' ? phone.sim.goForeground() : phone.sim.goBackground(),
  );
  // An Android web view hears the phone's back key as the document's "backbutton" event.
  if (name === 'android') document.addEventListener('backbutton', () => phone.sim.pressBack());
  const followNetwork = () => phone.sim.setNetworkType(navigator.onLine ? 'wifi' : 'none');
  window.addEventListener('online', followNetwork);
  window.addEventListener('offline', followNetwork);
  followNetwork();
  phone.openInBrowser = (url) => {
    window.open(url, '_blank', 'noopener,noreferrer');
    return Promise.resolve();
  };

  const bridgeUrl = `${cloudBaseUrl.replace(/^http/, 'ws')}/dev/ble?platform=${name}`;
  const androidSdkLevel = await phone.getAndroidSdkLevel();
  const permissions = createSimPermissions({ platform: name, androidSdkLevel, keep: window.sessionStorage });
  const bridge = createBridgeBle(bridgeUrl, name);
  const platform: Platform = {
    name,
    isNative: false,
    ble: name === 'android' ? guardAndroidScan(bridge, permissions, androidSdkLevel) : bridge,
    storage: createWebStorage(window.localStorage),
    secureStorage: createSimSecureStorage(window.sessionStorage),
    wifi: createSimWifi(cloudBaseUrl),
    phone,
    permissions,
    http,
    imagePicker: createBrowserImagePicker(),
    fileShare: createBrowserFileShare(),
  };
  return { platform, cloudBaseUrl, probeUrls };
}

/**
 * In the simulated browser phone, end-to-end tests call the shell's navigation directly, as a
 * screen would (for example with a path outside the page table).
 */
export function exposeShellForTesting(shell: { openPage: (path: string) => Promise<void> }): void {
  Object.assign(window, { orvenShell: shell });
}
