import type { PhonePlatformName, Platform } from '../types';
import { createBridgeBle } from './bleBridge';
import { createFetchHttp } from './http';
import { createBrowserImagePicker } from './imagePicker';
import { createSimPermissions } from './permissions';
import { createSimPhone } from './phone';
import { createSimSecureStorage, createWebStorage } from './storage';
import { createSimWifi } from './wifi';

const PLATFORM_KEY = 'orven:simulated-platform';

/** The simulated phone follows `?platform=android|ios` and keeps it for the tab; Android by default. */
export function chooseSimulatedPlatform(search: string, remembered: Storage): PhonePlatformName {
  const asked = new URLSearchParams(search).get('platform');
  if (asked === 'android' || asked === 'ios') remembered.setItem(PLATFORM_KEY, asked);
  const chosen = remembered.getItem(PLATFORM_KEY);
  return chosen === 'ios' ? 'ios' : 'android';
}

interface RuntimeConfig {
  cloudBaseUrl?: string;
}

async function readRuntimeConfig(http: ReturnType<typeof createFetchHttp>): Promise<RuntimeConfig> {
  try {
    const { status, body } = await http.request({ method: 'GET', url: '/app-config.json', headers: {}, timeoutMs: 5000 });
    return status === 200 && body && typeof body === 'object' ? (body as RuntimeConfig) : {};
  } catch {
    return {};
  }
}

/**
 * The browser's platform: a simulated Android or iOS phone whose radio reaches the development
 * cloud's simulated chargers over a WebSocket bridge.
 */
export async function createBrowserPlatform(fallbackCloudBaseUrl: string): Promise<{ platform: Platform; cloudBaseUrl: string }> {
  const name = chooseSimulatedPlatform(window.location.search, window.sessionStorage);
  const http = createFetchHttp();
  const cloudBaseUrl = (await readRuntimeConfig(http)).cloudBaseUrl ?? fallbackCloudBaseUrl;

  const phone = createSimPhone({ platform: name, language: navigator.language || 'en' });
  document.addEventListener('visibilitychange', () =>
    document.visibilityState === 'visible' ? phone.sim.goForeground() : phone.sim.goBackground(),
  );
  const followNetwork = () => phone.sim.setNetworkType(navigator.onLine ? 'wifi' : 'none');
  window.addEventListener('online', followNetwork);
  window.addEventListener('offline', followNetwork);
  followNetwork();
  phone.openInBrowser = (url) => {
    window.open(url, '_blank', 'noopener,noreferrer');
    return Promise.resolve();
  };

  const bridgeUrl = `${cloudBaseUrl.replace(/^http/, 'ws')}/dev/ble?platform=${name}`;
  const platform: Platform = {
    name,
    isNative: false,
    ble: createBridgeBle(bridgeUrl, name),
    storage: createWebStorage(window.localStorage),
    secureStorage: createSimSecureStorage(window.sessionStorage),
    wifi: createSimWifi(cloudBaseUrl),
    phone,
    permissions: createSimPermissions(),
    http,
    imagePicker: createBrowserImagePicker(),
  };
  return { platform, cloudBaseUrl };
}
