/**
 * The add-device screen's state machine: scanning with the list shown 3000 ms after the first
 * charger, and the add steps (connect, bind, configuration type) with their fixed waits, Retry,
 * Next to provisioning with the link kept, and Finish to Home with the link closed.
 */
import type { Translate } from '@/i18n';
import { ENTRY_PAGE, type PagePath, type TabPath } from '@/shell/pages';
import { ref, shallowRef, watch, type WatchStopHandle } from 'vue';
import type { FeedbackOf } from '@/shell/feedback';
import type { PageQuery } from '@/shell/navigation';
import { createScreenScope, isAbandoned } from '@/shell/screenTask';
import { needsWifiProvisioning } from '@/utils/capabilities';
import { errorText } from '@/utils/errors';
import { createLogger } from '@/utils/logger';

const log = createLogger('pages/device-add');

/** A charger found by the scan. */
export interface FoundCharger {
  name: string;
  deviceId: string;
}

export interface DeviceAddDeps {
  ble: {
    /** Read inside a watch: must be reactive. */
    foundDevices: () => readonly FoundCharger[];
    clearFound: () => void;
    /** False when the scan permission stays refused (the service has said so in a toast). */
    checkBluetoothPermission: () => Promise<boolean>;
    performRefresh: () => Promise<unknown>;
    stopDeviceDiscovery: () => Promise<unknown>;
    /** The signal aborts when the screen is left. */
    connectDevice: (deviceId: string, signal: AbortSignal) => Promise<unknown>;
    disconnectDevice: (deviceId: string) => Promise<unknown>;
  };
  bind: (deviceName: string) => Promise<{ data: { individualConfig?: number | null } }>;
  /** Names of the chargers already on the account, as the device list last read them. */
  boundNames: () => ReadonlySet<string>;
  openBluetoothSettings: () => Promise<void>;
  openAppSettings: () => Promise<void>;
  feedback: FeedbackOf<'showToast' | 'showModal'>;
  navigation: {
    open: (path: PagePath, query?: PageQuery) => Promise<void>;
    switchTab: (path: TabPath) => Promise<void>;
  };
  emitDevicesChanged: () => void;
  t: Translate;
}

export const LIST_DELAY_MS = 3000;
export const STEP_WAITS_MS = { beforeConnect: 600, afterConnect: 800, beforeBind: 500, afterBind: 1000 } as const;
export const HOME_DELAY_MS = 2000;

