/**
 * The work-mode screen: work mode, network mode and grounding check of the charger the settings
 * screen has linked and read, offered within its capability rows, written in one save. The
 * selections start from the record read on this visit and, after a save, show what the charger
 * holds then.
 */
import { computed, ref } from 'vue';
import { saveWorkModeChanges, type WorkModeWriteDeps } from '@/components/save-outcome/workModeWrite';
import { unlessBusy } from '@/utils/async';
import { buildNetworkModeOptions, buildWorkModeOptions, NETWORK_MODE, WORKING_MODE, type CapabilityIndex } from '@/utils/capabilities';

export interface WorkModeDeps extends WorkModeWriteDeps {
  device: () => { name: string; modelId?: CapabilityIndex; featureId?: CapabilityIndex } | null;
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
    await unlessBusy(saving, () => {
      const held = deps.mode();
      return saveWorkModeChanges(deps, {
        loading: t('workMode.saving'),
        changes: {
          workingMode: workingMode.value,
          networkMode: networkMode.value,
          groundingStatus: grounding.value ? 1 : 0,
          rfidMode: rfidModeFor(workingMode.value),
        },
        recorded: [
          { setting: 'workingMode', from: held.workingMode, to: workingMode.value },
          { setting: 'networkMode', from: held.networkMode, to: networkMode.value },
          { setting: 'grounding', from: held.groundingStatus === 1, to: grounding.value },
        ],
        texts: {
          saved: { title: t('workMode.saveSuccess'), icon: 'success', duration: 3000 },
          failed: (reason) => `${t('workMode.saveFailed')}: ${reason}`,
          unknownError: t('workMode.unknownError'),
        },
        // Saved: the selections show what the charger holds now. Otherwise they stay as chosen, for another try.
        onSaved: takeFromRecord,
      });
    });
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
