/**
 * The settings screen of a current-generation charger: its own BLE link (made on opening,
 * dropped on closing when it made it), the reads of the charger's parameters and work-mode
 * record, and the changes made here (current, screen sleep, time zone, device password, factory
 * reset, unbind). While a read or a save runs, every BLE action waits its turn: none starts.
 * Nothing is written back until this visit has read this charger's record.
 */
import { computed, ref } from 'vue';
import type { SetOutcome, WorkModeChanges } from '@/api/bluetooth';
import type { RecordChanges } from '@/components/save-outcome/changeRecord';
import { saveOutcomeToast, type SaveTexts } from '@/components/save-outcome/saveOutcome';
import { isCallerReported, type DeviceRecord, type Id } from '@/api/types';
import type { Unsubscribe } from '@/platform/types';
import type { LoadingOptions, ModalOptions, ModalResult, ToastOptions } from '@/shell/feedback';
import type { PageQuery } from '@/shell/navigation';
import { ENTRY_PAGE } from '@/shell/pages';
import type { ChangeEntry } from '@/store/changeRecordStore';
import type { ChargerRecordName, DeviceInfo, DeviceMode } from '@/store/deviceDataStore';
import { sleep } from '@/utils/async';
import { isNetworkTypeSupported, NETWORK_MODE, WORKING_MODE } from '@/utils/capabilities';
import { errorText } from '@/utils/errors';
import { createLogger } from '@/utils/logger';
import { currentZoneQuery, timeZoneByte, type TimeZoneEntry } from '@/utils/time-zones';
import type { MessageKey, Translate } from '@/i18n';
import type { PagePath, TabPath } from '@/shell/pages';
import { maxCurrentOf } from '@/utils/currentLimits';
import { useCurrentChange, type CurrentControl } from './useCurrentChange';
import { useDevicePassword } from './useDevicePassword';

export { CURRENT_LIMIT_MS } from './useCurrentChange';

const log = createLogger('pages/device-setting');

export const WORK_MODE_PAGE = '/pages/work-mode/work-mode';
export const OCPP_PAGE = '/pages/ocpp-setting/ocpp-setting';
export const TIME_ZONE_PAGE = '/pages/time-zone/time-zone';
export const PROTECTION_PAGE = '/pages/protection/protection';
export const NETWORK_PAGE = '/pages/network-setting/network-setting';

export const REFRESH_WAIT_MS = 3000;
export const BEFORE_LISTENER_MS = 500;
export const AFTER_LISTENER_MS = 1000;
export const TIMEZONE_SETTLE_MS = 500;
export const UNBIND_LEAVE_MS = 1500;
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
    /** The charger's current, when the store holds it for this charger. */
    current: (name: string) => number | undefined;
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
    /** Writes the change and reads the record back; the store takes what the charger holds. */
    saveWorkMode: (changes: WorkModeChanges) => Promise<SetOutcome>;
    /** The charger's password, read for one comparison. */
    readDevicePassword: () => Promise<string>;
    setDevicePassword: (password: string) => Promise<SetOutcome>;
    factoryReset: () => Promise<unknown>;
  };
  /** The charger's current control, following its connectivity (cloud when online, BLE in range); null when it cannot be made. */
  createControl: (device: DeviceRecord) => CurrentControl | null;
  unbind: (chargerId: Id) => Promise<unknown>;
  /** Records a save's changes in this charger's change record. */
  recordChanges: RecordChanges;
  /** This charger's change record, newest first. */
  changes: () => readonly ChangeEntry[];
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

