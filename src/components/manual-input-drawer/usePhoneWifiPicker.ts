/**
 * "Select Wi-Fi" on iOS: the user picks a network in the phone's settings; each time the app
 * comes back, the network the phone is on fills the name field.
 */
import type { PhoneServices, Unsubscribe } from '@/platform/types';
import { createLogger } from '@/utils/logger';

const log = createLogger('components/manual-input-drawer');

export const READ_AFTER_RETURN_MS = 500;

export interface PhoneWifiPickerDeps {
  phone: Pick<PhoneServices, 'openSettings' | 'onForeground'>;
  /** Reads the phone's Wi-Fi (with its toast) and reports the name. */
  readPhoneWifi: (onSsid: (ssid: string) => void) => Promise<void>;
}

export function usePhoneWifiPicker(deps: PhoneWifiPickerDeps, onSsid: (ssid: string) => void) {
  let stopWatch: Unsubscribe | null = null;
  let readTimer: ReturnType<typeof setTimeout> | null = null;

  function stop() {
    stopWatch?.();
    stopWatch = null;
    if (readTimer) clearTimeout(readTimer);
    readTimer = null;
  }

  async function openWifiSettings() {
    try {
      await deps.phone.openSettings('wifi');
    } catch (error) {
      log.warn('Wi-Fi settings did not open, trying the settings app', error);
      try {
        await deps.phone.openSettings('app');
      } catch (fallbackError) {
        log.warn('Settings did not open', fallbackError);
        return;
      }
    }
    stop();
    stopWatch = deps.phone.onForeground(() => {
      if (readTimer) clearTimeout(readTimer);
      readTimer = setTimeout(() => {
        readTimer = null;
        void deps.readPhoneWifi(onSsid);
      }, READ_AFTER_RETURN_MS);
    });
  }

  return { openWifiSettings, stop };
}
