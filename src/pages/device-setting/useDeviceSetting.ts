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
import type { DeviceRecord, Id } from '@/api/types';
import type { Unsubscribe } from '@/platform/types';
import type { FeedbackOf } from '@/shell/feedback';
import type { PageQuery } from '@/shell/navigation';
import type { ChangeEntry } from '@/store/changeRecordStore';
import type { ChargerRecordName, DeviceInfo, DeviceMode } from '@/store/deviceDataStore';
import { useChargerVisit, type ChargerVisitBle, type VisitPlan } from '@/components/charger-visit/useChargerVisit';
import { isNetworkTypeSupported, NETWORK_MODE, WORKING_MODE } from '@/utils/capabilities';
import { errorText } from '@/utils/errors';
import { currentZoneQuery, type TimeZoneEntry } from '@/utils/time-zones';
import type { Translate } from '@/i18n';
import type { PagePath, TabPath } from '@/shell/pages';
import { maxCurrentOf } from '@/utils/currentLimits';
import { useCurrentChange, type CurrentControl } from './useCurrentChange';
import { useDevicePassword } from './useDevicePassword';
import { useFactoryReset } from './useFactoryReset';
import { useScreenSleepAndTimeZone } from './useScreenSleepAndTimeZone';
import { useUnbind } from './useUnbind';

export { CURRENT_LIMIT_MS } from './useCurrentChange';


export const WORK_MODE_PAGE = '/pages/work-mode/work-mode';
export const OCPP_PAGE = '/pages/ocpp-setting/ocpp-setting';
export const TIME_ZONE_PAGE = '/pages/time-zone/time-zone';
export const PROTECTION_PAGE = '/pages/protection/protection';
export const NETWORK_PAGE = '/pages/network-setting/network-setting';

/** The settings screen's opening: always connects, scans again for a missing charger, and closes only a link it made. */
export const SETTINGS_VISIT: VisitPlan = {
  settleMs: 0,
  connectWhenLinked: true,
  refreshWaitMs: 3000,
  notFound: 'bluetooth.deviceNotFoundAfterRefresh',
  afterConnectMs: 500,
  afterListenerMs: 1000,
  closes: 'madeHere',
  onConnectFailure: 'toast',
};
/** The only product type with a screen whose sleep time can be set. */
const SCREEN_SLEEP_TYPE = 'T9';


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
  ble: ChargerVisitBle & {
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
  feedback: FeedbackOf<'showToast' | 'showModal' | 'showLoading' | 'hideLoading'>;
  t: Translate;
}

export function useDeviceSetting(deps: DeviceSettingDeps) {
  const { t, feedback } = deps;
  const device = deps.device();
  const name = device?.name ?? '';

  const visit = useChargerVisit(name, { ble: deps.ble, feedback, t }, SETTINGS_VISIT);
  const loading = ref(true);
  /** A read or save over BLE runs; no other BLE action may start. */
  const busy = ref(false);
  const secretShown = ref(false);
  /** Chosen on the time-zone screen; sent once this screen is back on top. */
  let pendingTimeZone: TimeZoneEntry | null = null;

  const { linked, hasLeft } = visit;
  let stopTimezoneWatch: Unsubscribe | null = null;
  let control: CurrentControl | null = null;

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
      if ((await visit.open()) === 'linked') await readRecords();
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

  /** What every BLE feature of the screen shares: the link, the one exchange at a time, the change record. */
  const exchange = { linked: () => linked.value, busy, recordChanges: deps.recordChanges, feedback, t };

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

  /** The firmware-type selector, gated like the other security rows. */
  const firmwareSelectorOpen = ref(false);
  const openFirmwareSelector = () => gated(() => (firmwareSelectorOpen.value = true));

  const sleepAndZone = useScreenSleepAndTimeZone({
    ...exchange,
    modeRead: () => modeRead.value,
    loading: () => loading.value,
    mode: () => deps.records.mode(),
    saveWorkMode: (changes) => deps.ble.saveWorkMode(changes),
    takePendingTimeZone: () => {
      const entry = pendingTimeZone;
      pendingTimeZone = null;
      return entry;
    },
  });

  function openScreenOffPicker(): void {
    gated(() => (sleepAndZone.pickerOpen.value = true), true);
  }

  // --- device password -------------------------------------------------------------------------

  const password = useDevicePassword({
    ...exchange,
    readDevicePassword: () => deps.ble.readDevicePassword(),
    forgetDevicePassword: () => deps.records.forgetDevicePassword(),
    setDevicePassword: (next) => deps.ble.setDevicePassword(next),
  });

  function openPasswordDialog(): void {
    gated(() => (password.dialogOpen.value = true));
  }

  // --- factory reset and unbind ----------------------------------------------------------------

  const reset = useFactoryReset({
    ...exchange,
    factoryReset: () => deps.ble.factoryReset(),
    readAgain: async () => {
      deps.records.openVisit(name);
      if (!hasLeft() && linked.value) await readRecords();
    },
  });
  const factoryReset = () => gated(reset.reset);

  const unbind = useUnbind(device, deps);

  // --- sub-screens -----------------------------------------------------------------------------

  const openWorkMode = () => gated(() => deps.navigation.open(WORK_MODE_PAGE), true);
  const openOcpp = () => gated(() => deps.navigation.open(OCPP_PAGE));
  const openTimeZone = () => gated(() => deps.navigation.open(TIME_ZONE_PAGE, currentZoneQuery(mode.value?.timeZone)), true);
  const openProtection = () => gated(() => deps.navigation.open(PROTECTION_PAGE), true);
  const openNetwork = () => gated(() => deps.navigation.open(NETWORK_PAGE, { type: networkRow.value.type }));

  // --- life cycle ------------------------------------------------------------------------------

  function show(): void {
    void sleepAndZone.sendPendingTimeZone();
  }

  function hide(): void {
    current.dropPending();
  }

  function close(): void {
    visit.leave();
    current.dropPending();
    stopTimezoneWatch?.();
    stopTimezoneWatch = null;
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
    screenOffPickerOpen: sleepAndZone.pickerOpen,
    passwordDialogOpen: password.dialogOpen,
    passwords: password.passwords,
    unbinding: unbind.unbinding,
    changes: computed(() => deps.changes()),
    open,
    show,
    hide,
    close,
    changeCurrent: current.change,
    openScreenOffPicker,
    firmwareSelectorOpen,
    openFirmwareSelector,
    chooseScreenOff: sleepAndZone.chooseScreenOff,
    closeScreenOffPicker: sleepAndZone.closePicker,
    openPasswordDialog,
    closePasswordDialog: () => (password.dialogOpen.value = false),
    confirmPassword: password.confirm,
    factoryReset,
    unbind: unbind.unbind,
    openWorkMode,
    openOcpp,
    openTimeZone,
    openProtection,
    openNetwork,
    toggleSecret: () => (secretShown.value = !secretShown.value),
  };
}
