import { Capacitor } from '@capacitor/core';
import type { Platform } from './types';

export interface StartedPlatform {
  platform: Platform;
  /** The cloud address the serving host gave (browser only); null keeps the built-in setting. */
  cloudBaseUrl: string | null;
  /** The diagnostics' probe addresses the serving host gave (browser only); null keeps the built-in setting. */
  probeUrls: string[] | null;
}

/**
 * Chooses the platform once, at start: Capacitor on a phone, the simulated phone in a browser.
 * Each is loaded only where it runs.
 */
export async function startPlatform(fallbackCloudBaseUrl: string, shell: { openPage: (path: string) => Promise<void> }): Promise<StartedPlatform> {
  if (Capacitor.isNativePlatform()) {
    const [{ createCapacitorPlatform }, { createCapacitorBle }] = await Promise.all([import('./capacitor'), import('./capacitor/ble')]);
    return { platform: await createCapacitorPlatform(createCapacitorBle()), cloudBaseUrl: null, probeUrls: null };
  }
  const { createBrowserPlatform, exposeShellForTesting } = await import('./sim');
  const started = await createBrowserPlatform(fallbackCloudBaseUrl);
  exposeShellForTesting(shell);
  return started;
}
