/**
 * The Wi-Fi sheet of the legacy settings screen: a name picked from the phone's scan (Android)
 * or typed, and a password. It edits a copy; the screen takes the values on Confirm.
 */
import { ref } from 'vue';
import type { PhoneServices, WifiScanner } from '@/platform/types';
import type { LoadingOptions, ModalOptions, ModalResult, ToastOptions } from '@/shell/feedback';
import { buildWifiNetworkList, type WifiNetworkEntry } from '@/utils/wifi';
import { createLogger } from '@/utils/logger';
import type { Translate } from '@/i18n';

const log = createLogger('pages/device-setting-legacy/wifi-dialog');

export const WIFI_RECHECK_MS = 1000;
export const REFRESH_SPIN_MS = 2000;
export const CONNECTED_TOAST_MS = 1500;

export interface WifiConfigDialogDeps {
  isAndroid: boolean;
  phone: Pick<PhoneServices, 'isWifiEnabled' | 'openSettings' | 'onForeground' | 'getNetworkType'>;
  wifi: WifiScanner;
  requestLocationPermission: () => Promise<boolean>;
  feedback: {
    showToast: (options: ToastOptions) => void;
    showModal: (options: ModalOptions) => Promise<ModalResult>;
    showLoading: (options: LoadingOptions) => void;
    hideLoading: () => void;
  };
  t: Translate;
}

export function useWifiConfigDialog(deps: WifiConfigDialogDeps) {
  const { t, feedback } = deps;
  const ssid = ref('');
  const password = ref('');
  const networks = ref<WifiNetworkEntry[]>([]);
  const refreshing = ref(false);
  const connectedName = ref('');
  const listOpen = ref(false);
  const manualOpen = ref(false);
  let stopResults: (() => void) | null = null;
  let stopForeground: (() => void) | null = null;
  let open = false;

  function stopWatchingForeground() {
    stopForeground?.();
    stopForeground = null;
  }

  /** Every time the sheet opens it starts from the screen's values. */
  function show(values: { ssid: string; password: string }) {
    open = true;
    ssid.value = values.ssid;
    password.value = values.password;
  }

  /** Closing ends every watch the sheet started, so nothing reopens a list for a closed sheet. */
  function hide() {
    open = false;
    stopWatchingForeground();
    listOpen.value = false;
    manualOpen.value = false;
  }

  function dispose() {
    hide();
    stopResults?.();
    stopResults = null;
  }

  function onResults(result: { wifiList?: Parameters<typeof buildWifiNetworkList>[0] }) {
    feedback.hideLoading();
    networks.value = buildWifiNetworkList(result.wifiList);
  }

  function watchForWifiOn() {
    stopWatchingForeground();
    stopForeground = deps.phone.onForeground(() => {
      setTimeout(() => {
        void deps.phone
          .isWifiEnabled()
          .catch(() => false)
          .then((on) => {
            if (!on || !open || !stopForeground) return;
            stopWatchingForeground();
            void scan();
          });
      }, WIFI_RECHECK_MS);
    });
  }

  async function scan(): Promise<void> {
    try {
      if (!(await deps.phone.isWifiEnabled().catch(() => false))) {
        const answer = await feedback.showModal({
          title: t('wifiConfig.wifiNotEnabled'),
          content: t('wifiConfig.enableWifiToContinue'),
          confirmText: t('wifiConfig.goToSettings'),
          cancelText: t('wifiConfig.cancel'),
        });
        let opened = false;
        if (answer.confirm) {
          try {
            await deps.phone.openSettings('wifi');
            watchForWifiOn();
            opened = true;
          } catch (failure) {
            log.warn('Wi-Fi settings did not open', failure);
          }
        }
        if (!opened) {
          feedback.showToast({ title: t('network.enableWifi') });
          return;
        }
      }
      if (!(await deps.requestLocationPermission())) {
        feedback.showToast({ title: t('network.needLocationPermission') });
        return;
      }
      stopResults ??= deps.wifi.onScanResults(onResults);
      feedback.showLoading({ title: t('wifiConfig.gettingWifiList') });
      try {
        await deps.wifi.start();
        await deps.wifi.requestScan();
        listOpen.value = open;
      } catch (failure) {
        log.warn('Wi-Fi scan did not start', failure);
      } finally {
        // Also after a failure: a scanner that did not start sends no results to hide it.
        feedback.hideLoading();
      }
    } catch (failure) {
      feedback.hideLoading();
      log.error('Wi-Fi list failed', failure);
      feedback.showToast({ title: t('wifiConfig.getWifiListFailed') });
    }
  }

  async function lookUpConnected() {
    try {
      if ((await deps.phone.getNetworkType()) !== 'wifi') return;
      await deps.wifi.start();
      const connected = await deps.wifi.getConnectedWifi();
      if (connected?.SSID) {
        connectedName.value = connected.SSID;
        feedback.showToast({ title: t('wifiConfig.getConnectedWifi'), duration: CONNECTED_TOAST_MS });
      }
    } catch (failure) {
      log.warn('Connected Wi-Fi unknown', failure);
    }
  }

  /** A tap on the name: scan on Android, elsewhere the typed name with the phone's network offered. */
  function tapName() {
    if (deps.isAndroid) {
      void scan();
      return;
    }
    manualOpen.value = true;
    void lookUpConnected();
  }

  function refresh() {
    refreshing.value = true;
    setTimeout(() => (refreshing.value = false), REFRESH_SPIN_MS);
    void scan();
  }

  function choose(network: WifiNetworkEntry) {
    ssid.value = network.text;
    listOpen.value = false;
  }

  function openManual() {
    listOpen.value = false;
    manualOpen.value = true;
  }

  function manualBack() {
    manualOpen.value = false;
    if (deps.isAndroid) listOpen.value = true;
  }

  function manualEntered(values: { ssid: string; password: string }) {
    manualOpen.value = false;
    ssid.value = values.ssid;
    if (values.password) password.value = values.password;
  }

  return {
    ssid,
    password,
    networks,
    refreshing,
    connectedName,
    listOpen,
    manualOpen,
    show,
    hide,
    dispose,
    tapName,
    refresh,
    choose,
    openManual,
    manualBack,
    manualEntered,
    values: () => ({ ssid: ssid.value, password: password.value }),
  };
}
