/**
 * The work-mode screen: work mode, network mode and grounding check of the charger the settings
 * screen has linked and read, offered within its capability rows, written in one save. The
 * selections start from the record read on this visit and, after a save, show what the charger
 * holds then.
 */
import { computed, ref } from 'vue';
import type { SetOutcome, WorkModeChanges } from '@/api/bluetooth';
import type { RecordChanges } from '@/components/save-outcome/changeRecord';
import { saveOutcomeToast } from '@/components/save-outcome/saveOutcome';
import type { LoadingOptions, ToastOptions } from '@/shell/feedback';
import type { DeviceMode } from '@/store/deviceDataStore';
import { buildNetworkModeOptions, buildWorkModeOptions, NETWORK_MODE, WORKING_MODE, type CapabilityIndex } from '@/utils/capabilities';
import type { Translate } from '@/i18n';

export interface WorkModeDeps {
  device: () => { name: string; modelId?: CapabilityIndex; featureId?: CapabilityIndex } | null;
  mode: () => DeviceMode;
  /** This visit has read the charger's work-mode record. */
  hasRead: (name: string) => boolean;
  /** Writes the change and reads the record back; the store takes what the charger holds. */
  saveWorkMode: (changes: WorkModeChanges) => Promise<SetOutcome>;
  /** Records a save's changes in this charger's change record. */
  recordChanges: RecordChanges;
  feedback: {
    showToast: (options: ToastOptions) => void;
    showLoading: (options: LoadingOptions) => void;
    hideLoading: () => void;
  };
  t: Translate;
}

/** RFID mode that goes with a work mode: tag mode for OCPP, switch mode for RFID control, else off. */
export function rfidModeFor(workingMode: number): number {
  if (workingMode === WORKING_MODE.ocpp) return 3;
  if (workingMode === WORKING_MODE.rfid) return 1;
  return 0;
}

export function useWorkMode(deps: WorkModeDeps) {
  const { t, feedback } = deps;
  const device = deps.device();
  const name = device?.name ?? '';
  const workingMode = ref<number>(WORKING_MODE.app);
  const networkMode = ref<number>(NETWORK_MODE.wifi);
  const grounding = ref(false);
  const saving = ref(false);
  const workModePickerOpen = ref(false);
  const networkPickerOpen = ref(false);

  const workModeOptions = computed(() => buildWorkModeOptions(device?.modelId, t));
  const networkModeOptions = computed(() => buildNetworkModeOptions(device?.featureId, t));
  const canSave = computed(() => deps.hasRead(name) && !saving.value);

  /** Takes the selections from the record; 0 (BLE control, no network) reads as APP control and Wi-Fi. */
  function takeFromRecord(): void {
    const mode = deps.mode();
    workingMode.value = mode.workingMode || WORKING_MODE.app;
    networkMode.value = mode.networkMode || NETWORK_MODE.wifi;
    grounding.value = mode.groundingStatus === 1;
  }
  takeFromRecord();

  function chooseWorkMode(value: number): void {
    if (workModeOptions.value.some((option) => option.value === value)) workingMode.value = value;
    workModePickerOpen.value = false;
  }

  function chooseNetworkMode(value: number): void {
    if (networkModeOptions.value.some((option) => option.value === value)) networkMode.value = value;
    networkPickerOpen.value = false;
  }

  async function save(): Promise<void> {
    if (saving.value) return;
    if (!deps.hasRead(name)) {
      feedback.showToast({ title: t('deviceSetting.settingsNotRead') });
      return;
    }
    saving.value = true;
    feedback.showLoading({ title: t('workMode.saving') });
    try {
      const held = deps.mode();
      const changes = [
        { setting: 'workingMode', from: held.workingMode, to: workingMode.value },
        { setting: 'networkMode', from: held.networkMode, to: networkMode.value },
        { setting: 'grounding', from: held.groundingStatus === 1, to: grounding.value },
      ] as const;
      const outcome = await deps.saveWorkMode({
        workingMode: workingMode.value,
        networkMode: networkMode.value,
        groundingStatus: grounding.value ? 1 : 0,
        rfidMode: rfidModeFor(workingMode.value),
      });
      feedback.hideLoading();
      deps.recordChanges(changes, outcome);
      // Saved: the selections show what the charger holds now. Otherwise they stay as chosen, for another try.
      if (outcome.kind === 'saved') takeFromRecord();
      feedback.showToast(
        saveOutcomeToast(
          outcome,
          {
            saved: { title: t('workMode.saveSuccess'), icon: 'success', duration: 3000 },
            failed: (reason) => `${t('workMode.saveFailed')}: ${reason}`,
            unknownError: t('workMode.unknownError'),
          },
          t,
        ),
      );
    } finally {
      saving.value = false;
    }
  }

  return {
    workingMode,
    networkMode,
    grounding,
    saving,
    canSave,
    workModeOptions,
    networkModeOptions,
    workModePickerOpen,
    networkPickerOpen,
    mount: takeFromRecord,
    chooseWorkMode,
    chooseNetworkMode,
    save,
  };
}
