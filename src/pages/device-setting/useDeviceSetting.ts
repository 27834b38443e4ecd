/**
 * The settings screen of a current-generation charger: its own BLE link (made on opening,
 * dropped on closing when it made it), the reads of the charger's parameters and work-mode
 * record, and the changes made here (current, screen sleep, time zone, device password, factory
 * reset, unbind). While a read or a save runs, every BLE action waits its turn: none starts.
 * Nothing is written back until this visit has read this charger's record.
 */
import { computed, ref, watch } from 'vue';
import type { WorkModeChanges } from '@/api/bluetooth';
import { isCallerReported, type DeviceRecord, type Id } from '@/api/types';
import type { Unsubscribe } from '@/platform/types';
import type { LoadingOptions, ModalOptions, ModalResult, ToastOptions } from '@/shell/feedback';
import type { PageQuery } from '@/shell/navigation';
import { ENTRY_PAGE } from '@/shell/pages';
import type { ChargerRecordName, DeviceInfo, DeviceMode } from '@/store/deviceDataStore';
import { sleep } from '@/utils/async';
import { isNetworkTypeSupported, NETWORK_MODE, WORKING_MODE } from '@/utils/capabilities';
import { errorText } from '@/utils/errors';
import { createLogger } from '@/utils/logger';
import { currentZoneQuery, timeZoneByte, type TimeZoneEntry } from '@/utils/time-zones';
import type { Translate } from '@/i18n';
import type { PagePath, TabPath } from '@/shell/pages';

const log = createLogger('pages/device-setting');

export const WORK_MODE_PAGE = '/pages/work-mode/work-mode';
export const OCPP_PAGE = '/pages/ocpp-setting/ocpp-setting';
export const TIME_ZONE_PAGE = '/pages/time-zone/time-zone';
export const PROTECTION_PAGE = '/pages/protection/protection';
export const NETWORK_PAGE = '/pages/network-setting/network-setting';

export const REFRESH_WAIT_MS = 3000;
export const BEFORE_LISTENER_MS = 500;
export const AFTER_LISTENER_MS = 1000;
export const CURRENT_LIMIT_MS = 1500;
export const TIMEZONE_SETTLE_MS = 500;
export const UNBIND_LEAVE_MS = 1500;
export const MIN_CURRENT = 6;
export const DEFAULT_CURRENT = 16;
/** The only product type with a screen whose sleep time can be set. */
const SCREEN_SLEEP_TYPE = 'T9';

export const SCREEN_OFF_CHOICES = [
  { key: 'deviceSetting.lcdRestTime2Min', value: 120000 },
  { key: 'deviceSetting.lcdRestTime5Min', value: 300000 },
  { key: 'deviceSetting.lcdRestTime10Min', value: 600000 },
] as const;

export interface LinkState {
  isBLEConnected: boolean;
  deviceId: string;
  deviceName: string;
}

export interface DeviceSettingDeps {
  /** The charger opened on the detail screen. */
  device: () => DeviceRecord | null;
  records: {
    info: () => DeviceInfo;
    mode: () => DeviceMode;
    openVisit: (name: string) => void;
    markRead: (record: ChargerRecordName) => void;
    hasRead: (record: ChargerRecordName, name: string) => boolean;
    holds: (name: string) => boolean;
    /** The store keeps no device password once it has been compared. */
    forgetDevicePassword: () => void;
  };
  ble: {
    foundDevices: () => readonly { name: string; deviceId: string }[];
    refreshDeviceList: () => Promise<void>;
    /** True when the link came up; the signal aborts when the screen is left. */
    connectDevice: (deviceId: string, signal: AbortSignal) => Promise<boolean>;
    disconnectDevice: (deviceId: string) => Promise<unknown>;
    link: () => LinkState;
    startNotificationListener: () => void;
    stopNotificationListener: () => void;
    getDeviceParams: () => Promise<unknown>;
    getWorkMode: () => Promise<unknown>;
    /** Resolves once a re-read shows the charger holds the change; the store is updated from that read. */
    saveWorkMode: (changes: WorkModeChanges) => Promise<unknown>;
    /** The charger's password, read for one comparison. */
    readDevicePassword: () => Promise<string>;
    setDevicePassword: (password: string) => Promise<unknown>;
    factoryReset: () => Promise<unknown>;
  };
  /** The charger's current control (cloud when online, BLE in range); null when it cannot be made. */
  createControl: (device: DeviceRecord) => { setCurrent: (deviceName: string, amperes: number) => Promise<void> } | null;
  unbind: (chargerId: Id) => Promise<unknown>;
  onTimezoneSelected: (handler: (entry: TimeZoneEntry) => void) => Unsubscribe;
  emitDevicesChanged: () => void;
  navigation: {
    open: (path: PagePath, query?: PageQuery) => Promise<void>;
    switchTab: (path: TabPath) => Promise<void>;
  };
  feedback: {
    showToast: (options: ToastOptions) => void;
    showModal: (options: ModalOptions) => Promise<ModalResult>;
    showLoading: (options: LoadingOptions) => void;
    hideLoading: () => void;
  };
  t: Translate;
}

