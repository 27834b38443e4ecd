/**
 * The legacy settings screen's state machine: make sure of a link, read the whole image, fill
 * the form, write the whole image back on Save, unbind. Every value the user did not change
 * goes back exactly as it was read.
 */
import { computed, reactive, ref } from 'vue';
import { isCallerReported, type DeviceRecord } from '@/api/types';
import type { SaveStage, WriteOptions } from '@/service/legacyDeviceWriteService';
import type { LoadingOptions, ModalOptions, ModalResult, ToastOptions } from '@/shell/feedback';
import { sleep } from '@/utils/async';
import { errorText } from '@/utils/errors';
import { emptyProtectionParams, ImageValueError, type LegacyConfigForm, type LegacyParsedConfig, type ProtectionParams } from '@/utils/legacyConfigImage';
import { createLogger } from '@/utils/logger';
import type { MessageKey, MessageValues } from '@/i18n';
import type { PageQuery } from '@/shell/navigation';
import type { PagePath, TabPath } from '@/shell/pages';
import { currentZoneQuery } from '@/utils/time-zones';
import { clampCurrent, CURRENT_LIMITS, maxCurrentOf } from '@/utils/currentLimits';
import type { NetworkCapability, PickerOption } from '@/utils/capabilities';
import { kindOf, saveFailureFeedback, valueNotFitText } from './legacySaveFeedback';

const log = createLogger('pages/device-setting-legacy');

export const OPEN_PAUSE_MS = 800;
export const REFRESH_WAIT_MS = 2000;
export const AFTER_CONNECT_MS = 1500;
export const AFTER_LISTENER_MS = 500;
export const UNBIND_LEAVE_MS = 1500;
export const DEFAULT_SCREEN_OFF_MS = 120000;
export const TIME_ZONE_PAGE: PagePath = '/pages/time-zone/time-zone';
export const HOME_PAGE = '/pages/index/index';
/** The model whose display can sleep; only it shows the screen-off row. */
export const SCREEN_OFF_MODEL = 'T9';

export const SCREEN_OFF_OPTIONS = [
  { labelKey: 'deviceSetting.lcdRestTime2Min', value: 120000 },
  { labelKey: 'deviceSetting.lcdRestTime5Min', value: 300000 },
  { labelKey: 'deviceSetting.lcdRestTime10Min', value: 600000 },
] as const;


export const NETWORK_OPTIONS: readonly { labelKey: MessageKey; value: string; capability: NetworkCapability }[] = [
  { labelKey: 'deviceSettingLegacy.networkModeWifi', value: '02', capability: 'WIFI' },
  { labelKey: 'deviceSettingLegacy.networkMode4G', value: '03', capability: '4G' },
  { labelKey: 'deviceSettingLegacy.networkModeEthernet', value: '01', capability: 'ETHERNET' },
];

export interface LegacyReader {
  readDeviceConfig(stopRequested?: boolean, onProgress?: (done: number, total: number) => void): Promise<LegacyParsedConfig>;
  stopReading(): void;
}

export interface LegacyWriter {
  convertFormDataToHex(form: LegacyConfigForm): Uint8Array;
  writeImage(image: Uint8Array, options?: WriteOptions): Promise<boolean>;
}

