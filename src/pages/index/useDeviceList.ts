/**
 * The device list's state machine: the load (network type, cloud list or cached list, BLE
 * presence scan, batch connectivity), the tip texts of the pull-to-refresh, the display mode,
 * the offline and unbind dialogs. Collaborators come in as `DeviceListDeps`, so tests hand in fakes.
 */
import type { Translate } from '@/i18n';
import { LOGIN_PAGE, type PagePath } from '@/shell/pages';
import { computed, ref, shallowRef } from 'vue';
import type { KeyValueStorage, NetworkType } from '@/platform/types';
import type { ModalOptions, ModalResult, ToastOptions } from '@/shell/feedback';
import { APP_EVENTS, on } from '@/shell/eventBus';
import type { PageQuery } from '@/shell/navigation';
import { isCloudUnreachable } from '@/api/types';
import { UNBIND_TEXTS, useUnbindFlow } from '@/components/unbind/useUnbindFlow';
import { PRESENCE_SCAN_MS } from '@/service/presenceScan';
import { sleep } from '@/utils/async';
import { isAwaitingProvisioning } from '@/utils/capabilities';
import { createLogger } from '@/utils/logger';

const log = createLogger('pages/index');

/** A charger as the cloud lists it (the fields this screen reads). */
export interface ChargerRecord {
  id: number | string;
  name: string;
  imageUrl?: string;
  individualConfig?: number;
  isNetworkConfigured?: boolean;
}

export type ChargerStatus = 'online' | 'offline&bleConnected' | 'offline';

export type ListedCharger<R extends ChargerRecord = ChargerRecord> = R & {
  isOnline: boolean;
  iotStatus: string;
  isInBluetoothRange: boolean;
  status: ChargerStatus;
  /** False when the cloud could not be reached to ask: the charger counts as offline, but may well not be. */
  isStatusKnown: boolean;
};

export type DisplayMode = 'list' | 'grid';

/** A presence scan already running: when it started (epoch milliseconds). */
export interface EarlyPresenceScan {
  startedAt: number;
}

export interface NetworkState {
  isConnected: boolean;
  networkType: NetworkType;
  isWifi: boolean;
  isMobile: boolean;
}

const MOBILE_TYPES = new Set(['2g', '3g', '4g', '5g']);

/** The phone's network type as a record; a failing query counts as no network. */
export async function queryNetworkState(getNetworkType: () => Promise<NetworkType>): Promise<NetworkState> {
  try {
    const type = await getNetworkType();
    return { isConnected: type !== 'none', networkType: type, isWifi: type === 'wifi', isMobile: MOBILE_TYPES.has(type) };
  } catch (error) {
    log.warn('Network type unavailable', error);
    return { isConnected: false, networkType: 'none', isWifi: false, isMobile: false };
  }
}

const withoutBlanks = (name: string) => name.replace(/\s+/g, '');

/** Whether a scan found a charger of this name; blanks do not count on either side. */
export function isNameInRange(name: string, foundNames: readonly string[]): boolean {
  const wanted = withoutBlanks(name);
  return wanted !== '' && foundNames.some((found) => withoutBlanks(found) === wanted);
}


export interface DeviceListDeps<R extends ChargerRecord = ChargerRecord> {
  getNetworkType: () => Promise<NetworkType>;
  storage: Pick<KeyValueStorage, 'get' | 'set' | 'remove'>;
  session: {
    accessToken: () => string;
    userId: () => string | number | undefined;
    cachedDevices: () => R[];
    setDeviceList: (list: R[]) => void;
    setCurrentDeviceInfo: (device: ListedCharger<R>) => void;
    getProfile: () => Promise<unknown>;
  };
  cloud: {
    getChargers: (userId: string | number | undefined) => Promise<R[] | null | undefined>;
    batchIotStatus: (names: string[]) => Promise<Record<string, string> | null | undefined>;
    unbind: (chargerId: string | number) => Promise<unknown>;
  };
  ble: {
    clearFound: () => void;
    foundNames: () => string[];
    /** Whether a scan may start without asking the user (Android: the permission is held). */
    mayScan: () => Promise<boolean>;
    startDiscovery: () => Promise<unknown>;
    stopDiscovery: () => Promise<unknown>;
    /** The presence scan started at launch, handed over once (see `service/presenceScan`). */
    takeEarlyScan: () => EarlyPresenceScan | null;
  };
  navigation: {
    open: (path: PagePath, query?: PageQuery) => Promise<void>;
    relaunch: (path: PagePath) => Promise<void>;
  };
  feedback: {
    showToast: (options: ToastOptions) => void;
    showModal: (options: ModalOptions) => Promise<ModalResult>;
  };
  t: Translate;
}

