/**
 * The settings screen's factory reset: asked once, sent over the BLE link as the screen's one
 * exchange, and followed by a fresh read, so what the screen shows is what the charger holds
 * now, its defaults.
 */
import { ref, type Ref } from 'vue';
import { FAILURE_TOAST_MS } from '@/components/save-outcome/saveOutcome';
import { confirmOnce, type FeedbackOf } from '@/shell/feedback';
import { unlessBusy } from '@/utils/async';
import { errorText } from '@/utils/errors';
import type { Translate } from '@/i18n';

export interface FactoryResetDeps {
  linked: () => boolean;
  /** A BLE exchange of the screen runs; nothing else starts. */
  busy: Ref<boolean>;
  factoryReset: () => Promise<unknown>;
  /** Forgets what this visit read and reads the charger's records again. */
  readAgain: () => Promise<void>;
  feedback: FeedbackOf<'showToast' | 'showModal' | 'showLoading' | 'hideLoading'>;
  t: Translate;
}

export function useFactoryReset(deps: FactoryResetDeps) {
  const { t, feedback } = deps;
  /** From the tap until the reset and the read after it have ended. */
  const resetting = ref(false);

  const ask = () => feedback.showModal({ title: t('deviceSetting.factoryResetTitle'), content: t('deviceSetting.factoryResetContent'), showCancel: true });

  async function resetNow(): Promise<void> {
    feedback.showLoading({ title: t('deviceSetting.factoryResetting') });
    try {
      await deps.factoryReset();
    } catch (error) {
      feedback.hideLoading();
      feedback.showToast({ title: `${t('deviceSetting.factoryResetFailed')}: ${errorText(error)}`, duration: FAILURE_TOAST_MS });
      return;
    }
    feedback.hideLoading();
    feedback.showToast({ title: t('deviceSetting.deviceReset') });
    await deps.readAgain();
  }

  /** Asks, and on Confirm resets the charger, unless the link went or another exchange began meanwhile. */
  function reset(): Promise<void> {
    return confirmOnce(resetting, ask, async () => {
      if (deps.linked()) await unlessBusy(deps.busy, resetNow);
    });
  }

  return { resetting, reset };
}
