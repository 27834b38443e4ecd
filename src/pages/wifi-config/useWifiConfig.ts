/**
 * The provisioning screen's state machine: the link to the charger, the phone's Wi-Fi situation
 * (scan on Android, typed in on iOS), the drawers, and the four provisioning steps with their
 * fixed waits. Leaving the screen cancels a running provisioning.
 */
import type { SetOutcome } from '@/api/bluetooth';
import type { MessageKey, Translate } from '@/i18n';
import { ENTRY_PAGE, type TabPath } from '@/shell/pages';
import { computed, ref, shallowRef } from 'vue';
import type { PhoneServices, Unsubscribe, WifiScanEntry, WifiScanner } from '@/platform/types';
import type { ModalOptions, ModalResult, ToastOptions } from '@/shell/feedback';
import { errorText } from '@/utils/errors';
import { Abandoned, createScreenScope, isAbandoned, type ScreenTask } from '@/shell/screenTask';
import { createLogger } from '@/utils/logger';
import type { GetCurrentConnectedWifiOptions } from '@/service/phoneWifi';
import { buildWifiNetworkList, type WifiNetworkEntry } from '@/utils/wifi';

const log = createLogger('pages/wifi-config');

export interface LinkState {
  isBLEConnected: boolean;
  deviceId: string;
  deviceName: string;
}

export interface WifiConfigDeps {
  isAndroid: boolean;
  ble: {
    foundDevices: () => readonly { name: string; deviceId: string }[];
    link: () => LinkState;
    /** The signal aborts when the screen is left. */
    connectDevice: (deviceId: string, signal: AbortSignal) => Promise<unknown>;
    disconnectDevice: (deviceId: string) => Promise<unknown>;
    startNotificationListener: () => void;
    stopNotificationListener: () => void;
    setWifiConfig: (ssid: string, password: string) => Promise<SetOutcome>;
    getNetworkStatus: () => Promise<{ status: number }>;
  };
  wifi: WifiScanner;
  phone: Pick<PhoneServices, 'isWifiEnabled' | 'openSettings' | 'onForeground'>;
  /** Reads the Wi-Fi the phone is on (iOS), as `getCurrentConnectedWifi` does. */
  readPhoneWifi: (options: GetCurrentConnectedWifiOptions) => Promise<void>;
  /** Android's fine-location permission; resolves true when granted. */
  requestLocationPermission: () => Promise<boolean>;
  markConfigured: (deviceKey: string) => Promise<unknown>;
  feedback: {
    showToast: (options: ToastOptions) => void;
    showModal: (options: ModalOptions) => Promise<ModalResult>;
  };
  navigation: {
    switchTab: (path: TabPath) => Promise<void>;
    back: () => Promise<void>;
  };
  emitDevicesChanged: () => void;
  t: Translate;
}

export const PROVISIONING_WAITS_MS = { beforeSend: 500, joining: 15000, beforeStatus: 500, beforeConfigured: 1000 } as const;
export const REFRESH_SPIN_MS = 2000;
export const WIFI_SETTINGS_RECHECK_MS = 1000;

const NETWORK_STATUS: Record<number, { key: MessageKey; success: boolean }> = {
  0: { key: 'deviceUtils.networkStatus.offline', success: false },
  1: { key: 'deviceUtils.networkStatus.connected', success: true },
  2: { key: 'deviceUtils.networkStatus.online', success: true },
};

/** The text and outcome of a GET_NETWORK_STATUS answer. */
export function networkStatusOutcome(status: number): { key: MessageKey; success: boolean } {
  return NETWORK_STATUS[status] ?? { key: 'deviceUtils.networkStatus.unknown', success: false };
}

export type ProvisioningPhase = 'searching' | 'adding' | 'success';

export type WifiSheet = 'none' | 'choosing' | 'password' | 'manual' | 'progress';

