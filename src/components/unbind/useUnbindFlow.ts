/**
 * Unbinding a charger from the account, wherever the app offers it: one confirmation, one cloud
 * call, one message, then what the screen does next (the list reloads; a charger's own screen
 * tells the list and, a moment later, leaves for Home). A second tap while the question is open
 * or the call runs neither asks again nor calls twice.
 */
import { ref } from 'vue';
import { isCallerReported, type Id } from '@/api/types';
import { FAILURE_TOAST_MS } from '@/components/save-outcome/saveOutcome';
import { confirmOnce, type FeedbackOf } from '@/shell/feedback';
import { sleep } from '@/utils/async';
import { errorText } from '@/utils/errors';
import { createLogger } from '@/utils/logger';
import type { MessageKey, Translate } from '@/i18n';

const log = createLogger('components/unbind');

/** The texts of the confirmation and of the success message; Cancel is always "Cancel". */
export interface UnbindTexts {
  title: MessageKey;
  content: MessageKey;
  confirm: MessageKey;
  unbound: MessageKey;
}

/** The texts of the device list and the settings screen. */
export const UNBIND_TEXTS = {
  title: 'deviceSetting.unbindDeviceTitle',
  content: 'deviceSetting.unbindDeviceContent',
  confirm: 'common.confirm',
  unbound: 'deviceSetting.deviceUnbound',
} as const satisfies UnbindTexts;

/** The legacy settings screen's texts: its own keys, the same words. */
export const LEGACY_UNBIND_TEXTS = {
  title: 'deviceSettingLegacy.unbindDeviceTitle',
  content: 'deviceSettingLegacy.unbindDeviceMessage',
  confirm: 'deviceSettingLegacy.confirmUnbind',
  unbound: 'deviceSettingLegacy.deviceUnbound',
} as const satisfies UnbindTexts;

export interface UnbindFlowDeps {
  unbind: (chargerId: Id) => Promise<unknown>;
  feedback: FeedbackOf<'showToast' | 'showModal'>;
  t: Translate;
}

export interface UnbindFlowOptions {
  texts: UnbindTexts;
  /** Right after the success message: the list reloads, a charger's screen tells the list. */
  unbound: () => void;
  /** A screen of the unbound charger leaves it this long after the message. */
  leave?: { afterMs: number; go: () => Promise<void> };
}

export function useUnbindFlow(deps: UnbindFlowDeps, options: UnbindFlowOptions) {
  const { t, feedback } = deps;
  const { texts } = options;
  /** From the tap until the screen has left (or the failure was told): a second tap does nothing. */
  const running = ref(false);
  /**
   * From Confirm until the screen has left: what a button shows as busy. Not while the question
   * is open, so the dialog can give focus back to the button that opened it.
   */
  const unbinding = ref(false);

  const ask = () =>
    feedback.showModal({ title: t(texts.title), content: t(texts.content), showCancel: true, confirmText: t(texts.confirm), cancelText: t('common.cancel') });

  async function unbindNow(chargerId: Id): Promise<void> {
    unbinding.value = true;
    try {
      await unbindAndLeave(chargerId);
    } finally {
      unbinding.value = false;
    }
  }

  async function unbindAndLeave(chargerId: Id): Promise<void> {
    try {
      await deps.unbind(chargerId);
    } catch (error) {
      log.warn('Unbinding failed', error);
      // Every other failure has had the cloud client's toast already.
      if (isCallerReported(error)) {
        feedback.showToast({ title: `${t('deviceSetting.unbindFailed')}: ${errorText(error, t('deviceSetting.unknownError'))}`, duration: FAILURE_TOAST_MS });
      }
      return;
    }
    feedback.showToast({ title: t(texts.unbound), icon: 'success' });
    options.unbound();
    const { leave } = options;
    if (!leave) return;
    await sleep(leave.afterMs);
    try {
      await leave.go();
    } catch (error) {
      log.warn('Leaving after the unbind failed', error);
    }
  }

  /** Asks, and on Confirm unbinds the charger of this cloud id. */
  function unbind(chargerId: Id): Promise<void> {
    return confirmOnce(running, ask, () => unbindNow(chargerId));
  }

  return { unbinding, unbind };
}
