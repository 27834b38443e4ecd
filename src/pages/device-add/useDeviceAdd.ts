/**
 * The add-device screen's state machine: scanning with the list shown 3000 ms after the first
 * charger, and the add steps (connect, bind, configuration type) with their fixed waits, Retry,
 * Next to provisioning with the link kept, and Finish to Home with the link closed.
 */
import { ENTRY_PAGE } from '@/shell/pages';
import { ref, shallowRef, watch, type WatchStopHandle } from 'vue';
import type { ModalOptions, ModalResult, ToastOptions } from '@/shell/feedback';
import type { PageQuery } from '@/shell/navigation';
import { errorText } from '@/utils/errors';
import { createLogger } from '@/utils/logger';

const log = createLogger('pages/device-add');

/** A charger found by the scan. */
export interface FoundCharger {
  name: string;
  deviceId: string;
  connected: boolean;
}

export interface DeviceAddDeps {
  ble: {
    /** Read inside a watch: must be reactive. */
    foundDevices: () => readonly FoundCharger[];
    clearFound: () => void;
    checkBluetoothPermission: () => Promise<unknown>;
    performRefresh: () => Promise<unknown>;
    stopDeviceDiscovery: () => Promise<unknown>;
    /** The signal aborts when the screen is left. */
    connectDevice: (deviceId: string, signal: AbortSignal) => Promise<unknown>;
    disconnectDevice: (deviceId: string) => Promise<unknown>;
  };
  bind: (deviceName: string) => Promise<{ data: { individualConfig?: number | null } }>;
  openBluetoothSettings: () => Promise<void>;
  feedback: {
    showToast: (options: ToastOptions) => void;
    showModal: (options: ModalOptions) => Promise<ModalResult>;
  };
  navigation: {
    open: (path: string, query?: PageQuery) => Promise<void>;
    switchTab: (path: string) => Promise<void>;
  };
  emitDevicesChanged: () => void;
  t: (key: string) => string;
}

export const LIST_DELAY_MS = 3000;
export const STEP_WAITS_MS = { beforeConnect: 600, afterConnect: 800, beforeBind: 500, afterBind: 1000 } as const;
export const HOME_DELAY_MS = 2000;

/** Thrown by a step when the screen was left: nothing more happens. */
class Abandoned extends Error {}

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

  let stopWatch: WatchStopHandle | null = null;
  let listTimer: ReturnType<typeof setTimeout> | null = null;
  let attempt = 0;
  /** Aborts when the screen is left; the connect in flight takes its signal. */
  const leaving = new AbortController();
  const hasLeft = () => leaving.signal.aborted;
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
    deps.ble.checkBluetoothPermission().catch((error: unknown) => log.warn('Scan did not start', error));
  }

  function stopSearch() {
    clearListTimer();
    listShown.value = true;
  }

  function searchAgain() {
    clearListTimer();
    listShown.value = false;
    deps.ble.performRefresh().catch((error: unknown) => log.warn('Refresh failed', error));
  }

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
    needsWifi.value = type === 3;
    typeKnown.value = true;
  }

  async function runAddSteps(entry: FoundCharger) {
    const mine = ++attempt;
    const wait = (ms: number) =>
      new Promise<void>((resolve, reject) =>
        setTimeout(() => (mine === attempt && !hasLeft() ? resolve() : reject(new Abandoned())), ms),
      );
    errorMessage.value = '';
    resetTypeCheck();
    step.value = 0;
    let connected = false;
    try {
      await wait(STEP_WAITS_MS.beforeConnect);
      await pendingDisconnect;
      linkUp = true;
      await deps.ble.connectDevice(entry.deviceId, leaving.signal);
      connected = true;
      if (hasLeft()) throw new Abandoned();
      step.value = 1;
      await wait(STEP_WAITS_MS.afterConnect);
      step.value = 2;
      await wait(STEP_WAITS_MS.beforeBind);
      const { data } = await deps.bind(entry.name);
      if (hasLeft()) throw new Abandoned();
      step.value = 3;
      await wait(STEP_WAITS_MS.afterBind);
      checkDeviceConfigType(data?.individualConfig);
    } catch (error) {
      // Left while connecting: the attempt was abandoned, and any link that comes up late is closed.
      if (error instanceof Abandoned || hasLeft()) {
        if (connected && hasLeft()) void closeLink(entry.deviceId);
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
    leaving.abort();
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
    show,
    stopSearch,
    searchAgain,
    openBluetoothSettings,
    add,
    retry,
    next,
    finish,
    leave,
  };
}
