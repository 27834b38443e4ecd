/**
 * The detail screen's state machine: loads the charger's connectivity and status, polls every
 * 5 s while the screen is shown, stops after three failed loads in a row, and starts or stops
 * charging. Every load takes a generation number; hiding and leaving take one too, so an answer
 * that arrives after a newer load, or after the user left, changes nothing.
 */
import { computed, ref } from 'vue';
import { isCloudUnreachable, type DeviceRecord } from '@/api/types';
import { t } from '@/i18n';
import { isChargingStatus, statusCode, STATUS_CHARGING, STATUS_READY } from '@/utils/charger-status';
import type { DeviceControl } from '@/service/device-control/types';
import { showToast } from '@/shell/feedback';
import type { PageQuery } from '@/shell/navigation';
import type { PagePath } from '@/shell/pages';
import { isCurrentGeneration } from '@/utils/capabilities';
import { errorText } from '@/utils/errors';
import { createLogger } from '@/utils/logger';

const log = createLogger('pages/device-detail');

export const POLL_INTERVAL_MS = 5000;
export const FAILURE_LIMIT = 3;
/** The pull-to-refresh indicator stays this long after a load. */
export const REFRESH_LINGER_MS = 400;

/** The settings button opens the settings screen of the charger's generation. */
export const SETTINGS_PAGE = '/pages/device-setting/device-setting' satisfies PagePath;
export const LEGACY_SETTINGS_PAGE = '/pages/device-setting-legacy/device-setting-legacy' satisfies PagePath;
export const SHARE_PAGE = '/pages/share-management/share-management' satisfies PagePath;

export interface DeviceDetailDeps {
  /** The charger on screen, as the device list left it in the user store. */
  device: () => DeviceRecord | null;
  /** The device status the control fills; only its status code is read here. */
  status: () => { status?: string };
  createControl: () => DeviceControl;
  /** The cloud's connectivity text for the charger ("ONLINE", "OFFLINE", ...). */
  getConnectivity: (deviceName: string) => Promise<string>;
  /** Records the cloud's answer; `known` false when the cloud could not be reached to ask. */
  setConnectivity: (connectivity: { isOnline: boolean; isStatusKnown: boolean }) => void;
  resetStatus: () => void;
  openPage: (path: PagePath, query?: PageQuery) => Promise<void>;
  /** The settings screens by generation; the page table's by default. */
  settingsPages?: { current: PagePath; legacy: PagePath };
}

