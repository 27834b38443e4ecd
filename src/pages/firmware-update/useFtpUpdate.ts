/**
 * The FTP update screen's state machine: hands the charger the typed FTP address in one
 * FTP_UPDATE command and says whether the charger took it. The address may carry credentials,
 * so it is never logged.
 */
import { ref } from 'vue';
import type { FeedbackOf } from '@/shell/feedback';
import { unlessBusy } from '@/utils/async';
import { errorText } from '@/utils/errors';
import { ftpAddressProblem, type FtpAddressProblem } from '@/utils/firmware';
import type { MessageKey, Translate } from '@/i18n';

export interface FtpUpdateDeps {
  link: () => { isBLEConnected: boolean };
  /** The app's one notification listener; starting it again is harmless. */
  startListener: () => void;
  sendFtpUpdate: (address: string) => Promise<unknown>;
  feedback: FeedbackOf<'showToast' | 'showModal' | 'showLoading' | 'hideLoading'>;
  navigation: { back: () => Promise<void> };
  t: Translate;
}

const PROBLEM_KEYS: Record<FtpAddressProblem, MessageKey> = {
  empty: 'firmwareUpdate.ftpPlaceholder',
  tooLong: 'firmwareUpdate.ftpTooLong',
  unsupportedCharacters: 'firmwareUpdate.ftpUnsupportedCharacters',
};

export function useFtpUpdate(deps: FtpUpdateDeps) {
  const { t, feedback } = deps;
  const address = ref('');
  const sending = ref(false);
  let left = false;

  async function mount(): Promise<void> {
    if (deps.link().isBLEConnected) {
      // The answer comes as a notification: whoever connected may not have asked for them yet.
      deps.startListener();
      return;
    }
    await feedback.showModal({ title: t('common.tips'), content: t('firmwareUpdate.connectBluetoothFirst'), showCancel: false, confirmText: t('firmwareUpdate.ok') });
    if (!left) await deps.navigation.back();
  }

  /** Sends the address exactly as typed, once it fits one frame. */
  const update = (): Promise<void> =>
    unlessBusy(sending, async () => {
      const typed = address.value;
      const problem = ftpAddressProblem(typed);
      if (problem) {
        feedback.showToast({ title: t(PROBLEM_KEYS[problem]) });
        return;
      }
      feedback.showLoading({ title: t('firmwareUpdate.ftpSending') });
      try {
        await deps.sendFtpUpdate(typed);
        feedback.hideLoading();
        if (!left) feedback.showToast({ title: t('firmwareUpdate.ftpSendSuccess') });
      } catch (failure) {
        feedback.hideLoading();
        if (!left) feedback.showToast({ title: `${t('firmwareUpdate.updateFailedTitle')}:${errorText(failure)}` });
      }
    });

  function unmount(): void {
    left = true;
  }

  return { address, sending, mount, update, unmount };
}