export const DISPLAY_MODE_KEY = 'displayMode';
export const PRESENCE_WAIT_MS = 1500;
export const TIP_RESET_MS = 650;
export const PLACEHOLDER_HIDE_MS = 300;
export const REFRESH_LINGER_MS = 400;

export interface OfflineDialog<R extends ChargerRecord = ChargerRecord> {
  device: ListedCharger<R>;
  header: string;
  body: string;
  buttonText: string;
  /** What the button does: lead to provisioning, or open the detail screen anyway. */
  action: 'configure' | 'open';
}

const PAGES = {
  login: LOGIN_PAGE,
  add: '/pages/device-add/device-found',
  detail: '/pages/device-detail/device-detail',
  wifiConfig: '/pages/wifi-config/wifi-config',
  profile: '/pages/settings/profile/profile',
} as const satisfies Record<string, PagePath>;

export function useDeviceList<R extends ChargerRecord>(deps: DeviceListDeps<R>) {
  const { t } = deps;
  const entries = shallowRef<ListedCharger<R>[]>([]);
  /**
   * The entries as known before the presence wait ends (the cloud's answers, presence so far):
   * laid out behind the placeholder during the wait, so that its end changes only what the
   * scan found instead of drawing the whole list at once.
   */
  const upcoming = shallowRef<ListedCharger<R>[] | null>(null);
  const loading = ref(true);
  const displayMode = ref<DisplayMode>('list');
  const tipText = ref(t('index.refreshDefault'));
  const network = ref<NetworkState>({ isConnected: true, networkType: 'unknown', isWifi: false, isMobile: false });
  const offlineDialog = shallowRef<OfflineDialog<R> | null>(null);
  /** The last load reached the cloud (or had no network to try it). */
  const cloudReachable = ref(true);

  /** Each load takes a number; only the newest one may change what is shown. */
  let loadNumber = 0;
  let newestLoad: Promise<boolean> = Promise.resolve(true);
  const displayTimers = new Set<ReturnType<typeof setTimeout>>();
  let presenceScanTimer: ReturnType<typeof setTimeout> | null = null;
  let unsubscribeRefresh: (() => void) | null = null;
  /**
   * While another screen is on top, the shared found list and the adapter are its own: a scan
   * started then would empty that list and close the adapter under that screen's link.
   */
  let hidden = false;

  function later(ms: number, action: () => void) {
    const timer = setTimeout(() => {
      displayTimers.delete(timer);
      action();
    }, ms);
    displayTimers.add(timer);
  }

  function clearDisplayTimers() {
    for (const timer of displayTimers) clearTimeout(timer);
    displayTimers.clear();
  }

  const defaultTip = () => t(network.value.isConnected ? 'index.refreshDefault' : 'index.offlineMode');

  function startPresenceScan() {
    endPresenceScanTimer();
    deps.ble.clearFound();
    deps.ble.startDiscovery().catch((error: unknown) => log.warn('Presence scan failed to start', error));
    stopPresenceScanIn(PRESENCE_SCAN_MS);
  }

  function stopPresenceScanIn(ms: number) {
    presenceScanTimer = setTimeout(() => {
      presenceScanTimer = null;
      void stopDiscovery();
    }, ms);
  }

  function endPresenceScanTimer(): boolean {
    if (!presenceScanTimer) return false;
    clearTimeout(presenceScanTimer);
    presenceScanTimer = null;
    return true;
  }

  /** Stops the presence scan now, but only while it is still this screen's own scan. */
  async function endPresenceScan() {
    if (endPresenceScanTimer()) await stopDiscovery();
  }

  async function stopDiscovery() {
    try {
      await deps.ble.stopDiscovery();
    } catch (error) {
      log.warn('Stopping the scan failed', error);
    }
  }

  interface FetchedList {
    list: R[];
    failed: boolean;
    fresh: boolean;
    unreachable: boolean;
  }

  async function fetchList(state: NetworkState): Promise<FetchedList> {
    if (!state.isConnected) return { list: deps.session.cachedDevices() ?? [], failed: false, fresh: false, unreachable: false };
    try {
      return { list: (await deps.cloud.getChargers(deps.session.userId())) ?? [], failed: false, fresh: true, unreachable: false };
    } catch (error) {
      log.warn('Device list unavailable, showing the cached one', error);
      return { list: deps.session.cachedDevices() ?? [], failed: true, fresh: false, unreachable: isCloudUnreachable(error) };
    }
  }

  /** The cloud's connectivity texts by name; null when the cloud could not be reached to ask. */
  async function fetchStatuses(state: NetworkState, list: R[]): Promise<Record<string, string> | null> {
    if (!state.isConnected || list.length === 0) return {};
    try {
      return (await deps.cloud.batchIotStatus(list.map((device) => device.name))) ?? {};
    } catch (error) {
      log.warn('Connectivity unavailable', error);
      // A refusal of the cloud tells every charger offline; no answer tells nothing about them.
      return isCloudUnreachable(error) ? null : {};
    }
  }

  function withConnectivity(list: R[], statuses: Record<string, string> | null, connected: boolean): ListedCharger<R>[] {
    const found = deps.ble.foundNames();
    return list.map((device) => {
      const iotStatus = (connected && statuses?.[device.name]) || 'OFFLINE';
      const isOnline = iotStatus === 'ONLINE';
      const isInBluetoothRange = isNameInRange(device.name, found);
      const status: ChargerStatus = isOnline ? 'online' : isInBluetoothRange ? 'offline&bleConnected' : 'offline';
      return { ...device, isOnline, iotStatus, isInBluetoothRange, status, isStatusKnown: statuses !== null };
    });
  }

  /** The presence scan and its wait; the list never asks for the Bluetooth permission: without it, it shows no presence. */
  async function presenceWait(current: () => boolean): Promise<void> {
    const early = deps.ble.takeEarlyScan();
    if (early) {
      // Already scanning since before the screen was drawn: its scan and wait go on from then.
      const elapsed = Math.max(0, Date.now() - early.startedAt);
      endPresenceScanTimer();
      stopPresenceScanIn(Math.max(0, PRESENCE_SCAN_MS - elapsed));
      if (elapsed < PRESENCE_WAIT_MS) await sleep(PRESENCE_WAIT_MS - elapsed);
      return;
    }
    // A permission the phone cannot tell shows no presence; it never fails the list.
    const mayScan = !hidden && (await deps.ble.mayScan().catch((error: unknown) => (log.warn('Scan permission unknown', error), false)));
    if (!current() || !mayScan || hidden) return;
    startPresenceScan();
    await sleep(PRESENCE_WAIT_MS);
  }

  async function runLoad(mine: number): Promise<boolean> {
    const current = () => mine === loadNumber;
    // The scan needs nothing from the cloud, and the connectivity nothing from the scan: the
    // requests run during the presence wait, which still ends before the entries are shown.
    const presence = presenceWait(current);
    try {
      const state = await queryNetworkState(deps.getNetworkType);
      if (!current()) return newestLoad;
      network.value = state;
      const { list, failed, fresh, unreachable } = await fetchList(state);
      if (!current()) return newestLoad;
      if (fresh) deps.session.setDeviceList(list);
      if (failed) tipText.value = t('index.refreshFailed');
      else if (!state.isConnected) tipText.value = t('index.offlineMode');

      // A cloud that did not answer for the list is not asked again for the connectivity.
      const statuses = unreachable ? null : await fetchStatuses(state, list);
      if (!current()) return newestLoad;
      cloudReachable.value = statuses !== null;
      upcoming.value = withConnectivity(list, statuses, state.isConnected);
      await presence;
      if (!current()) return newestLoad;
      entries.value = withConnectivity(list, statuses, state.isConnected);
      upcoming.value = null;

      if (state.isConnected && !failed) tipText.value = t('index.refreshSuccess');
      later(TIP_RESET_MS, () => (tipText.value = defaultTip()));
      later(PLACEHOLDER_HIDE_MS, () => (loading.value = false));
      return !failed;
    } catch (error) {
      if (!current()) return newestLoad;
      upcoming.value = null;
      log.error('Device list load failed', error);
      tipText.value = t('index.refreshFailed');
      later(TIP_RESET_MS, () => (tipText.value = defaultTip()));
      loading.value = false;
      return false;
    }
  }

  /** Starts a load; resolves with the outcome of the newest load once that one is done. */
  function load(): Promise<boolean> {
    const mine = ++loadNumber;
    clearDisplayTimers();
    loading.value = true;
    newestLoad = runLoad(mine);
    return newestLoad;
  }

  /** No load runs since the pull began: a pull let go early hides its placeholder again. */
  let loadsAtPullStart: number | null = null;

  /** The user began to pull: the tip tells what letting go will do, and the placeholder shows. */
  async function pullStarted() {
    const startedAt = loadNumber;
    loadsAtPullStart = startedAt;
    const state = await queryNetworkState(deps.getNetworkType);
    // Let go (or refreshing) meanwhile: the pull no longer shows anything of its own.
    if (loadsAtPullStart !== startedAt) return;
    tipText.value = t(state.isConnected ? 'index.refreshing' : 'index.offlineMode');
    loading.value = true;
  }

  /** The indicator closed without a load: the tip goes back as after a load, the placeholder goes. */
  function pullCancelled() {
    later(TIP_RESET_MS, () => (tipText.value = defaultTip()));
    if (loadsAtPullStart !== null && loadsAtPullStart === loadNumber) loading.value = false;
    loadsAtPullStart = null;
  }

  /** Pull-to-refresh: the tip shows what is happening; the indicator lingers a moment after. */
  async function refresh(done: (success: boolean) => void) {
    loadsAtPullStart = null;
    const state = await queryNetworkState(deps.getNetworkType);
    tipText.value = t(state.isConnected ? 'index.refreshing' : 'index.offlineMode');
    const success = await load();
    setTimeout(() => done(success), REFRESH_LINGER_MS);
  }

  /** The page's load event: reloads whenever another screen changed the bound chargers. */
  function subscribe() {
    unsubscribeRefresh ??= on(APP_EVENTS.refreshDevicesList, () => void load());
  }

  let opened = false;
  /** Every show: the list is on screen again; the first one goes to sign-in without a session, else loads. */
  async function open() {
    hidden = false;
    // Settings may have cleared the stored choice meanwhile ("Clear Cache"): the default comes back.
    if (opened) return restoreDisplayMode();
    opened = true;
    if (!deps.session.accessToken()) {
      await deps.navigation.relaunch(PAGES.login);
      return;
    }
    deps.session.getProfile().catch((error: unknown) => log.warn('Profile load failed', error));
    void load();
    await restoreDisplayMode();
  }

  async function restoreDisplayMode() {
    try {
      const stored = await deps.storage.get(DISPLAY_MODE_KEY);
      displayMode.value = stored === 'grid' ? 'grid' : 'list';
    } catch (error) {
      log.warn('Display mode unavailable', error);
    }
  }

  async function setDisplayMode(mode: DisplayMode) {
    displayMode.value = mode;
    try {
      await deps.storage.set(DISPLAY_MODE_KEY, mode);
    } catch (error) {
      log.warn('Display mode not stored', error);
    }
  }

  function openDetail(device: ListedCharger<R>) {
    deps.session.setCurrentDeviceInfo(device);
    void go(PAGES.detail, { deviceId: device.name, deviceName: device.name });
  }

  function tapDevice(device: ListedCharger<R>) {
    if (isAwaitingProvisioning(device)) {
      offlineDialog.value = {
        device,
        header: t('index.deviceOffline.wifiConfigTip'),
        body: '',
        buttonText: t('index.deviceOffline.wifiConfig'),
        action: 'configure',
      };
    } else if (device.isOnline || !device.isStatusKnown) {
      // Without the cloud's word the charger may be fine: the detail screen tells what it can.
      openDetail(device);
    } else {
      offlineDialog.value = {
        device,
        header: t('index.deviceOffline.checkList'),
        body: t('index.deviceOffline.tips'),
        buttonText: t('index.confirm'),
        action: 'open',
      };
    }
  }

  function confirmOfflineDialog() {
    const dialog = offlineDialog.value;
    offlineDialog.value = null;
    if (!dialog) return;
    if (dialog.action === 'configure') void go(PAGES.wifiConfig, { deviceName: dialog.device.name });
    else openDetail(dialog.device);
  }

  function closeOfflineDialog() {
    offlineDialog.value = null;
  }

  // A failed unbind leaves the list as it is; a done one reloads it.
  const unbindFlow = useUnbindFlow({ unbind: deps.cloud.unbind, feedback: deps.feedback, t }, { texts: UNBIND_TEXTS, unbound: () => void load() });
  const requestUnbind = (device: ListedCharger<R>) => unbindFlow.unbind(device.id);

  /**
   * Leaving ends the presence scan first and lets no running load start another, so the next
   * screen's own scan is never stopped by it, nor its link dropped.
   */
  async function go(path: PagePath, query?: PageQuery) {
    hidden = true;
    await endPresenceScan();
    try {
      await deps.navigation.open(path, query);
    } catch (error) {
      log.error('Navigation failed', path, error);
      // Still on this screen, so its loads may scan again.
      hidden = false;
    }
  }

  const openAddDevice = () => go(PAGES.add);
  const openProfile = () => go(PAGES.profile);

  function hide() {
    hidden = true;
    void endPresenceScan();
  }

  function unload() {
    unsubscribeRefresh?.();
    unsubscribeRefresh = null;
    loadNumber++;
    clearDisplayTimers();
    void endPresenceScan();
  }

  return {
    entries,
    /** What the list lays out: the upcoming entries while the presence wait runs, else the entries. */
    laidOut: computed(() => upcoming.value ?? entries.value),
    loading,
    displayMode,
    tipText,
    network,
    cloudReachable,
    offlineDialog,
    open,
    load,
    refresh,
    pullStarted,
    pullCancelled,
    subscribe,
    setDisplayMode,
    tapDevice,
    confirmOfflineDialog,
    closeOfflineDialog,
    requestUnbind,
    openAddDevice,
    openProfile,
    hide,
    unload,
  };
}
