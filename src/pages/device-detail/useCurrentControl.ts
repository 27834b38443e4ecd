/**
 * The information panel's current slider: from 6 A to the charger's maximum, starting at the
 * first preset current the charger reports, and put back when the charger refuses a change.
 */
import { ref, watch } from 'vue';
import type { SetOutcome } from '@/api/bluetooth';
import { isCallerReported } from '@/api/types';
import { saveOutcomeToast } from '@/components/save-outcome/saveOutcome';
import { t } from '@/i18n';
import type { DeviceControl } from '@/service/device-control/types';
import { hideLoading, showLoading, showToast } from '@/shell/feedback';
import { errorText } from '@/utils/errors';
import { createLogger } from '@/utils/logger';

const log = createLogger('pages/device-detail/current');

export const MIN_CURRENT = 6;
export const DEFAULT_MAX_CURRENT = 16;
export const FIRMWARE_UNKNOWN = '---';

export interface CurrentControlDeps {
  deviceName: () => string;
  /** The device status; only its preset current is read. */
  status: () => { presetCurrent?: string };
  control: DeviceControl;
}

/** The whole-number part of a preset current above 0, or null. */
function wholeAmperes(value: string | undefined): number | null {
  if (value === undefined || value.trim() === '') return null;
  const amperes = Math.trunc(Number(value));
  return Number.isFinite(amperes) && amperes > 0 ? amperes : null;
}

export function useCurrentControl(deps: CurrentControlDeps) {
  const initial = wholeAmperes(deps.status().presetCurrent) ?? DEFAULT_MAX_CURRENT;
  const sliderValue = ref(initial);
  const committed = ref(initial);
  /** A preset current has arrived from the charger; until then the slider is not shown. */
  const initialised = ref(false);
  const maxCurrent = ref(DEFAULT_MAX_CURRENT);
  const firmwareVersion = ref(FIRMWARE_UNKNOWN);

  watch(
    () => deps.status().presetCurrent,
    (presetCurrent) => {
      if (initialised.value) return;
      const amperes = wholeAmperes(presetCurrent);
      if (amperes === null) return;
      sliderValue.value = amperes;
      committed.value = amperes;
      initialised.value = true;
    },
    { immediate: true },
  );
  watch(deps.deviceName, () => {
    initialised.value = false;
  });

  async function appear() {
    const name = deps.deviceName();
    try {
      const limit = await deps.control.getCurrentLimit(name);
      if (limit !== undefined && Number.isFinite(limit) && limit >= MIN_CURRENT) maxCurrent.value = Math.trunc(limit);
    } catch (error) {
      log.warn('Reading the current limit failed', error);
    }
    try {
      const version = await deps.control.getCodeFlashVersion(name);
      if (version !== undefined) firmwareVersion.value = version;
    } catch (error) {
      log.warn('Reading the firmware version failed', error);
    }
  }

  function dragStart() {
    committed.value = sliderValue.value;
  }

  /** One message per change: the control says what came of it, and the slider goes back unless it held. */
  async function dragEnd(amperes: number) {
    sliderValue.value = amperes;
    showLoading(t('deviceInfo.settingCurrent'));
    let outcome: SetOutcome;
    try {
      outcome = await deps.control.setCurrent(deps.deviceName(), amperes);
    } catch (error) {
      log.warn('Changing the current failed', error);
      hideLoading();
      sliderValue.value = committed.value;
      // The cloud client has told the user already, unless the failure is one the screen reports.
      if (isCallerReported(error)) showToast(`${t('httpControl.modifyFailed')}${errorText(error, t('bluetooth.unknownError'))}`);
      return;
    }
    hideLoading();
    if (outcome.kind === 'saved') committed.value = amperes;
    else sliderValue.value = committed.value;
    showToast(
      saveOutcomeToast(
        outcome,
        {
          saved: { title: t('deviceInfo.currentSetSuccess'), icon: 'success' },
          failed: (reason) => `${t('bleControl.setFailedRetry')}：${reason}`,
          unknownError: t('bluetooth.unknownError'),
        },
        t,
      ),
    );
  }

  return { sliderValue, committed, initialised, maxCurrent, firmwareVersion, appear, dragStart, dragEnd };
}
