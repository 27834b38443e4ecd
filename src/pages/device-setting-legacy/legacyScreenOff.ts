/** The display's sleep time: only the model whose display can sleep shows the row. */
import { computed } from 'vue';
import type { DeviceRecord } from '@/api/types';
import type { MessageKey, MessageValues } from '@/i18n';
import type { LegacyDialogs } from './legacyDialogs';
import type { LegacyFormState } from './legacyForm';

export const DEFAULT_SCREEN_OFF_MS = 120000;
/** The model whose display can sleep; only it shows the screen-off row. */
export const SCREEN_OFF_MODEL = 'T9';

export const SCREEN_OFF_OPTIONS = [
  { labelKey: 'deviceSetting.lcdRestTime2Min', value: 120000 },
  { labelKey: 'deviceSetting.lcdRestTime5Min', value: 300000 },
  { labelKey: 'deviceSetting.lcdRestTime10Min', value: 600000 },
] as const;

export interface ScreenOffDeps {
  device: () => DeviceRecord | null;
  t: (key: MessageKey, values?: MessageValues) => string;
}

export function useLegacyScreenOff(deps: ScreenOffDeps, form: LegacyFormState, dialogs: LegacyDialogs) {
  return {
    screenOffOptions: computed(() => SCREEN_OFF_OPTIONS.map((option) => ({ label: deps.t(option.labelKey), value: option.value }))),
    showOtherSettings: computed(() => deps.device()?.deviceType === SCREEN_OFF_MODEL),
    chooseScreenOff(value: number) {
      form.lcdRestTime = value;
      dialogs.screenOff = false;
    },
  };
}
