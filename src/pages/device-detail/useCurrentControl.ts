/**
 * The information panel's current slider: from 6 A to the charger's maximum, showing the
 * charger's current as the store holds it, the one current the settings screen shows too. While
 * a drag or a change is on its way the slider stays where the user put it; afterwards it shows
 * what the charger holds, so a change that did not hold puts it back.
 */
import { computed, ref, watch } from 'vue';
import type { SetOutcome } from '@/api/bluetooth';
import { isCallerReported } from '@/api/types';
import { saveOutcomeToast } from '@/components/save-outcome/saveOutcome';
import { t } from '@/i18n';
import type { CurrentControl } from '@/service/device-control';
import type { DeviceControl } from '@/service/device-control/types';
import type { FeedbackOf } from '@/shell/feedback';
import { unlessBusy } from '@/utils/async';
import { CURRENT_LIMITS, maxCurrentOf, wholeAmperes } from '@/utils/currentLimits';
import { errorText } from '@/utils/errors';
import { createLogger } from '@/utils/logger';

const log = createLogger('pages/device-detail/current');

export const FIRMWARE_UNKNOWN = '---';

export interface CurrentControlDeps {
  deviceName: () => string;
  /** The charger's current as the store holds it for this charger. */
  held: () => number | undefined;
  /** Reads the maximum and the firmware version, and makes the change (cloud or BLE as the control chooses). */
  control: Pick<DeviceControl, 'getCurrentLimit' | 'getCodeFlashVersion'> & Pick<CurrentControl, 'setCurrent'>;
  feedback: FeedbackOf<'showToast' | 'showLoading' | 'hideLoading'>;
}

export function useCurrentControl(deps: CurrentControlDeps) {
  const { feedback } = deps;
  const heldAmperes = computed(() => wholeAmperes(deps.held()));
  /** A current is known for the charger; until then the slider is not shown. */
  const initialised = computed(() => heldAmperes.value !== null);
  const sliderValue = ref(heldAmperes.value ?? CURRENT_LIMITS.default);
  const maxCurrent = ref<number>(CURRENT_LIMITS.default);
  const firmwareVersion = ref(FIRMWARE_UNKNOWN);
  /** A change is on its way; a second drag meanwhile sends nothing. */
  const busy = ref(false);
  let dragging = false;

  function showHeld() {
    if (heldAmperes.value !== null) sliderValue.value = heldAmperes.value;
  }

  watch(heldAmperes, () => {
    if (!dragging && !busy.value) showHeld();
  });

  async function appear() {
    const name = deps.deviceName();
    try {
      const limit = maxCurrentOf(await deps.control.getCurrentLimit(name));
      if (limit !== null) maxCurrent.value = limit;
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
    dragging = true;
  }

  /** One message per change: the control says what came of it, and the slider then shows what the charger holds. */
  async function dragEnd(amperes: number) {
    dragging = false;
    if (busy.value) {
      showHeld();
      return;
    }
    await unlessBusy(busy, async () => {
      sliderValue.value = amperes;
      feedback.showLoading({ title: t('deviceInfo.settingCurrent') });
      let outcome: SetOutcome;
      try {
        outcome = await deps.control.setCurrent(deps.deviceName(), amperes);
      } catch (error) {
        log.warn('Changing the current failed', error);
        feedback.hideLoading();
        // The cloud client has told the user already, unless the failure is one the screen reports.
        if (isCallerReported(error)) feedback.showToast({ title: `${t('httpControl.modifyFailed')}${errorText(error, t('bluetooth.unknownError'))}` });
        return;
      }
      feedback.hideLoading();
      feedback.showToast(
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
    });
    showHeld();
  }

  return { sliderValue, initialised, maxCurrent, firmwareVersion, busy, appear, dragStart, dragEnd };
}
