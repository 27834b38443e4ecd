/** The work mode: the modes the model offers, and the OCPP section that only OCPP control shows. */
import { computed } from 'vue';
import type { DeviceRecord } from '@/api/types';
import type { PickerOption } from '@/utils/capabilities';
import type { LegacyDialogs } from './legacyDialogs';
import type { LegacyFormState } from './legacyForm';

/** The work mode under which the charger takes its orders from an OCPP back-end. */
const OCPP_CONTROL_MODE = 3;

export interface WorkModeDeps {
  device: () => DeviceRecord | null;
  capabilities: {
    workModeOptions: (modelId: number | undefined) => PickerOption[];
    supportsOcppControl: (modelId: number | undefined) => boolean;
  };
}

export function useLegacyWorkMode(deps: WorkModeDeps, form: LegacyFormState, dialogs: LegacyDialogs) {
  const workModeOptions = computed(() => deps.capabilities.workModeOptions(deps.device()?.modelId));
  return {
    workModeOptions,
    workModeLabel: computed(() => workModeOptions.value.find((option) => option.value === form.workMode)?.label ?? ''),
    showOcppSection: computed(() => form.workMode === OCPP_CONTROL_MODE && deps.capabilities.supportsOcppControl(deps.device()?.modelId)),
    chooseWorkMode(value: number) {
      form.workMode = value;
      dialogs.workMode = false;
    },
  };
}
