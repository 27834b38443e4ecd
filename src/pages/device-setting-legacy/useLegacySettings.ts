/**
 * The legacy settings screen's state machine: make sure of a link, read the whole image, fill
 * the form, write the whole image back on Save, unbind. Every value the user did not change
 * goes back exactly as it was read. The form, Save, the sheets and the choices live in their
 * own feature files; this one opens, closes and composes them.
 */
import { computed, ref } from 'vue';
import type { DeviceRecord } from '@/api/types';
import { LEGACY_UNBIND_TEXTS, useUnbindFlow } from '@/components/unbind/useUnbindFlow';
import type { WriteOptions } from '@/service/legacyDeviceWriteService';
import type { FeedbackOf } from '@/shell/feedback';
import { useChargerVisit, type ChargerVisitBle, type VisitPlan } from '@/components/charger-visit/useChargerVisit';
import type { LegacyConfigForm, LegacyParsedConfig } from '@/utils/legacyConfigImage';
import { createLogger } from '@/utils/logger';
import type { MessageKey, MessageValues } from '@/i18n';
import type { PageQuery } from '@/shell/navigation';
import type { PagePath, TabPath } from '@/shell/pages';
import { currentZoneQuery } from '@/utils/time-zones';
import { clampCurrent, CURRENT_LIMITS, maxCurrentOf } from '@/utils/currentLimits';
import type { NetworkCapability, PickerOption } from '@/utils/capabilities';
import { useLegacyDialogs } from './legacyDialogs';
import { useLegacyForm } from './legacyForm';
import { useLegacyNetwork } from './legacyNetwork';
import { useLegacySave } from './legacySave';
import { kindOf } from './legacySaveFeedback';
import { useLegacyScreenOff } from './legacyScreenOff';
import { useLegacyWorkMode } from './legacyWorkMode';

const log = createLogger('pages/device-setting-legacy');

/** The legacy screen's opening: a pause first, a link already up to the charger is kept, and leaving closes it. */
export const LEGACY_VISIT: VisitPlan = {
  settleMs: 800,
  connectWhenLinked: false,
  refreshWaitMs: 2000,
  notFound: 'bluetooth.deviceNotFoundAfterRefresh',
  afterConnectMs: 1500,
  afterListenerMs: 500,
  closes: 'charger',
  onConnectFailure: 'toast',
};
export const UNBIND_LEAVE_MS = 1500;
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
  ble: ChargerVisitBle;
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
  const visit = useChargerVisit(deps.device()?.name ?? '', { ble: deps.ble, feedback, t }, LEGACY_VISIT);
  /** From opening until the connect attempt of the opening sequence has ended. */
  const connecting = visit.connecting;
  const linked = visit.linked;
  const { dialogs, open, ...confirms } = useLegacyDialogs(form, linked);

  let readAbandoned = false;
  let closed = false;
  let reader: LegacyReader | null = null;
  let writer: LegacyWriter | null = null;
  let stopTimezone: (() => void) | null = null;

  const device = () => deps.device();
  const overCurrent = computed(() => deps.store.parsedConfig.user.protectionParams.overCurrent);
  const currentMax = computed(() => maxCurrentOf(overCurrent.value) ?? CURRENT_LIMITS.min);
  const currentAdjustable = computed(() => linked.value && maxCurrentOf(overCurrent.value) !== null);

  const saveFeature = useLegacySave(deps, {
    linked,
    reading,
    closed: () => closed,
    writer: () => writer ?? (writer = deps.createWriter()),
    form,
    outgoingForm,
  });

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
    deps.store.resetConfigData();
    writer = deps.createWriter();
    if ((await visit.open()) === 'left') return;
    stopTimezone = deps.onTimezoneSelected((entry) => (form.timeZone = entry.value));
    await read();
  }

  function unmount() {
    closed = true;
    stopTimezone?.();
    stopTimezone = null;
    if (reading.value) {
      readAbandoned = true;
      reader?.stopReading();
    }
    visit.leave();
    deps.store.resetConfigData();
  }

  const unbindFlow = useUnbindFlow(deps, {
    texts: LEGACY_UNBIND_TEXTS,
    unbound: () => deps.emitDevicesChanged(),
    leave: { afterMs: UNBIND_LEAVE_MS, go: () => deps.navigation.switchTab(HOME_PAGE) },
  });

  function unbind(): Promise<void> {
    const charger = device();
    return charger ? unbindFlow.unbind(charger.id) : Promise.resolve();
  }

  function setCurrent(value: number) {
    if (!currentAdjustable.value) return;
    form.currentSetting = clampCurrent(value, currentMax.value);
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