export interface LegacySettingsDeps {
  /** The charger the user opened, from the user store. */
  device: () => DeviceRecord | null;
  ble: {
    linked: () => boolean;
    setLinked: (linked: boolean) => void;
    linkedDeviceId: () => string;
    foundDevices: () => readonly { name: string; deviceId: string }[];
    refreshDeviceList: () => Promise<void>;
    connectDevice: (deviceId: string, signal: AbortSignal) => Promise<boolean>;
    disconnectDevice: (deviceId: string) => Promise<unknown>;
    startNotificationListener: () => void;
    stopNotificationListener: () => void;
  };
  store: {
    resetConfigData: () => void;
    /** The record read; bounds the charging current by its over-current threshold. */
    parsedConfig: LegacyParsedConfig;
    /** False when the image read did not carry a matching CRC-32. */
    crcValidAtRead: () => boolean | null;
  };
  createReader: () => LegacyReader;
  createWriter: () => LegacyWriter;
  updateDeviceMode: (changes: { workingMode: number }) => void;
  capabilities: {
    workModeOptions: (modelId: number | undefined) => PickerOption[];
    supportsNetwork: (featureId: number | undefined, capability: NetworkCapability) => boolean;
    supportsOcppControl: (modelId: number | undefined) => boolean;
  };
  unbind: (chargerId: DeviceRecord['id']) => Promise<unknown>;
  onTimezoneSelected: (handler: (entry: { value: number }) => void) => () => void;
  emitDevicesChanged: () => void;
  feedback: {
    showToast: (options: ToastOptions) => void;
    showModal: (options: ModalOptions) => Promise<ModalResult>;
    showLoading: (options: LoadingOptions) => void;
    hideLoading: () => void;
  };
  navigation: { open: (path: PagePath, query?: PageQuery) => Promise<void>; switchTab: (path: TabPath) => Promise<void> };
  t: (key: MessageKey, values?: MessageValues) => string;
}

export interface LegacyFormState {
  workMode: number | '';
  currentSetting: number | undefined;
  groundSwitch: boolean;
  timeZone: number | undefined;
  networkMode: string;
  wifi: { ssid: string; password: string };
  fourG: { apnInfo: string; apnName: string; apnPassword: string; dataRoaming: boolean };
  ocpp: { url: string; idTag: string; vendor: string; plugAndPlay: boolean };
  protection: ProtectionParams;
  blePassword: string;
  lcdRestTime: number;
}

function initialForm(): LegacyFormState {
  return {
    workMode: '',
    currentSetting: undefined,
    groundSwitch: false,
    timeZone: undefined,
    networkMode: '',
    wifi: { ssid: '', password: '' },
    fourG: { apnInfo: '', apnName: '', apnPassword: '', dataRoaming: false },
    ocpp: { url: '', idTag: '', vendor: '', plugAndPlay: false },
    protection: emptyProtectionParams(),
    blePassword: '',
    lcdRestTime: DEFAULT_SCREEN_OFF_MS,
  };
}

/** A plain copy: the values may be reactive proxies. */
const copyProtection = (values: ProtectionParams): ProtectionParams => JSON.parse(JSON.stringify(values)) as ProtectionParams;