export function useDeviceDetail(deps: DeviceDetailDeps) {
  const settingsPages = deps.settingsPages ?? { current: SETTINGS_PAGE, legacy: LEGACY_SETTINGS_PAGE };
  function settingsPage(): PagePath {
    const config = deps.device()?.individualConfig;
    return isCurrentGeneration(config) ? settingsPages.current : settingsPages.legacy;
  }
  const busy = ref(false);
  const polling = ref(false);
  const failures = ref(0);
  const charging = computed(() => isChargingStatus(deps.status().status));
  const isOnline = computed(() => deps.device()?.isOnline === true);
  /** The cloud could not be reached to tell: the charger may be fine, so it is not called offline. */
  const statusUnknown = computed(() => !isOnline.value && deps.device()?.isStatusKnown === false);
  /** Without the cloud, a charger in BLE range is still reached over BLE through its settings screen. */
  const bluetoothOffered = computed(() => statusUnknown.value && deps.device()?.isInBluetoothRange === true);

  let control: DeviceControl | null = null;
  let active = true;
  let generation = 0;
  let timer: ReturnType<typeof setInterval> | null = null;
  let pendingRefresh: ((success: boolean) => void) | null = null;

  const deviceName = () => deps.device()?.name ?? '';

  function endRefresh(success: boolean) {
    const done = pendingRefresh;
    pendingRefresh = null;
    if (done) setTimeout(() => done(success), REFRESH_LINGER_MS);
  }

  function stopPolling() {
    polling.value = false;
    if (timer !== null) clearInterval(timer);
    timer = null;
  }

  /** An answer for generation `mine` still counts while the screen is shown and no newer load began. */
  function currentCheck(mine: number) {
    return () => active && mine === generation;
  }

  async function load(): Promise<void> {
    if (!active) return;
    const mine = ++generation;
    if (!control) return;
    const isCurrent = currentCheck(mine);
    const name = deviceName();
    try {
      const connectivity = await deps.getConnectivity(name);
      if (!isCurrent()) return;
      deps.setConnectivity({ isOnline: connectivity === 'ONLINE', isStatusKnown: true });
      await control.getDeviceStatus(name, isCurrent);
      if (!isCurrent()) return;
      failures.value = 0;
      endRefresh(true);
    } catch (error) {
      if (!isCurrent()) return;
      log.warn('Loading the charger status failed', error);
      if (isCloudUnreachable(error)) deps.setConnectivity({ isOnline: false, isStatusKnown: false });
      endRefresh(false);
      failures.value += 1;
      if (failures.value >= FAILURE_LIMIT) {
        stopPolling();
        showToast(t('deviceDetail.deviceConnectionError'));
      } else if (!polling.value) {
        showToast(t('deviceDetail.loadStatusFailed'));
      }
    }
  }

  function tick() {
    if (polling.value && control && active) void load();
  }

  function startPolling() {
    if (polling.value || !control) return;
    polling.value = true;
    failures.value = 0;
    tick();
    timer = setInterval(tick, POLL_INTERVAL_MS);
  }

  /** First open: a clean status, the control, and polling (whose first tick loads at once). */
  function mount() {
    deps.resetStatus();
    control = deps.createControl();
    startPolling();
  }

  function show() {
    active = true;
    startPolling();
  }

  function hide() {
    active = false;
    stopPolling();
    generation++;
  }

  function unmount() {
    hide();
    deps.resetStatus();
  }

  /** Pull-to-refresh: loads once; never restarts polling that stopped after failures. */
  function refresh(done: (success: boolean) => void) {
    pendingRefresh = done;
    void load();
  }

  async function toggleCharging() {
    if (!control) {
      showToast(t('deviceDetail.deviceControlNotInitialized'));
      return;
    }
    busy.value = true;
    const name = deviceName();
    const isCurrent = currentCheck(generation);
    try {
      if (charging.value) {
        const accepted = await control.stopCharging(name, isCurrent);
        if (accepted && active) {
          await load();
          const stillCharging = statusCode(deps.status().status) === STATUS_CHARGING;
          showToast({ title: t('deviceDetail.chargingStopped'), icon: stillCharging ? 'none' : 'success' });
        }
      } else {
        const accepted = await control.startCharging(name, isCurrent);
        if (accepted && active) {
          await load();
          const status = statusCode(deps.status().status);
          if (status === STATUS_CHARGING) showToast({ title: t('deviceDetail.chargingStarted'), icon: 'success' });
          else if (status === STATUS_READY) showToast({ title: t('deviceDetail.deviceReady'), duration: 2000 });
          else showToast(t('deviceDetail.chargingCommandSent'));
        }
      }
    } catch (error) {
      showToast({ title: `${t('deviceDetail.operationFailed')}: ${errorText(error, t('deviceDetail.unknownError'))}`, duration: 2000 });
    } finally {
      busy.value = false;
    }
  }

  /** The settings screen, which reaches the charger over BLE when the cloud cannot. */
  function openSettings() {
    deps.openPage(settingsPage(), { deviceName: deviceName() }).catch((error: unknown) => log.warn('Navigation failed', error));
  }

  /** Navigation-bar buttons: 0 the charger's settings, 1 sharing. */
  function onNavigationButton(index: number) {
    if (index === 0) return openSettings();
    deps.openPage(SHARE_PAGE, { deviceId: deps.device()?.id ?? '' }).catch((error: unknown) => log.warn('Navigation failed', error));
  }

  return { busy, polling, failures, charging, isOnline, statusUnknown, bluetoothOffered, openSettings, mount, show, hide, unmount, load, refresh, toggleCharging, onNavigationButton };
}
