/**
 * The Wi-Fi sheet of the legacy settings screen: a name picked from the phone's scan (Android)
 * or typed, and a password. It edits a draft; the screen takes the values on Confirm.
 */
import { ref, watch } from 'vue';
import type { GetCurrentConnectedWifiOptions } from '@/service/phoneWifi';
import type { WifiNetworkEntry } from '@/utils/wifi';
import { useWifiScan, type WifiScanDeps } from '@/components/wifi-drawer/useWifiScan';
import { createLogger } from '@/utils/logger';
import { useSheetDraft, type SheetDraftOptions } from './useSheetDraft';

const log = createLogger('pages/device-setting-legacy/wifi-dialog');

export interface WifiConfigDialogDeps extends WifiScanDeps {
  isAndroid: boolean;
  /** The Wi-Fi the phone is on, offered as the typed name where no scan exists (iOS). */
  readPhoneWifi: (options: GetCurrentConnectedWifiOptions) => Promise<void>;
}

export interface WifiValues {
  ssid: string;
  password: string;
}

export function useWifiConfigDialog(deps: WifiConfigDialogDeps, sheet: SheetDraftOptions<WifiValues>) {
  const { t } = deps;
  const { draft, edited, confirm, cancel } = useSheetDraft(sheet);
  const connectedName = ref('');
  const listOpen = ref(false);
  const manualOpen = ref(false);
  let open = false;
  const scanner = useWifiScan(deps, { wanted: () => open, listReady: () => (listOpen.value = true) });

  /** Closing ends every watch the sheet started, so nothing reopens a list for a closed sheet. */
  function hide() {
    open = false;
    scanner.stopWatching();
    listOpen.value = false;
    manualOpen.value = false;
  }

  watch(
    sheet.visible,
    (visible) => {
      if (visible) open = true;
      else hide();
    },
    { immediate: true, flush: 'sync' },
  );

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
    draft.ssid = network.text;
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

  function manualEntered(values: WifiValues) {
    manualOpen.value = false;
    draft.ssid = values.ssid;
    if (values.password) draft.password = values.password;
  }

  return {
    draft,
    edited,
    confirm,
    cancel,
    networks: scanner.networks,
    refreshing: scanner.refreshing,
    connectedName,
    listOpen,
    manualOpen,
    dispose,
    tapName,
    refresh: scanner.refresh,
    choose,
    openManual,
    manualBack,
    manualEntered,
  };
}
