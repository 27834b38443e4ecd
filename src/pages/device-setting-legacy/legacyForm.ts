/**
 * The legacy settings screen's form: what the sheets and rows edit, filled from the record read
 * and turned into the form Save patches into the image. Every field goes out, for every model.
 */
import { reactive } from 'vue';
import { emptyProtectionParams, type LegacyConfigForm, type LegacyParsedConfig, type ProtectionParams } from '@/utils/legacyConfigImage';
import { CURRENT_LIMITS } from '@/utils/currentLimits';
import { DEFAULT_SCREEN_OFF_MS } from './legacyScreenOff';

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
export const copyProtection = (values: ProtectionParams): ProtectionParams => JSON.parse(JSON.stringify(values)) as ProtectionParams;

export function useLegacyForm() {
  const form = reactive<LegacyFormState>(initialForm());

  function fillForm(record: LegacyParsedConfig) {
    const { environment: env, user, system } = record;
    Object.assign(form, {
      workMode: env.workMode ? env.workMode : '',
      // A stored current of 0 is shown, and saved, as the default.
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

  return { form, fillForm, outgoingForm };
}
