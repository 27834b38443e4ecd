/**
 * The settings screen's device password dialog: the entries are checked, the charger's current
 * password is read for one comparison (and forgotten at once), the new one is written and read
 * back, and the one message says what the charger holds afterwards.
 */
import { ref, type Ref } from 'vue';
import type { SetOutcome } from '@/api/bluetooth';
import type { RecordChanges } from '@/components/save-outcome/changeRecord';
import { saveOutcomeToast } from '@/components/save-outcome/saveOutcome';
import type { FeedbackOf } from '@/shell/feedback';
import { unlessBusy } from '@/utils/async';
import { errorText } from '@/utils/errors';
import type { Translate } from '@/i18n';

const EIGHT_DIGITS = /^\d{8}$/;
const EMPTY = { current: '', next: '', confirm: '' };

export interface DevicePasswordDeps {
  linked: () => boolean;
  /** A BLE exchange of the screen runs; nothing else starts. */
  busy: Ref<boolean>;
  /** The charger's password, read for one comparison. */
  readDevicePassword: () => Promise<string>;
  /** The store keeps no device password once it has been compared. */
  forgetDevicePassword: () => void;
  /** Writes the new password and reads it back for comparison. */
  setDevicePassword: (password: string) => Promise<SetOutcome>;
  recordChanges: RecordChanges;
  feedback: FeedbackOf<'showToast' | 'showLoading' | 'hideLoading'>;
  t: Translate;
}

export function useDevicePassword(deps: DevicePasswordDeps) {
  const { t, feedback, busy } = deps;
  const dialogOpen = ref(false);
  const passwords = ref({ ...EMPTY });

  const failed = (reason: string) => `${t('deviceSetting.passwordChangeFailed')}：${reason}`;

  async function verify(current: string): Promise<boolean> {
    try {
      return (await deps.readDevicePassword()) === current;
    } finally {
      deps.forgetDevicePassword();
    }
  }

  async function confirm(): Promise<void> {
    if (busy.value) return;
    const { current, next, confirm: repeated } = passwords.value;
    if (!current || !next || !repeated) return feedback.showToast({ title: t('deviceSetting.fillCompleteInfo') });
    if (next !== repeated) return feedback.showToast({ title: t('deviceSetting.passwordMismatch') });
    if (!EIGHT_DIGITS.test(next)) return feedback.showToast({ title: t('deviceSetting.passwordFormat') });
    if (!deps.linked()) return feedback.showToast({ title: t('deviceSetting.connectBluetoothFirst') });
    await unlessBusy(busy, async () => {
      feedback.showLoading({ title: t('deviceSetting.verifying') });
      let matches: boolean;
      try {
        matches = await verify(current);
      } catch (error) {
        feedback.hideLoading();
        feedback.showToast({ title: failed(errorText(error, t('deviceSetting.unknownError'))), duration: 3000 });
        return;
      }
      feedback.hideLoading();
      if (!matches) return feedback.showToast({ title: t('deviceSetting.wrongPassword') });
      feedback.showLoading({ title: t('deviceSetting.modifying') });
      const outcome = await deps.setDevicePassword(next);
      feedback.hideLoading();
      deps.recordChanges([{ setting: 'devicePassword', from: current, to: next }], outcome);
      feedback.showToast(
        saveOutcomeToast(outcome, { saved: { title: t('deviceSetting.passwordChangeSuccess') }, failed, unknownError: t('deviceSetting.unknownError') }, t),
      );
      // Sent and answered, or held: the dialog is done. Refused or failed: it stays with its texts for another try.
      if (outcome.kind === 'saved' || outcome.kind === 'notReadBack') {
        dialogOpen.value = false;
        passwords.value = { ...EMPTY };
      }
    });
  }

  return { dialogOpen, passwords, confirm };
}
