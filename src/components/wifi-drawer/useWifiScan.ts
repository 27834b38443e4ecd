/**
 * The phone's Wi-Fi scan behind the Wi-Fi drawer, the one for every screen that lists networks:
 * Wi-Fi switched on (or the user sent to its settings and the scan run again on return), the
 * location permission, then one scan whose results fill the list. Each screen says it in its own
 * words (`WifiScanTexts`). One foreground watch at a time; `dispose` ends the result
 * subscription and the Wi-Fi module with the screen that used them.
 */
import { ref, shallowRef } from 'vue';
import type { PhoneServices, Unsubscribe, WifiScanEntry, WifiScanner } from '@/platform/types';
import type { FeedbackOf } from '@/shell/feedback';
import { buildWifiNetworkList, type WifiNetworkEntry } from '@/utils/wifi';
import { createLogger } from '@/utils/logger';
import type { MessageKey, Translate } from '@/i18n';

const log = createLogger('components/wifi-scan');

/** After returning from the phone's settings, Wi-Fi is checked again this much later. */
export const WIFI_RECHECK_MS = 1000;
export const REFRESH_SPIN_MS = 2000;

export interface WifiScanDeps {
  phone: Pick<PhoneServices, 'isWifiEnabled' | 'openSettings' | 'onForeground'>;
  wifi: WifiScanner;
  requestLocationPermission: () => Promise<boolean>;
  feedback: FeedbackOf<'showToast' | 'showModal' | 'showLoading' | 'hideLoading'>;
  t: Translate;
}

export interface WifiScanHooks {
  /** Whether the sheet or screen that asked still wants the list. */
  wanted: () => boolean;
  /** The scan is under way: time to show the list. */
  listReady?: () => void;
  /** A list of results arrived. */
  listed?: (networks: WifiNetworkEntry[]) => void;
}

/** What the scan says on a screen: the Wi-Fi-off dialog and the toasts of its failures. */
export interface WifiScanTexts {
  wifiOffTitle: MessageKey;
  wifiOffContent: MessageKey;
  goToSettings: MessageKey;
  cancel: MessageKey;
  /** Wi-Fi stays off. */
  wifiOff: MessageKey;
  noPermission: MessageKey;
  failed: MessageKey;
  /** The loading overlay while the scan starts; none when absent. */
  starting?: MessageKey;
}

/** The words of the network lists of the network settings screen and the legacy Wi-Fi sheet. */
export const WIFI_LIST_TEXTS: WifiScanTexts = {
  wifiOffTitle: 'wifiConfig.wifiNotEnabled',
  wifiOffContent: 'wifiConfig.enableWifiToContinue',
  goToSettings: 'wifiConfig.goToSettings',
  cancel: 'wifiConfig.cancel',
  wifiOff: 'network.enableWifi',
  noPermission: 'network.needLocationPermission',
  failed: 'wifiConfig.getWifiListFailed',
  starting: 'wifiConfig.gettingWifiList',
};

export function useWifiScan(deps: WifiScanDeps, hooks: WifiScanHooks, texts: WifiScanTexts = WIFI_LIST_TEXTS) {
  const { t, feedback } = deps;
  const networks = shallowRef<WifiNetworkEntry[]>([]);
  const refreshing = ref(false);
  let stopResults: Unsubscribe | null = null;
  let stopForeground: Unsubscribe | null = null;
  let wifiStarted = false;

  function stopWatching() {
    stopForeground?.();
    stopForeground = null;
  }

  /** Replaces any earlier watch: after a return with Wi-Fi on, the scan runs again, once. */
  function watchForWifiOn() {
    stopWatching();
    const handle = deps.phone.onForeground(() => {
      setTimeout(() => {
        if (!hooks.wanted() || stopForeground !== handle) return;
        void deps.phone
          .isWifiEnabled()
          .catch(() => false)
          .then((on) => {
            if (!on || !hooks.wanted() || stopForeground !== handle) return;
            stopWatching();
            void scan();
          });
      }, WIFI_RECHECK_MS);
    });
    stopForeground = handle;
  }

  function onResults(result: { wifiList?: WifiScanEntry[] }) {
    networks.value = buildWifiNetworkList(result.wifiList);
    hideProgress();
    hooks.listed?.(networks.value);
  }

  function hideProgress() {
    if (texts.starting) feedback.hideLoading();
  }

  /** Subscribes to the scan results ahead of the first scan (a failure is only logged). */
  function listen() {
    try {
      stopResults ??= deps.wifi.onScanResults(onResults);
    } catch (error) {
      log.warn('Scan results unavailable', error);
    }
  }

  /** Wi-Fi off offers its settings; without the location permission there is no list. */
  async function scan(): Promise<void> {
    try {
      if (!(await deps.phone.isWifiEnabled().catch(() => false))) {
        const answer = await feedback.showModal({
          title: t(texts.wifiOffTitle),
          content: t(texts.wifiOffContent),
          confirmText: t(texts.goToSettings),
          cancelText: t(texts.cancel),
        });
        let opened = false;
        if (answer.confirm) {
          try {
            await deps.phone.openSettings('wifi');
            watchForWifiOn();
            opened = true;
          } catch (error) {
            log.warn('Wi-Fi settings did not open', error);
          }
        }
        if (!opened) return feedback.showToast({ title: t(texts.wifiOff) });
      }
      if (!hooks.wanted()) return;
      if (!(await deps.requestLocationPermission())) return feedback.showToast({ title: t(texts.noPermission) });
      if (!hooks.wanted()) return;
      stopResults ??= deps.wifi.onScanResults(onResults);
      if (texts.starting) feedback.showLoading({ title: t(texts.starting) });
      try {
        await deps.wifi.start();
        wifiStarted = true;
        await deps.wifi.requestScan();
        if (hooks.wanted()) hooks.listReady?.();
      } catch (error) {
        log.warn('Wi-Fi scan did not start', error);
      } finally {
        // Also after a failure: a scanner that did not start sends no results to hide it.
        hideProgress();
      }
    } catch (error) {
      hideProgress();
      log.error('Getting the Wi-Fi list failed', error);
      feedback.showToast({ title: t(texts.failed) });
    }
  }

  /** The list's refresh button: spins a moment and scans again. */
  function refresh() {
    refreshing.value = true;
    setTimeout(() => (refreshing.value = false), REFRESH_SPIN_MS);
    void scan();
  }

  function dispose() {
    stopWatching();
    stopResults?.();
    stopResults = null;
    if (wifiStarted) deps.wifi.stop().catch((error: unknown) => log.warn('Stopping Wi-Fi failed', error));
    wifiStarted = false;
  }

  return { networks, refreshing, listen, scan, refresh, stopWatching, dispose };
}