export function useDeviceAdd(deps: DeviceAddDeps) {
  const { t } = deps;
  const listShown = ref(false);
  const sheetVisible = ref(false);
  const deviceName = ref('');
  const step = ref(0);
  const errorMessage = ref('');
  const selected = shallowRef<FoundCharger | null>(null);
  /** The configuration type of the bound charger, known after step 3. */
  const typeKnown = ref(false);
  const needsWifi = ref(false);
  /** The scan permission was refused: nothing can be found until it is allowed. */
  const scanRefused = ref(false);

  let stopWatch: WatchStopHandle | null = null;
  let listTimer: ReturnType<typeof setTimeout> | null = null;
  /** Each add attempt is a task of the screen; leaving lets go of it, and of a link arriving late. */
  const scope = createScreenScope();
  /** A failed attempt's disconnect; the next connect waits for it. */
  let pendingDisconnect: Promise<unknown> = Promise.resolve();
  /** Set from the connect on until the link is closed or handed to provisioning. */
  let linkUp = false;

  function clearListTimer() {
    if (listTimer) clearTimeout(listTimer);
    listTimer = null;
  }

  function onCountChange(count: number) {
    if (count === 0 || listShown.value || listTimer) return;
    listTimer = setTimeout(() => {
      listTimer = null;
      listShown.value = true;
    }, LIST_DELAY_MS);
  }

  /**
   * Every time the screen becomes visible, also back from the background: watch the list (once)
   * and scan, but not during an add, as a scan first closes the adapter and with it the link.
   */
  function show() {
    stopWatch ??= watch(() => deps.ble.foundDevices().length, onCountChange, { immediate: true, flush: 'sync' });
    if (sheetVisible.value || linkUp) return;
    startScan();
  }

  /** Asks for the scan permission when needed and scans; a refusal ends the search animation. */
  function startScan() {
    deps.ble
      .checkBluetoothPermission()
      .then((allowed) => {
        scanRefused.value = !allowed;
        if (!allowed) stopSearch();
      })
      .catch((error: unknown) => log.warn('Scan did not start', error));
  }

  function stopSearch() {
    clearListTimer();
    listShown.value = true;
  }

  /** After a refusal, Search Again asks for the permission again before it scans. */
  function searchAgain() {
    clearListTimer();
    listShown.value = false;
    if (scanRefused.value) {
      startScan();
      return;
    }
    deps.ble.performRefresh().catch((error: unknown) => log.warn('Refresh failed', error));
  }

  function openAppSettings() {
    deps.openAppSettings().catch((error: unknown) => log.warn('The app settings did not open', error));
  }

  const isOnAccount = (name: string) => deps.boundNames().has(name);

  async function openBluetoothSettings() {
    try {
      await deps.openBluetoothSettings();
    } catch (error) {
      log.warn(t('deviceFound.getSystemInfoFailed'), error);
      await deps.feedback.showModal({
        title: t('deviceFound.openBluetoothSettings'),
        content: t('deviceFound.bluetoothSettingsContent'),
        showCancel: false,
        confirmText: t('deviceFound.bluetoothSettingsConfirm'),
      });
    }
  }

  function resetTypeCheck() {
    typeKnown.value = false;
    needsWifi.value = false;
  }

  /** Type 3 needs Wi-Fi provisioning; an absent or 0 type does not. */
  function checkDeviceConfigType(type: number | null | undefined) {
    needsWifi.value = needsWifiProvisioning(type);
    typeKnown.value = true;
  }

  async function runAddSteps(entry: FoundCharger) {
    const task = scope.task();
    errorMessage.value = '';
    resetTypeCheck();
    step.value = 0;
    let connected = false;
    try {
      await task.wait(STEP_WAITS_MS.beforeConnect);
      await pendingDisconnect;
      linkUp = true;
      await task.arrival(deps.ble.connectDevice(entry.deviceId, task.signal), () => closeLink(entry.deviceId));
      connected = true;
      step.value = 1;
      await task.wait(STEP_WAITS_MS.afterConnect);
      step.value = 2;
      await task.wait(STEP_WAITS_MS.beforeBind);
      const { data } = await deps.bind(entry.name);
      task.check();
      step.value = 3;
      await task.wait(STEP_WAITS_MS.afterBind);
      checkDeviceConfigType(data?.individualConfig);
    } catch (error) {
      // The screen let go: a link that came up for this attempt is closed (one arriving late already was).
      if (isAbandoned(error) || scope.left) {
        if (connected && scope.left) void closeLink(entry.deviceId);
        return;
      }
      log.warn('Adding the charger failed', error);
      errorMessage.value = errorText(error, t('deviceFound.deviceAddFailed'));
      pendingDisconnect = closeLink(entry.deviceId).catch(() => false);
    }
  }

  function closeLink(deviceId: string): Promise<unknown> {
    linkUp = false;
    return deps.ble.disconnectDevice(deviceId);
  }

  function add(deviceId: string) {
    const entry = deps.ble.foundDevices().find((device) => device.deviceId === deviceId);
    if (!entry) return;
    selected.value = entry;
    deviceName.value = entry.name;
    sheetVisible.value = true;
    void runAddSteps(entry);
  }

  function retry() {
    if (selected.value) void runAddSteps(selected.value);
  }

  /** Cancel on a failed attempt: back to the list of found chargers; the failure closed the link already. */
  function cancel() {
    if (!errorMessage.value) return;
    sheetVisible.value = false;
    reset();
  }

  function reset() {
    selected.value = null;
    deviceName.value = '';
    step.value = 0;
    errorMessage.value = '';
    resetTypeCheck();
  }

  /** Next: on to provisioning; the link stays up for it and is that screen's from now on. */
  async function next() {
    sheetVisible.value = false;
    linkUp = false;
    const name = deviceName.value;
    reset();
    try {
      await deps.navigation.open('/pages/wifi-config/wifi-config', { deviceName: name });
    } catch (error) {
      log.error('The provisioning screen did not open', error);
    }
  }

  function finish() {
    const entry = selected.value;
    sheetVisible.value = false;
    deps.feedback.showToast({ title: t('deviceFound.deviceAddedSuccess'), icon: 'success', duration: 2000 });
    deps.emitDevicesChanged();
    setTimeout(() => void deps.navigation.switchTab(ENTRY_PAGE), HOME_DELAY_MS);
    if (entry) void closeLink(entry.deviceId);
    reset();
  }

  /** Leaving: no more steps, no timers, the scan stopped and the shared list emptied. */
  function leave() {
    scope.leave();
    stopWatch?.();
    stopWatch = null;
    clearListTimer();
    void deps.ble.stopDeviceDiscovery();
    deps.ble.clearFound();
  }

  return {
    listShown,
    sheetVisible,
    deviceName,
    step,
    errorMessage,
    typeKnown,
    needsWifi,
    scanRefused,
    isOnAccount,
    show,
    stopSearch,
    searchAgain,
    openBluetoothSettings,
    openAppSettings,
    add,
    retry,
    cancel,
    next,
    finish,
    leave,
  };
}
