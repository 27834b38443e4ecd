/**
 * The Wi-Fi sheet of the legacy settings screen: a name picked from the phone's scan (Android)
 * or typed, and a password. It edits a copy; the screen takes the values on Confirm.
 */
import { ref } from 'vue';
import type { GetCurrentConnectedWifiOptions } from '@/service/phoneWifi';
import type { WifiNetworkEntry } from '@/utils/wifi';
import { useWifiScan, type WifiScanDeps } from '@/components/wifi-drawer/useWifiScan';
import { createLogger } from '@/utils/logger';

const log = createLogger('pages/device-setting-legacy/wifi-dialog');

export interface WifiConfigDialogDeps extends WifiScanDeps {
  isAndroid: boolean;
  /** The Wi-Fi the phone is on, offered as the typed name where no scan exists (iOS). */
  readPhoneWifi: (options: GetCurrentConnectedWifiOptions) => Promise<void>;
}

export function useWifiConfigDialog(deps: WifiConfigDialogDeps) {
  const { t } = deps;
  const ssid = ref('');
  const password = ref('');
  const connectedName = ref('');
  const listOpen = ref(false);
  const manualOpen = ref(false);
  let open = false;
  const scanner = useWifiScan(deps, { wanted: () => open, listReady: () => (listOpen.value = true) });

  /** Every time the sheet opens it starts from the screen's values. */
  function show(values: { ssid: string; password: string }) {
    open = true;
    ssid.value = values.ssid;
    password.value = values.password;
  }

  /** Closing ends every watch the sheet started, so nothing reopens a list for a closed sheet. */
  function hide() {
    open = false;
    scanner.stopWatching();
    listOpen.value = false;
    manualOpen.value = false;
  }

  function dispose() {
    hide();
    scanner.dispose();
  }

  function lookUpConnected() {
    void deps.readPhoneWifi({
      isAndroid: deps.isAndroid,
      showToast: true,
      t,
      onSuccess: (ssid) => (connectedName.value = ssid),
      onFail: (reason) => log.log('Connected Wi-Fi unknown', reason),
    });
  }

  /** A tap on the name: scan on Android, elsewhere the typed name with the phone's network offered. */
  function tapName() {
    if (deps.isAndroid) {
      void scanner.scan();
      return;
    }
    manualOpen.value = true;
    lookUpConnected();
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
    networks: scanner.networks,
    refreshing: scanner.refreshing,
    connectedName,
    listOpen,
    manualOpen,
    show,
    hide,
    dispose,
    tapName,
    refresh: scanner.refresh,
    choose,
    openManual,
    manualBack,
    manualEntered,
    values: () => ({ ssid: ssid.value, password: password.value }),
  };
}