export function useWifiConfig(deviceName: string, deps: WifiConfigDeps) {
  const { t, isAndroid } = deps;
  const deviceStatus = ref(t('wifiConfig.status.searching'));
  const phase = ref<ProvisioningPhase>('searching');
  const statusText = ref(t('wifiConfig.statusText.adding'));
  const networkList = shallowRef<WifiNetworkEntry[]>([]);
  const refreshing = ref(false);
  const phoneSsid = ref('');
  const selectedSsid = ref('');
  /** The network being given to the charger, shown in the progress sheet. */
  const wifiName = ref('');
  /** The one sheet over the screen: the network list, a credentials drawer, or the progress. */
  const sheet = ref<WifiSheet>('none');
  /** Opening one sheet closes the others; closing it leaves none. */
  const sheetOpen = (name: Exclude<WifiSheet, 'none'>) =>
    computed({
      get: () => sheet.value === name,
      set: (open: boolean) => {
        if (open) sheet.value = name;
        else if (sheet.value === name) sheet.value = 'none';
      },
    });
  const wifiDrawerOpen = sheetOpen('choosing');
  const passwordDrawerOpen = sheetOpen('password');
  const manualDrawerOpen = sheetOpen('manual');
  const progressOpen = sheetOpen('progress');
  const step = ref(0);
  const errorMessage = ref('');
  /** False when the charger could not be reached: the screen then only offers to go back. */
  const ready = ref(false);

  let entry: { name: string; deviceId: string } | undefined;
  let stopScanResults: Unsubscribe | null = null;
  let stopForegroundWatch: Unsubscribe | null = null;
  /**
   * The screen lets go when it is left and when Back or Done close its link: a connect or a run
   * under way is then abandoned, and a link that comes up late is closed.
   */
  const scope = createScreenScope();
  const hasLeft = () => scope.left;
  let linkClosed = false;

  const findEntry = () => deps.ble.foundDevices().find((device) => device.name === deviceName);

  function isThisCharger(link: LinkState): boolean {
    return link.isBLEConnected && link.deviceName === deviceName && (!entry || link.deviceId === entry.deviceId);
  }

  /**
   * A connect can resolve after the screen let go of its link (closed, or Back or Done pressed);
   * nothing would close that link then, so it is closed here. Resolves false in that case.
   */
  async function connect(deviceId: string, task = scope.task()): Promise<boolean> {
    try {
      await task.arrival(deps.ble.connectDevice(deviceId, task.signal), () =>
        deps.ble.disconnectDevice(deviceId).catch((error: unknown) => log.warn('Closing a late link failed', error)),
      );
      return true;
    } catch (error) {
      if (isAbandoned(error)) return false;
      throw error;
    }
  }

  /** Connects to this charger when the link is down or leads to another one. */
  async function ensureLink(task: ScreenTask): Promise<void> {
    const link = deps.ble.link();
    if (isThisCharger(link)) return;
    if (!entry) throw new Error(t('wifiConfig.bluetooth.connectFailedContent'));
    if (link.isBLEConnected) await deps.ble.disconnectDevice(link.deviceId);
    if (!(await connect(entry.deviceId, task))) throw new Abandoned();
    // Notifications are enabled per link, so the listener starts again on the new one.
    deps.ble.stopNotificationListener();
    deps.ble.startNotificationListener();
  }

  async function mount() {
    entry = findEntry();
    if (!isThisCharger(deps.ble.link())) {
      try {
        if (!entry) throw new Error('Charger not found by the last scan');
        if (!(await connect(entry.deviceId))) return;
      } catch (error) {
        log.warn('No link to the charger', error);
        if (hasLeft()) return;
        await deps.feedback.showModal({
          title: t('wifiConfig.bluetooth.connectFailedTitle'),
          content: t('wifiConfig.bluetooth.connectFailedContent'),
          showCancel: false,
          confirmText: t('common.confirm'),
        });
        deps.emitDevicesChanged();
        await deps.navigation.back();
        return;
      }
    }
    if (hasLeft()) return;
    ready.value = true;
    void readWifiSituation();
    deps.ble.startNotificationListener();
    if (isAndroid) {
      try {
        stopScanResults = deps.wifi.onScanResults(onScanResults);
      } catch (error) {
        log.warn('Scan results unavailable', error);
      }
    } else {
      manualDrawerOpen.value = true;
    }
  }

  function choosing(): boolean {
    return phase.value === 'searching' && (sheet.value === 'none' || sheet.value === 'choosing');
  }

  function onScanResults(result: { wifiList?: WifiScanEntry[] }) {
    if (!isAndroid) return;
    const list = buildWifiNetworkList(result.wifiList);
    networkList.value = list;
    if (list.length && choosing()) wifiDrawerOpen.value = true;
  }

  function stopWatchingForeground() {
    stopForegroundWatch?.();
    stopForegroundWatch = null;
  }

  /** After the user went to the settings: once Wi-Fi is on, read the situation again. */
  function watchForWifiOn() {
    stopWatchingForeground();
    stopForegroundWatch = deps.phone.onForeground(() => {
      setTimeout(() => {
        void deps.phone
          .isWifiEnabled()
          .catch(() => false)
          .then((on) => {
            if (!on || hasLeft() || !stopForegroundWatch) return;
            stopWatchingForeground();
            void readWifiSituation();
          });
      }, WIFI_SETTINGS_RECHECK_MS);
    });
  }

  async function askToEnableWifi(): Promise<boolean> {
    const answer = await deps.feedback.showModal({
      title: t('wifiConfig.wifi.dialogTitle'),
      content: t('wifiConfig.wifi.dialogContent'),
      confirmText: t('wifiConfig.wifi.goToSettings'),
      cancelText: t('wifiConfig.wifi.cancel'),
    });
    if (answer.confirm) {
      try {
        await deps.phone.openSettings('wifi');
        watchForWifiOn();
        return true;
      } catch (error) {
        log.warn('Wi-Fi settings did not open', error);
      }
    }
    deps.feedback.showToast({ title: t('wifiConfig.wifi.enableToast') });
    return false;
  }

  async function startScan() {
    try {
      await deps.wifi.start();
      await deps.wifi.requestScan();
    } catch (error) {
      log.warn('Wi-Fi scan failed', error);
    }
  }

  async function readWifiSituation() {
    try {
      if (isAndroid) {
        const on = await deps.phone.isWifiEnabled().catch(() => false);
        if (!on && !(await askToEnableWifi())) return;
        if (!(await deps.requestLocationPermission())) {
          deps.feedback.showToast({ title: t('wifiConfig.wifi.permissionToast') });
          return;
        }
        await startScan();
      } else {
        await deps.readPhoneWifi({
          onSuccess: (ssid) => (phoneSsid.value = ssid),
          onFail: (reason) => log.log('Phone Wi-Fi unknown', reason),
        });
      }
    } catch (error) {
      log.error('Reading the Wi-Fi situation failed', error);
      deps.feedback.showToast({ title: t('wifiConfig.wifi.failedToast') });
    }
  }

  function refreshList() {
    refreshing.value = true;
    setTimeout(() => (refreshing.value = false), REFRESH_SPIN_MS);
    void startScan();
  }

  function selectWifi(network: WifiNetworkEntry) {
    selectedSsid.value = network.text;
    sheet.value = 'password';
  }

  function openManualInput() {
    sheet.value = 'manual';
  }

  /** Back from a credentials drawer: to the network list; on iOS, which has none, off the screen. */
  function backToList() {
    if (!isAndroid) {
      sheet.value = 'none';
      void goBack();
      return;
    }
    sheet.value = 'choosing';
  }

  async function provision(ssid: string, password: string) {
    const task = scope.task();
    const stillMine = () => task.check();
    const wait = (ms: number) => task.wait(ms);
    wifiName.value = ssid;
    step.value = 0;
    errorMessage.value = '';
    sheet.value = 'progress';
    deviceStatus.value = t('wifiConfig.status.adding');
    phase.value = 'adding';
    statusText.value = t('wifiConfig.wifi.configuring');
    try {
      await wait(PROVISIONING_WAITS_MS.beforeSend);
      await ensureLink(task);
      stillMine();
      const sent = await deps.ble.setWifiConfig(ssid, password);
      stillMine();
      // Sent but not read back: whether the charger joins tells the rest.
      if (sent.kind === 'notApplied') throw new Error(t('bluetooth.notApplied'));
      if (sent.kind === 'failed') throw sent.failure;
      step.value = 1;
      await wait(PROVISIONING_WAITS_MS.joining);
      step.value = 2;
      await wait(PROVISIONING_WAITS_MS.beforeStatus);
      const { status } = await deps.ble.getNetworkStatus();
      stillMine();
      const outcome = networkStatusOutcome(status);
      if (!outcome.success) throw new Error(`${t(outcome.key)}，${t('wifiConfig.wifi.checkWifiInfo')}`);
      step.value = 3;
      await wait(PROVISIONING_WAITS_MS.beforeConfigured);
      try {
        await deps.markConfigured(deviceName);
      } catch (error) {
        log.warn('The cloud was not told that the charger is configured', error);
      }
      stillMine();
      deviceStatus.value = t('wifiConfig.status.success');
      statusText.value = `${t('wifiConfig.wifi.configSuccess')}！${t(outcome.key)}`;
      phase.value = 'success';
    } catch (error) {
      if (isAbandoned(error)) return;
      log.warn('Provisioning failed', error);
      deviceStatus.value = t('wifiConfig.wifi.configFailed');
      statusText.value = t('wifiConfig.wifi.configFailedMessage');
      errorMessage.value = errorText(error, t('wifiConfig.wifi.configFailedDetail'));
    }
  }

  function closeLink() {
    if (linkClosed) return;
    linkClosed = true;
    scope.leave();
    const deviceId = entry?.deviceId ?? deps.ble.link().deviceId;
    if (deviceId) void deps.ble.disconnectDevice(deviceId);
  }

  /** Done, and Retry Later: the list reloads, the link closes, Home. */
  async function done() {
    deps.emitDevicesChanged();
    closeLink();
    await deps.navigation.switchTab(ENTRY_PAGE);
  }

  function finishProgress() {
    progressOpen.value = false;
    deps.feedback.showToast({ title: t('wifiConfig.wifi.configSuccess'), duration: 2000 });
  }

  function reconfigure() {
    errorMessage.value = '';
    step.value = 0;
    phase.value = 'searching';
    deviceStatus.value = t('wifiConfig.status.searching');
    statusText.value = t('wifiConfig.statusText.adding');
    sheet.value = isAndroid ? 'choosing' : 'manual';
  }

  /** The back button: close the link, then go back. */
  async function goBack() {
    closeLink();
    await deps.navigation.back();
  }

  /** The screen is destroyed: nothing keeps running for it, and the link it used is closed. */
  function unmount() {
    scope.leave();
    stopWatchingForeground();
    stopScanResults?.();
    stopScanResults = null;
    if (isAndroid) deps.wifi.stop().catch((error: unknown) => log.warn('Stopping Wi-Fi failed', error));
    if (ready.value) {
      deps.ble.stopNotificationListener();
      closeLink();
    }
  }

  return {
    deviceStatus,
    phase,
    statusText,
    networkList,
    refreshing,
    phoneSsid,
    selectedSsid,
    wifiName,
    wifiDrawerOpen,
    passwordDrawerOpen,
    manualDrawerOpen,
    progressOpen,
    step,
    errorMessage,
    ready,
    mount,
    refreshList,
    selectWifi,
    openManualInput,
    backToList,
    provision,
    done,
    finishProgress,
    reconfigure,
    goBack,
    unmount,
  };
}
