/**
 * The sheets of the legacy settings screen: which one is open, and what their Confirm does to
 * the form. Gated rows open nothing while the charger is not linked.
 */
import { reactive, type Ref } from 'vue';
import type { ProtectionParams } from '@/utils/legacyConfigImage';
import { copyProtection, type LegacyFormState } from './legacyForm';

export type LegacyDialogs = Record<'wifi' | 'fourG' | 'ocpp' | 'protection' | 'workMode' | 'networkMode' | 'screenOff', boolean>;

export function useLegacyDialogs(form: LegacyFormState, linked: Readonly<Ref<boolean>>) {
  const dialogs = reactive<LegacyDialogs>({ wifi: false, fourG: false, ocpp: false, protection: false, workMode: false, networkMode: false, screenOff: false });

  function open(dialog: keyof LegacyDialogs) {
    if (!linked.value) return;
    dialogs[dialog] = true;
  }

  return {
    dialogs,
    open,
    confirmWifi: (values: LegacyFormState['wifi']) => Object.assign(form.wifi, values),
    confirmFourG: (values: LegacyFormState['fourG']) => Object.assign(form.fourG, values),
    confirmOcpp: (values: LegacyFormState['ocpp']) => Object.assign(form.ocpp, values),
    confirmProtection: (values: ProtectionParams) => (form.protection = copyProtection(values)),
  };
}