export function useDeviceSetting(deps: DeviceSettingDeps) {
  const { t, feedback } = deps;
  const device = deps.device();
  const name = device?.name ?? '';

  const connectedHere = ref(false);
  const loading = ref(true);
  /** A read or save over BLE runs; no other BLE action may start. */
  const busy = ref(false);
  const secretShown = ref(false);
  const screenOffPickerOpen = ref(false);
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
  let control: CurrentControl | null = null;

  const linked = computed(() => {
    const link = deps.ble.link();
    return link.isBLEConnected && link.deviceName === name;
  });
  /** The store holds this charger's values (read now or on an earlier visit). */
  const known = computed(() => deps.records.holds(name));
  const modeRead = computed(() => deps.records.hasRead('deviceMode', name));
  const info = computed(() => (known.value ? deps.records.info() : null));
  const mode = computed(() => (known.value ? deps.records.mode() : null));

  const maxCurrent = computed(() => maxCurrentOf(info.value?.maxCurrentSupported));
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
      feedback.hideLoading();
    } catch (error) {
      feedback.hideLoading();
      if (!hasLeft()) feedback.showToast({ title: `${t('deviceSetting.getWorkModeFailed')}: ${errorText(error)}`, duration: 3000 });
    }
  }

  async function open(): Promise<void> {
    deps.records.openVisit(name);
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

  const current = useCurrentChange({
    name,
    control: () => control,
    maxCurrent: () => maxCurrent.value,
    held: () => deps.records.current(name),
    hasLeft,
    recordChanges: deps.recordChanges,
    feedback,
    t,
  });

  // --- work-mode fields changed here -----------------------------------------------------------

  /** The texts of a work-mode save here: the success toast, or the failure text with its reason after a full-width colon. */
  function savedOrFailed(saved: ToastOptions, failure: MessageKey): SaveTexts {
    return { saved, failed: (reason) => `${t(failure)}：${reason}`, unknownError: t('deviceSetting.unknownError') };
  }

  /** The firmware-type selector, gated like the other security rows. */
  const firmwareSelectorOpen = ref(false);
  const openFirmwareSelector = () => gated(() => (firmwareSelectorOpen.value = true));

  function openScreenOffPicker(): void {
    gated(() => (screenOffPickerOpen.value = true), true);
  }

  async function chooseScreenOff(milliseconds: number): Promise<void> {
    screenOffPickerOpen.value = false;
    if (!linked.value || busy.value || !modeRead.value) return;
    await exclusive(async () => {
      feedback.showLoading({ title: t('deviceSetting.saving') });
      const before = deps.records.mode().screenOffTime;
      const outcome = await deps.ble.saveWorkMode({ screenOffTime: milliseconds });
      feedback.hideLoading();
      deps.recordChanges([{ setting: 'screenOffTime', from: before, to: milliseconds }], outcome);
      feedback.showToast(saveOutcomeToast(outcome, savedOrFailed({ title: t('deviceSetting.saveSuccess'), icon: 'success' }, 'deviceSetting.saveFailed'), t));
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
      const before = deps.records.mode().timeZone;
      const outcome = await deps.ble.saveWorkMode({ timeZone: byte });
      deps.recordChanges([{ setting: 'timeZone', from: before, to: byte }], outcome);
      if (outcome.kind === 'saved') await sleep(TIMEZONE_SETTLE_MS);
      feedback.hideLoading();
      const saved: ToastOptions = { title: t('deviceSetting.timezoneSetSuccess'), icon: 'success', duration: 2000 };
      feedback.showToast(saveOutcomeToast(outcome, savedOrFailed(saved, 'deviceSetting.timezoneSetFailed'), t));
    });
  }

  // --- device password -------------------------------------------------------------------------

  const password = useDevicePassword({
    linked: () => linked.value,
    busy,
    readDevicePassword: () => deps.ble.readDevicePassword(),
    forgetDevicePassword: () => deps.records.forgetDevicePassword(),
    setDevicePassword: (next) => deps.ble.setDevicePassword(next),
    recordChanges: deps.recordChanges,
    feedback,
    t,
  });

  function openPasswordDialog(): void {
    gated(() => (password.dialogOpen.value = true));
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
    current.dropPending();
  }

  function close(): void {
    leaving.abort();
    current.dropPending();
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
    currentValue: current.currentValue,
    maxCurrent,
    showScreenSleep,
    showOcpp,
    showNetwork,
    networkRow,
    bleActionsDisabled,
    screenOffPickerOpen,
    passwordDialogOpen: password.dialogOpen,
    passwords: password.passwords,
    unbinding,
    changes: computed(() => deps.changes()),
    open,
    show,
    hide,
    close,
    changeCurrent: current.change,
    openScreenOffPicker,
    firmwareSelectorOpen,
    openFirmwareSelector,
    chooseScreenOff,
    closeScreenOffPicker: () => (screenOffPickerOpen.value = false),
    openPasswordDialog,
    closePasswordDialog: () => (password.dialogOpen.value = false),
    confirmPassword: password.confirm,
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