export function useLegacySettings(deps: LegacySettingsDeps) {
  const { t, feedback } = deps;
  const form = reactive<LegacyFormState>(initialForm());
  const reading = ref(false);
  /** From opening until the connect attempt of the opening sequence has ended. */
  const connecting = ref(false);
  const saving = ref(false);
  const unbinding = ref(false);
  const linked = computed(() => deps.ble.linked());
  const dialogs = reactive({ wifi: false, fourG: false, ocpp: false, protection: false, workMode: false, networkMode: false, screenOff: false });

  let readAbandoned = false;
  let closed = false;
  const leave = new AbortController();
  let reader: LegacyReader | null = null;
  let writer: LegacyWriter | null = null;
  let stopTimezone: (() => void) | null = null;

  const device = () => deps.device();
  const overCurrent = computed(() => deps.store.parsedConfig.user.protectionParams.overCurrent);
  const currentMax = computed(() => maxCurrentOf(overCurrent.value) ?? CURRENT_LIMITS.min);
  const currentAdjustable = computed(() => linked.value && maxCurrentOf(overCurrent.value) !== null);

  const workModeOptions = computed(() => deps.capabilities.workModeOptions(device()?.modelId));
  const networkOptions = computed(() =>
    NETWORK_OPTIONS.filter((option) => deps.capabilities.supportsNetwork(device()?.featureId, option.capability)).map((option) => ({
      label: t(option.labelKey),
      value: option.value,
    })),
  );
  const screenOffOptions = computed(() => SCREEN_OFF_OPTIONS.map((option) => ({ label: t(option.labelKey), value: option.value })));
  const workModeLabel = computed(() => workModeOptions.value.find((option) => option.value === form.workMode)?.label ?? '');
  const networkModeLabel = computed(() => {
    switch (form.networkMode) {
      case '02':
        return 'WIFI';
      case '03':
        return '4G';
      case '01':
        return t('deviceSettingLegacy.networkModeEthernet');
      default:
        return form.networkMode;
    }
  });
  const supports = (capability: NetworkCapability) => deps.capabilities.supportsNetwork(device()?.featureId, capability);
  const showWifiRow = computed(() => form.networkMode === '02' && supports('WIFI'));
  const showFourGRow = computed(() => form.networkMode === '03' && supports('4G'));
  const showEthernetRow = computed(() => form.networkMode === '01' && supports('ETHERNET'));
  const showOcppSection = computed(() => form.workMode === 3 && deps.capabilities.supportsOcppControl(device()?.modelId));
  const showOtherSettings = computed(() => device()?.deviceType === SCREEN_OFF_MODEL);
  /** Only a whole image read in this visit can be patched and written back. */
  const canSave = computed(() => linked.value && !reading.value && !saving.value && deps.store.crcValidAtRead() !== null);

  function fillForm(record: LegacyParsedConfig) {
    const { environment: env, user, system } = record;
    Object.assign(form, {
      workMode: env.workMode ? env.workMode : '',
      currentSetting: env.currentSetting ? env.currentSetting : CURRENT_LIMITS.default,
      groundSwitch: system.groundSwitch === 'be' || system.groundSwitch === 'ba',
      timeZone: user.timeZone,
      networkMode: user.networkMode || '',
      wifi: { ssid: user.wifi.ssid, password: user.wifi.password },
      fourG: { apnInfo: user.fourG.apnInfo, apnName: user.fourG.apnName, apnPassword: user.fourG.apnPassword, dataRoaming: user.fourG.dataRoaming === '00' },
      ocpp: { url: user.ocppUrl, idTag: user.ocppIdTag, vendor: user.ocppVendor, plugAndPlay: user.ocppPlugAndPlay === '01' },
      protection: copyProtection(user.protectionParams),
      blePassword: user.modeLimits.bleConfigPwd,
      lcdRestTime: user.modeLimits.lcdRestTime ? user.modeLimits.lcdRestTime : DEFAULT_SCREEN_OFF_MS,
    });
  }

  async function ensureLink() {
    if (deps.ble.linked()) return;
    connecting.value = true;
    try {
      const name = device()?.name ?? '';
      const find = () => deps.ble.foundDevices().find((entry) => entry.name === name);
      let entry = find();
      if (!entry) {
        await deps.ble.refreshDeviceList();
        await sleep(REFRESH_WAIT_MS, leave.signal);
        entry = find();
      }
      if (!entry) throw new Error(t('bluetooth.deviceNotFoundAfterRefresh'));
      deps.ble.setLinked(await deps.ble.connectDevice(entry.deviceId, leave.signal));
    } catch (failure) {
      if (closed) throw failure;
      feedback.showToast({ title: `${t('bluetooth.connectFailedToast')}: ${errorText(failure, t('bluetooth.unknownError'))}` });
    } finally {
      connecting.value = false;
    }
    await sleep(AFTER_CONNECT_MS, leave.signal);
  }

  async function read() {
    reading.value = true;
    readAbandoned = false;
    const title = t('deviceSettingLegacy.loadingText');
    feedback.showLoading({ title });
    try {
      reader = deps.createReader();
      const record = await reader.readDeviceConfig(false, (done, total) => {
        if (!readAbandoned) feedback.showLoading({ title: `${title} ${done}/${total}` });
      });
      if (!readAbandoned) fillForm(record);
    } catch (failure) {
      log.warn('Reading the configuration failed', { kind: kindOf(failure) });
      if (!readAbandoned) feedback.showToast({ title: t('deviceSettingLegacy.readConfigFailed') });
    } finally {
      feedback.hideLoading();
      reading.value = false;
    }
  }

  /** The opening sequence, once per screen. */
  async function mount() {
    connecting.value = !deps.ble.linked();
    deps.store.resetConfigData();
    writer = deps.createWriter();
    try {
      await sleep(OPEN_PAUSE_MS, leave.signal);
      await ensureLink();
      // Started on every opening: a link made before this screen may have had its listener stopped.
      deps.ble.startNotificationListener();
      await sleep(AFTER_LISTENER_MS, leave.signal);
    } catch (failure) {
      if (closed) return;
      log.warn('Opening the link failed', failure);
    } finally {
      connecting.value = false;
    }
    if (closed) return;
    stopTimezone = deps.onTimezoneSelected((entry) => (form.timeZone = entry.value));
    await read();
  }

  function unmount() {
    closed = true;
    leave.abort();
    stopTimezone?.();
    stopTimezone = null;
    deps.ble.stopNotificationListener();
    if (reading.value) {
      readAbandoned = true;
      reader?.stopReading();
    }
    const deviceId = deps.ble.linkedDeviceId();
    if (deps.ble.linked() && deviceId) void deps.ble.disconnectDevice(deviceId).catch((failure: unknown) => log.warn('Disconnect failed', failure));
    deps.store.resetConfigData();
  }

  /** While saving, Back is held: a write stopped half-way leaves the charger with a mixed image. */
  function onBackPress(): boolean {
    return saving.value;
  }

  /**
   * What Save sends: every field, for every model. A stored current or screen-off time of 0
   * shows as 16 A and 2 minutes, and is saved as shown.
   */
  function outgoingForm(): LegacyConfigForm {
    return {
      workMode: form.workMode,
      currentSetting: form.currentSetting,
      groundSwitch: form.groundSwitch,
      timeZone: form.timeZone,
      networkMode: form.networkMode === '' ? undefined : form.networkMode,
      wifi: { ...form.wifi },
      fourG: { ...form.fourG },
      ocpp: { ...form.ocpp },
      protection: copyProtection(form.protection),
      blePassword: form.blePassword,
      lcdRestTime: form.lcdRestTime,
    };
  }

  async function confirmFreshChecksum(): Promise<boolean> {
    if (deps.store.crcValidAtRead() !== false) return true;
    const answer = await feedback.showModal({
      title: t('deviceSettingLegacy.crcMismatchTitle'),
      content: t('deviceSettingLegacy.crcMismatchMessage'),
      confirmText: t('deviceSettingLegacy.saveAnyway'),
      cancelText: t('common.cancel'),
    });
    return answer.confirm;
  }

  /**
   * Sends the image and has it read back. Saved only when the charger holds it byte for byte;
   * once anything reached the charger, a failure offers to send the same image again at once.
   */
  async function send(image: Uint8Array) {
    const titles: Record<SaveStage, string> = { write: t('deviceSettingLegacy.savingConfig'), verify: t('deviceSettingLegacy.verifying') };
    saving.value = true;
    feedback.showLoading({ title: titles.write });
    try {
      const done = await (writer as LegacyWriter).writeImage(image, {
        // A save queued behind another exchange that the user left before it began is not sent.
        shouldStop: () => closed,
        onProgress: (stage, sent, total) => feedback.showLoading({ title: `${titles[stage]} ${sent}/${total}` }),
      });
      feedback.hideLoading();
      saving.value = false;
      if (done) {
        feedback.showToast({ title: t('deviceSettingLegacy.saveSuccess'), icon: 'success' });
        deps.updateDeviceMode({ workingMode: form.workMode === '' ? 0 : form.workMode });
      } else if (!closed) {
        feedback.showToast({ title: t('deviceSettingLegacy.saveCancelled') });
      }
      return;
    } catch (failure) {
      feedback.hideLoading();
      saving.value = false;
      log.warn('Saving the configuration failed', { kind: kindOf(failure) });
      if (closed) return;
      const told = saveFailureFeedback(failure, t);
      if (told.type === 'toast') {
        feedback.showToast({ title: told.title });
        return;
      }
      const answer = await feedback.showModal({
        title: told.title,
        content: told.content,
        confirmText: t('deviceSettingLegacy.resend'),
        cancelText: t('common.cancel'),
      });
      if (!answer.confirm || closed) return;
      if (!deps.ble.linked()) {
        feedback.showToast({ title: t('deviceSettingLegacy.connectDeviceFirst') });
        return;
      }
      await send(image);
    }
  }

  async function save() {
    if (saving.value) return;
    if (!deps.ble.linked()) {
      feedback.showToast({ title: t('deviceSettingLegacy.connectDeviceFirst') });
      return;
    }
    saving.value = true;
    try {
      let image: Uint8Array;
      try {
        image = (writer ?? (writer = deps.createWriter())).convertFormDataToHex(outgoingForm());
      } catch (failure) {
        if (failure instanceof ImageValueError) {
          feedback.showToast({ title: valueNotFitText(failure, t) });
        } else {
          feedback.showToast({ title: t('deviceSettingLegacy.saveFailed') });
        }
        saving.value = false;
        return;
      }
      if (!(await confirmFreshChecksum()) || closed) {
        saving.value = false;
        return;
      }
      await send(image);
    } finally {
      saving.value = false;
    }
  }

  async function unbind() {
    if (unbinding.value) return;
    const charger = device();
    if (!charger) return;
    unbinding.value = true;
    try {
      const answer = await feedback.showModal({
        title: t('deviceSettingLegacy.unbindDeviceTitle'),
        content: t('deviceSettingLegacy.unbindDeviceMessage'),
        confirmText: t('deviceSettingLegacy.confirmUnbind'),
        cancelText: t('common.cancel'),
      });
      if (!answer.confirm) return;
      await deps.unbind(charger.id);
      feedback.showToast({ title: t('deviceSettingLegacy.deviceUnbound'), icon: 'success' });
      deps.emitDevicesChanged();
      await sleep(UNBIND_LEAVE_MS);
      await deps.navigation.switchTab(HOME_PAGE);
    } catch (failure) {
      log.warn('Unbinding failed', failure);
      // Other failures have had the cloud client's toast already.
      if (isCallerReported(failure)) {
        feedback.showToast({ title: `${t('deviceSetting.unbindFailed')}: ${errorText(failure, t('deviceSetting.unknownError'))}`, duration: 3000 });
      }
    } finally {
      unbinding.value = false;
    }
  }

  function setCurrent(value: number) {
    if (!currentAdjustable.value) return;
    form.currentSetting = clampCurrent(value, currentMax.value);
  }

  function chooseWorkMode(value: number) {
    form.workMode = value;
    dialogs.workMode = false;
  }

  function chooseNetworkMode(value: string) {
    form.networkMode = value;
    dialogs.networkMode = false;
  }

  function chooseScreenOff(value: number) {
    form.lcdRestTime = value;
    dialogs.screenOff = false;
  }

  /** Gated rows do nothing while not linked. */
  function open(dialog: keyof typeof dialogs) {
    if (!linked.value) return;
    dialogs[dialog] = true;
  }

  function openTimeZone() {
    if (!linked.value) return;
    deps.navigation.open(TIME_ZONE_PAGE, currentZoneQuery(form.timeZone)).catch((failure: unknown) => log.warn('Time zone screen did not open', failure));
  }

  return {
    form,
    reading,
    connecting,
    saving,
    linked,
    dialogs,
    canSave,
    currentMax,
    currentAdjustable,
    workModeOptions,
    networkOptions,
    screenOffOptions,
    workModeLabel,
    networkModeLabel,
    showWifiRow,
    showFourGRow,
    showEthernetRow,
    showOcppSection,
    showOtherSettings,
    systemInfo: computed(() => deps.store.parsedConfig.system),
    mount,
    unmount,
    onBackPress,
    save,
    unbind,
    setCurrent,
    setGroundSwitch: (on: boolean) => {
      if (linked.value) form.groundSwitch = on;
    },
    chooseWorkMode,
    chooseNetworkMode,
    chooseScreenOff,
    open,
    openTimeZone,
    confirmWifi: (values: { ssid: string; password: string }) => Object.assign(form.wifi, values),
    confirmFourG: (values: LegacyFormState['fourG']) => Object.assign(form.fourG, values),
    confirmOcpp: (values: LegacyFormState['ocpp']) => Object.assign(form.ocpp, values),
    confirmProtection: (values: ProtectionParams) => (form.protection = copyProtection(values)),
  };
}
