/**
 * The legacy settings screen's state machine: make sure of a link, read the whole image, fill
 * the form, write the whole image back on Save, unbind. Every value the user did not change
 * goes back exactly as it was read. The form, Save, the sheets and the choices live in their
 * own feature files; this one opens, closes and composes them.
 */
import { computed, ref } from 'vue';
import { isCallerReported, type DeviceRecord } from '@/api/types';
import type { WriteOptions } from '@/service/legacyDeviceWriteService';
import type { FeedbackOf } from '@/shell/feedback';
import { sleep } from '@/utils/async';
import { errorText } from '@/utils/errors';
import type { LegacyConfigForm, LegacyParsedConfig } from '@/utils/legacyConfigImage';
import { createLogger } from '@/utils/logger';
import type { MessageKey, MessageValues } from '@/i18n';
import type { PageQuery } from '@/shell/navigation';
import type { PagePath, TabPath } from '@/shell/pages';
import { currentZoneQuery } from '@/utils/time-zones';
import type { NetworkCapability, PickerOption } from '@/utils/capabilities';
import { useLegacyDialogs } from './legacyDialogs';
import { useLegacyForm } from './legacyForm';
import { useLegacyNetwork } from './legacyNetwork';
import { useLegacySave } from './legacySave';
import { kindOf } from './legacySaveFeedback';
import { useLegacyScreenOff } from './legacyScreenOff';
import { useLegacyWorkMode } from './legacyWorkMode';

const log = createLogger('pages/device-setting-legacy');

export const OPEN_PAUSE_MS = 800;
export const REFRESH_WAIT_MS = 2000;
export const AFTER_CONNECT_MS = 1500;
export const AFTER_LISTENER_MS = 500;
export const UNBIND_LEAVE_MS = 1500;
export const MIN_CURRENT = 6;
export const TIME_ZONE_PAGE: PagePath = '/pages/time-zone/time-zone';
export const HOME_PAGE = '/pages/index/index';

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
  feedback: FeedbackOf<'showToast' | 'showModal' | 'showLoading' | 'hideLoading'>;
  navigation: { open: (path: PagePath, query?: PageQuery) => Promise<void>; switchTab: (path: TabPath) => Promise<void> };
  t: (key: MessageKey, values?: MessageValues) => string;
}

export function useLegacySettings(deps: LegacySettingsDeps) {
  const { t, feedback } = deps;
  const { form, fillForm, outgoingForm } = useLegacyForm();
  const reading = ref(false);
  /** From opening until the connect attempt of the opening sequence has ended. */
  const connecting = ref(false);
  const unbinding = ref(false);
  const linked = computed(() => deps.ble.linked());
  const { dialogs, open, ...confirms } = useLegacyDialogs(form, linked);

  let readAbandoned = false;
  let closed = false;
  const leave = new AbortController();
  let reader: LegacyReader | null = null;
  let writer: LegacyWriter | null = null;
  let stopTimezone: (() => void) | null = null;

  const device = () => deps.device();
  const overCurrent = computed(() => deps.store.parsedConfig.user.protectionParams.overCurrent);
  const currentMax = computed(() => Math.max(MIN_CURRENT, overCurrent.value));
  const currentAdjustable = computed(() => linked.value && overCurrent.value >= MIN_CURRENT);

  const saveFeature = useLegacySave(deps, {
    linked,
    reading,
    closed: () => closed,
    writer: () => writer ?? (writer = deps.createWriter()),
    form,
    outgoingForm,
  });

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
    form.currentSetting = Math.min(currentMax.value, Math.max(MIN_CURRENT, Math.round(value)));
  }

  function openTimeZone() {
    if (!linked.value) return;
    deps.navigation.open(TIME_ZONE_PAGE, currentZoneQuery(form.timeZone)).catch((failure: unknown) => log.warn('Time zone screen did not open', failure));
  }

  return {
    form,
    reading,
    connecting,
    linked,
    dialogs,
    currentMax,
    currentAdjustable,
    systemInfo: computed(() => deps.store.parsedConfig.system),
    mount,
    unmount,
    unbind,
    setCurrent,
    setGroundSwitch: (on: boolean) => {
      if (linked.value) form.groundSwitch = on;
    },
    open,
    openTimeZone,
    ...confirms,
    ...saveFeature,
    ...useLegacyWorkMode(deps, form, dialogs),
    ...useLegacyNetwork(deps, form, dialogs),
    ...useLegacyScreenOff(deps, form, dialogs),
  };
}
