import { readRuntimeConfig } from './sim/runtimeConfig';
import type { Platform } from './types';

export interface StartedPlatform {
  platform: Platform;
  /** The cloud address the serving host gave (browser only); null keeps the built-in setting. */
  cloudBaseUrl: string | null;
  /** The diagnostics' probe addresses the serving host gave (browser only); null keeps the built-in setting. */
  probeUrls: string[] | null;
}

/**
 * Whether the page runs inside the phone app. The native side puts its bridge on the page, as
 * the global `Capacitor`, before any script runs, so the question needs no code of
 * `@capacitor/core` (which the browser never uses, and which the first script would otherwise carry).
 */
function runsInPhoneApp(): boolean {
  const bridge = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return typeof bridge?.isNativePlatform === 'function' && bridge.isNativePlatform();
}

/**
 * Chooses the platform once, at start: Capacitor on a phone, the simulated phone in a browser.
 * Each is loaded only where it runs; in the browser, its code and the serving host's settings
 * are fetched side by side.
 */
export async function startPlatform(fallbackCloudBaseUrl: string, shell: { openPage: (path: string) => Promise<void> }): Promise<StartedPlatform> {
  if (runsInPhoneApp()) {
    const [{ createCapacitorPlatform }, { createCapacitorBle }] = await Promise.all([import('./capacitor'), import('./capacitor/ble')]);
    return { platform: await createCapacitorPlatform(createCapacitorBle()), cloudBaseUrl: null, probeUrls: null };
  }
  const runtimeConfig = readRuntimeConfig();
  const { createBrowserPlatform, exposeShellForTesting } = await import('./sim');
  const started = await createBrowserPlatform(fallbackCloudBaseUrl, await runtimeConfig);
  exposeShellForTesting(shell);
  return started;
}
