/**
 * The provisioning screen's state machine: the link to the charger, the phone's Wi-Fi situation
 * (scan on Android, typed in on iOS), the drawers, and the four provisioning steps with their
 * fixed waits. Leaving the screen cancels a running provisioning.
 */
import type { SetOutcome } from '@/api/bluetooth';
import type { MessageKey, Translate } from '@/i18n';
import { ENTRY_PAGE, type TabPath } from '@/shell/pages';
import { computed, ref } from 'vue';
import type { PhoneServices, WifiScanner } from '@/platform/types';
import type { FeedbackOf } from '@/shell/feedback';
import { errorText } from '@/utils/errors';
import { Abandoned, createScreenScope, isAbandoned, type ScreenTask } from '@/shell/screenTask';
import { createLogger } from '@/utils/logger';
import type { GetCurrentConnectedWifiOptions } from '@/service/phoneWifi';
import type { WifiNetworkEntry } from '@/utils/wifi';
import { useChargerVisit, type ChargerVisitBle, type VisitPlan } from '@/components/charger-visit/useChargerVisit';
import { useWifiScan, type WifiScanTexts } from '@/components/wifi-drawer/useWifiScan';

const log = createLogger('pages/wifi-config');

export interface WifiConfigDeps {
  isAndroid: boolean;
  ble: ChargerVisitBle & {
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
  feedback: FeedbackOf<'showToast' | 'showModal' | 'showLoading' | 'hideLoading'>;
  navigation: {
    switchTab: (path: TabPath) => Promise<void>;
    back: () => Promise<void>;
  };
  emitDevicesChanged: () => void;
  t: Translate;
}

export const PROVISIONING_WAITS_MS = { beforeSend: 500, joining: 15000, beforeStatus: 500, beforeConfigured: 1000 } as const;

/**
 * The provisioning screen's opening: the link is usually up already (the add screen made it); a
 * charger the last scan did not find is not searched for, and a failed connect has its own dialog.
 */
export const PROVISIONING_VISIT: VisitPlan = {
  settleMs: 0,
  connectWhenLinked: false,
  refreshWaitMs: null,
  notFound: 'wifiConfig.bluetooth.connectFailedContent',
  afterConnectMs: 0,
  afterListenerMs: 0,
  closes: 'charger',
  onConnectFailure: 'stop',
};

/** The provisioning screen's own words for the phone's Wi-Fi; it shows no overlay while the scan starts. */
export const PROVISIONING_SCAN_TEXTS: WifiScanTexts = {
  wifiOffTitle: 'wifiConfig.wifi.dialogTitle',
  wifiOffContent: 'wifiConfig.wifi.dialogContent',
  goToSettings: 'wifiConfig.wifi.goToSettings',
  cancel: 'wifiConfig.wifi.cancel',
  wifiOff: 'wifiConfig.wifi.enableToast',
  noPermission: 'wifiConfig.wifi.permissionToast',
  failed: 'wifiConfig.wifi.failedToast',
};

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

  /**
   * The screen lets go when it is left and when Back or Done close its link: a connect or a run
   * under way is then abandoned, and a link that comes up late is closed.
   */
  const scope = createScreenScope();
  const visit = useChargerVisit(deviceName, { ble: deps.ble, feedback: deps.feedback, t }, PROVISIONING_VISIT);
  const hasLeft = () => scope.left;
  const scanner = useWifiScan(deps, { wanted: () => !hasLeft(), listed: onScanResults }, PROVISIONING_SCAN_TEXTS);

  /** Connects to this charger again when the link is down or leads to another one. */
  async function ensureLink(task: ScreenTask): Promise<void> {
    if (!(await visit.relink(task.signal))) throw new Abandoned();
  }

  async function mount() {
    const opened = await visit.open();
    if (opened === 'left' || hasLeft()) return;
    if (opened === 'failed') {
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
    ready.value = true;
    void readWifiSituation();
    if (isAndroid) scanner.listen();
    else manualDrawerOpen.value = true;
  }

  function choosing(): boolean {
    return phase.value === 'searching' && (sheet.value === 'none' || sheet.value === 'choosing');
  }

  /** A new list opens the network list, unless another sheet or a run is in front. */
  function onScanResults(list: WifiNetworkEntry[]) {
    if (list.length && choosing()) wifiDrawerOpen.value = true;
  }

  async function readWifiSituation() {
    if (isAndroid) return scanner.scan();
    try {
      await deps.readPhoneWifi({
        onSuccess: (ssid) => (phoneSsid.value = ssid),
        onFail: (reason) => log.log('Phone Wi-Fi unknown', reason),
      });
    } catch (error) {
      log.error('Reading the Wi-Fi situation failed', error);
      deps.feedback.showToast({ title: t('wifiConfig.wifi.failedToast') });
    }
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
    scope.leave();
    visit.leave();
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
    scanner.dispose();
    closeLink();
  }

  return {
    deviceStatus,
    phase,
    statusText,
    networkList: scanner.networks,
    refreshing: scanner.refreshing,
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
    refreshList: scanner.refresh,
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