const EIGHT_DIGITS = /^\d{8}$/;

export function useDeviceSetting(deps: DeviceSettingDeps) {
  const { t, feedback } = deps;
  const device = deps.device();
  const name = device?.name ?? '';

  const connectedHere = ref(false);
  const loading = ref(true);
  /** A read or save over BLE runs; no other BLE action may start. */
  const busy = ref(false);
  const secretShown = ref(false);
  const currentValue = ref(DEFAULT_CURRENT);
  const screenOffPickerOpen = ref(false);
  const passwordDialogOpen = ref(false);
  const passwords = ref({ current: '', next: '', confirm: '' });
  const unbinding = ref(false);
  let pendingTimeZone: TimeZoneEntry | null = null;
  /** A confirmation dialog is up: a second tap does not open another. */
  let asking = false;

  async function confirmed(options: ModalOptions): Promise<boolean> {
    if (asking) return false;
    asking = true;
    try {
      return (await feedback.showModal(options)).confirm;
    } finally {
      asking = false;
    }
  }

  const leaving = new AbortController();
  const hasLeft = () => leaving.signal.aborted;
  let stopTimezoneWatch: Unsubscribe | null = null;
  let control: ReturnType<DeviceSettingDeps['createControl']> = null;

  const linked = computed(() => {
    const link = deps.ble.link();
    return link.isBLEConnected && link.deviceName === name;
  });
  /** The store holds this charger's values (read now or on an earlier visit). */
  const known = computed(() => deps.records.holds(name));
  const modeRead = computed(() => deps.records.hasRead('deviceMode', name));
  const info = computed(() => (known.value ? deps.records.info() : null));
  const mode = computed(() => (known.value ? deps.records.mode() : null));

  const maxCurrent = computed(() => {
    const max = info.value?.maxCurrentSupported;
    return typeof max === 'number' && max >= MIN_CURRENT ? max : null;
  });
  const showScreenSleep = computed(() => device?.deviceType === SCREEN_SLEEP_TYPE);
  const showOcpp = computed(() => mode.value?.workingMode === WORKING_MODE.ocpp);
  const showNetwork = computed(() => {
    const m = mode.value;
    if (!m) return false;
    return m.workingMode !== WORKING_MODE.plugAndPlay && m.workingMode !== WORKING_MODE.rfid && m.networkMode !== NETWORK_MODE.ethernet;
  });
  const networkRow = computed<{ label: string; type: 'wifi' | '4g' }>(() => {
    const networkMode = mode.value?.networkMode;
    if (networkMode === NETWORK_MODE.wifi) return { label: 'WiFi', type: 'wifi' };
    if (networkMode === NETWORK_MODE.fourG && isNetworkTypeSupported(device?.featureId, '4G')) return { label: '4G', type: '4g' };
    return { label: t('deviceSetting.networkConfig'), type: 'wifi' };
  });
  /** Rows that act over BLE look disabled while there is no link or an exchange runs. */
  const bleActionsDisabled = computed(() => !linked.value || busy.value || loading.value);

  watch(
    () => (known.value ? deps.records.mode().chargingCurrent : undefined),
    (amperes) => {
      if (amperes !== undefined && amperes !== currentValue.value) currentValue.value = amperes;
    },
  );

  // --- opening ---------------------------------------------------------------------------------

  async function connect(): Promise<void> {
    try {
      const find = () => deps.ble.foundDevices().find((entry) => entry.name === name);
      let entry = find();
      if (!entry) {
        await deps.ble.refreshDeviceList();
        await sleep(REFRESH_WAIT_MS, leaving.signal);
        entry = find();
      }
      if (!entry) throw new Error(t('bluetooth.deviceNotFoundAfterRefresh'));
      connectedHere.value = await deps.ble.connectDevice(entry.deviceId, leaving.signal);
      // A connect that came up after the screen closed is closed here; nothing else would.
      if (hasLeft() && connectedHere.value) void deps.ble.disconnectDevice(entry.deviceId);
    } catch (error) {
      connectedHere.value = false;
      if (hasLeft()) return;
      log.warn('Connecting to the charger failed', error);
      feedback.showToast({ title: `${t('bluetooth.connectFailedToast')}: ${errorText(error, t('bluetooth.unknownError'))}` });
    }
  }

  /** Reads the parameters and the work-mode record; each failure has its own toast. */
  async function readRecords(): Promise<void> {
    feedback.showLoading({ title: t('deviceSetting.loading') });
    try {
      await deps.ble.getDeviceParams();
      deps.records.markRead('deviceInfo');
    } catch (error) {
      if (!hasLeft()) feedback.showToast({ title: `${t('deviceSetting.getDeviceParamsFailed')}: ${errorText(error)}`, duration: 3000 });
    }
    try {
      await deps.ble.getWorkMode();
      deps.records.markRead('deviceMode');
      const amperes = deps.records.mode().chargingCurrent;
      if (typeof amperes === 'number') currentValue.value = amperes;
      feedback.hideLoading();
    } catch (error) {
      feedback.hideLoading();
      if (!hasLeft()) feedback.showToast({ title: `${t('deviceSetting.getWorkModeFailed')}: ${errorText(error)}`, duration: 3000 });
    }
  }

  async function open(): Promise<void> {
    deps.records.openVisit(name);
    if (deps.records.holds(name)) currentValue.value = deps.records.mode().chargingCurrent || DEFAULT_CURRENT;
    if (device) control = deps.createControl(device);
    stopTimezoneWatch = deps.onTimezoneSelected((entry) => (pendingTimeZone = entry));
    busy.value = true;
    try {
      await connect();
      if (hasLeft()) return;
      await sleep(BEFORE_LISTENER_MS, leaving.signal);
      deps.ble.startNotificationListener();
      await sleep(AFTER_LISTENER_MS, leaving.signal);
      if (linked.value) await readRecords();
    } catch (error) {
      if (!hasLeft()) log.warn('Opening the settings failed', error);
    } finally {
      busy.value = false;
      loading.value = false;
    }
  }

  // --- gating ----------------------------------------------------------------------------------

  /** A BLE action: refused without a link, skipped while another runs. */
  function gated(action: () => unknown, needsRecord = false): void {
    if (!linked.value) {
      feedback.showToast({ title: t('deviceSetting.connectBluetoothFirst') });
      return;
    }
    if (busy.value || loading.value) return;
    if (needsRecord && !modeRead.value) {
      feedback.showToast({ title: t('deviceSetting.settingsNotRead') });
      return;
    }
    void action();
  }

  /** Runs one exchange with the others held off. */
  async function exclusive<T>(work: () => Promise<T>): Promise<T> {
    busy.value = true;
    try {
      return await work();
    } finally {
      busy.value = false;
    }
  }

  // --- charging current ------------------------------------------------------------------------

  let currentTimer: ReturnType<typeof setTimeout> | null = null;
  let pendingCurrent: number | null = null;
  let currentInFlight = false;

  /** Sends the last value once the stepper has been still for 1500 ms, one change at a time. */
  function changeCurrent(amperes: number): void {
    const max = maxCurrent.value;
    if (max === null || !Number.isFinite(amperes)) return;
    const value = Math.min(max, Math.max(MIN_CURRENT, Math.round(amperes)));
    currentValue.value = value;
    pendingCurrent = value;
    if (currentTimer !== null) clearTimeout(currentTimer);
    currentTimer = setTimeout(() => {
      currentTimer = null;
      void sendPendingCurrent();
    }, CURRENT_LIMIT_MS);
  }

  async function sendPendingCurrent(): Promise<void> {
    if (currentInFlight || pendingCurrent === null || hasLeft()) return;
    const amperes = pendingCurrent;
    pendingCurrent = null;
    if (!control) return;
    currentInFlight = true;
    try {
      await control.setCurrent(name, amperes);
    } catch (error) {
      log.warn('Setting the current failed', error);
      if (!hasLeft()) feedback.showToast({ title: t('deviceSetting.setFailedRetry') });
      if (pendingCurrent === null) showHeldCurrent();
    } finally {
      currentInFlight = false;
    }
    // A value that came in while this one was on its way goes next, once its own wait is over.
    if (pendingCurrent !== null && currentTimer === null) void sendPendingCurrent();
  }

  /** Hidden: a value not yet sent is dropped, and the stepper shows again what the charger holds. */
  function dropPendingCurrent(): void {
    if (currentTimer !== null) clearTimeout(currentTimer);
    currentTimer = null;
    if (pendingCurrent !== null) showHeldCurrent();
    pendingCurrent = null;
  }

  function showHeldCurrent(): void {
    if (known.value) currentValue.value = deps.records.mode().chargingCurrent;
  }

  // --- work-mode fields changed here -----------------------------------------------------------

  function openScreenOffPicker(): void {
    gated(() => (screenOffPickerOpen.value = true), true);
  }

  async function chooseScreenOff(milliseconds: number): Promise<void> {
    screenOffPickerOpen.value = false;
    if (!linked.value || busy.value || !modeRead.value) return;
    await exclusive(async () => {
      feedback.showLoading({ title: t('deviceSetting.saving') });
      try {
        await deps.ble.saveWorkMode({ screenOffTime: milliseconds });
        feedback.hideLoading();
        feedback.showToast({ title: t('deviceSetting.saveSuccess'), icon: 'success' });
      } catch (error) {
        feedback.hideLoading();
        feedback.showToast({ title: `${t('deviceSetting.saveFailed')}：${errorText(error, t('deviceSetting.unknownError'))}`, duration: 3000 });
      }
    });
  }

  /** Back on screen: a time zone chosen meanwhile is sent, once. */
  async function sendPendingTimeZone(): Promise<void> {
    const entry = pendingTimeZone;
    if (!entry || busy.value || loading.value) return;
    pendingTimeZone = null;
    if (!linked.value || !modeRead.value) {
      feedback.showToast({ title: t(linked.value ? 'deviceSetting.settingsNotRead' : 'deviceSetting.connectBluetoothFirst') });
      return;
    }
    await exclusive(async () => {
      feedback.showLoading({ title: t('deviceSetting.savingTimezone') });
      const byte = timeZoneByte(entry.utcOffset);
      if (byte === null) {
        feedback.hideLoading();
        feedback.showToast({ title: t('deviceSetting.timezoneParseError'), duration: 3000 });
        return;
      }
      try {
        await deps.ble.saveWorkMode({ timeZone: byte });
        await sleep(TIMEZONE_SETTLE_MS);
        feedback.hideLoading();
        feedback.showToast({ title: t('deviceSetting.timezoneSetSuccess'), icon: 'success', duration: 2000 });
      } catch (error) {
        feedback.hideLoading();
        feedback.showToast({ title: `${t('deviceSetting.timezoneSetFailed')}：${errorText(error, t('deviceSetting.unknownError'))}`, duration: 3000 });
      }
    });
  }

  // --- device password -------------------------------------------------------------------------

  function openPasswordDialog(): void {
    gated(() => (passwordDialogOpen.value = true));
  }

  function closePasswordDialog(): void {
    passwordDialogOpen.value = false;
  }

  async function confirmPassword(): Promise<void> {
    if (busy.value) return;
    const { current, next, confirm } = passwords.value;
    if (!current || !next || !confirm) return feedback.showToast({ title: t('deviceSetting.fillCompleteInfo') });
    if (next !== confirm) return feedback.showToast({ title: t('deviceSetting.passwordMismatch') });
    if (!EIGHT_DIGITS.test(next)) return feedback.showToast({ title: t('deviceSetting.passwordFormat') });
    if (!linked.value) return feedback.showToast({ title: t('deviceSetting.connectBluetoothFirst') });
    await exclusive(async () => {
      try {
        feedback.showLoading({ title: t('deviceSetting.verifying') });
        let matches: boolean;
        try {
          matches = (await deps.ble.readDevicePassword()) === current;
        } finally {
          deps.records.forgetDevicePassword();
        }
        feedback.hideLoading();
        if (!matches) return feedback.showToast({ title: t('deviceSetting.wrongPassword') });
        feedback.showLoading({ title: t('deviceSetting.modifying') });
        await deps.ble.setDevicePassword(next);
        feedback.hideLoading();
        feedback.showToast({ title: t('deviceSetting.passwordChangeSuccess') });
        passwordDialogOpen.value = false;
        passwords.value = { current: '', next: '', confirm: '' };
      } catch (error) {
        feedback.hideLoading();
        feedback.showToast({ title: `${t('deviceSetting.passwordChangeFailed')}：${errorText(error, t('deviceSetting.unknownError'))}`, duration: 3000 });
      }
    });
  }

  // --- factory reset and unbind ----------------------------------------------------------------

  function factoryReset(): void {
    gated(async () => {
      const confirm = await confirmed({
        title: t('deviceSetting.factoryResetTitle'),
        content: t('deviceSetting.factoryResetContent'),
        showCancel: true,
      });
      if (!confirm || busy.value || !linked.value) return;
      await exclusive(async () => {
        feedback.showLoading({ title: t('deviceSetting.factoryResetting') });
        try {
          await deps.ble.factoryReset();
          feedback.hideLoading();
          feedback.showToast({ title: t('deviceSetting.deviceReset') });
        } catch (error) {
          feedback.hideLoading();
          feedback.showToast({ title: `${t('deviceSetting.factoryResetFailed')}: ${errorText(error)}`, duration: 3000 });
          return;
        }
        // What the screen shows is what the charger holds now, its defaults.
        deps.records.openVisit(name);
        if (!hasLeft() && linked.value) await readRecords();
      });
    });
  }

  async function unbind(): Promise<void> {
    if (unbinding.value || !device) return;
    const confirm = await confirmed({
      title: t('deviceSetting.unbindDeviceTitle'),
      content: t('deviceSetting.unbindDeviceContent'),
      showCancel: true,
      confirmText: t('common.confirm'),
      cancelText: t('common.cancel'),
    });
    if (!confirm || unbinding.value) return;
    unbinding.value = true;
    try {
      await deps.unbind(device.id);
    } catch (error) {
      unbinding.value = false;
      log.warn('Unbinding failed', error);
      // Other failures have had the request layer's toast already.
      if (isCallerReported(error)) {
        feedback.showToast({ title: `${t('deviceSetting.unbindFailed')}: ${errorText(error, t('deviceSetting.unknownError'))}`, duration: 3000 });
      }
      return;
    }
    feedback.showToast({ title: t('deviceSetting.deviceUnbound'), icon: 'success' });
    deps.emitDevicesChanged();
    await sleep(UNBIND_LEAVE_MS);
    await deps.navigation.switchTab(ENTRY_PAGE);
  }

  // --- sub-screens -----------------------------------------------------------------------------

  const openWorkMode = () => gated(() => deps.navigation.open(WORK_MODE_PAGE), true);
  const openOcpp = () => gated(() => deps.navigation.open(OCPP_PAGE));
  const openTimeZone = () => gated(() => deps.navigation.open(TIME_ZONE_PAGE, currentZoneQuery(mode.value?.timeZone)), true);
  const openProtection = () => gated(() => deps.navigation.open(PROTECTION_PAGE), true);
  const openNetwork = () => gated(() => deps.navigation.open(NETWORK_PAGE, { type: networkRow.value.type }));

  // --- life cycle ------------------------------------------------------------------------------

  function show(): void {
    void sendPendingTimeZone();
  }

  function hide(): void {
    dropPendingCurrent();
  }

  function close(): void {
    leaving.abort();
    dropPendingCurrent();
    stopTimezoneWatch?.();
    stopTimezoneWatch = null;
    deps.ble.stopNotificationListener();
    const link = deps.ble.link();
    if (connectedHere.value && link.deviceId) void deps.ble.disconnectDevice(link.deviceId);
  }

  return {
    device,
    loading,
    busy,
    linked,
    modeRead,
    info,
    mode,
    secretShown,
    currentValue,
    maxCurrent,
    showScreenSleep,
    showOcpp,
    showNetwork,
    networkRow,
    bleActionsDisabled,
    screenOffPickerOpen,
    passwordDialogOpen,
    passwords,
    unbinding,
    open,
    show,
    hide,
    close,
    changeCurrent,
    openScreenOffPicker,
    chooseScreenOff,
    closeScreenOffPicker: () => (screenOffPickerOpen.value = false),
    openPasswordDialog,
    closePasswordDialog,
    confirmPassword,
    factoryReset,
    unbind,
    openWorkMode,
    openOcpp,
    openTimeZone,
    openProtection,
    openNetwork,
    toggleSecret: () => (secretShown.value = !secretShown.value),
  };
}
