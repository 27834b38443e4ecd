/**
 * The account security screens' state machines: the password change (which also updates the
 * remembered sign-in password, so the next pre-filled sign-in works) and the account deletion
 * behind its two confirmations (which ends the session and forgets the remembered sign-in).
 */
import { reactive, ref } from 'vue';
import { isPasswordLengthAllowed } from '@shared/password';
import type { FeedbackOf } from '@/shell/feedback';
import { LOGIN_PAGE } from '@/shell/pages';
import { unlessBusy } from '@/utils/async';
import { errorText } from '@/utils/errors';
import { createLogger } from '@/utils/logger';
import type { Translate } from '@/i18n';
import type { PagePath } from '@/shell/pages';

const log = createLogger('pages/settings/security');

export const BACK_AFTER_CHANGE_MS = 1500;
export const RELAUNCH_AFTER_DELETE_MS = 2000;

export interface AccountSecurityDeps {
  email: () => string;
  updatePassword: (oldPassword: string, newPassword: string) => Promise<unknown>;
  /** The new password replaces the remembered one of the last sign-in. */
  rememberPassword: (password: string) => void;
  deleteAccount: (email: string, password: string) => Promise<unknown>;
  /** Ends the session and forgets the remembered sign-in. */
  endSessionForgetting: () => void;
  feedback: FeedbackOf<'showToast' | 'showModal'>;
  navigation: { back: () => Promise<void>; relaunch: (path: PagePath) => Promise<void> };
  t: Translate;
}

export function useChangePassword(deps: AccountSecurityDeps) {
  const { t } = deps;
  const form = reactive({ oldPassword: '', newPassword: '', confirmPassword: '' });
  const errors = reactive({ oldPassword: '', newPassword: '', confirmPassword: '' });
  const busy = ref(false);
  let changed = false;

  function validate(): boolean {
    errors.oldPassword = form.oldPassword ? '' : t('changePwd.currentPasswordRequired');
    errors.newPassword = !form.newPassword
      ? t('changePwd.newPasswordRequired')
      : !isPasswordLengthAllowed(form.newPassword)
        ? t('changePwd.passwordLength')
        : form.newPassword === form.oldPassword
          ? t('changePwd.passwordSameAsOld')
          : '';
    errors.confirmPassword = !form.confirmPassword
      ? t('changePwd.confirmPasswordRequired')
      : form.confirmPassword !== form.newPassword
        ? t('changePwd.passwordNotMatch')
        : '';
    return !errors.oldPassword && !errors.newPassword && !errors.confirmPassword;
  }

  const submit = () =>
    unlessBusy(busy, async () => {
      if (changed || !validate()) return;
      try {
        await deps.updatePassword(form.oldPassword, form.newPassword);
      } catch (error) {
        // The cloud client has shown why; the fields stay.
        log.warn('Changing the password failed', error);
        return;
      }
      changed = true;
      deps.rememberPassword(form.newPassword);
      deps.feedback.showToast({ title: t('changePwd.changeSuccess'), icon: 'success' });
      setTimeout(() => void deps.navigation.back(), BACK_AFTER_CHANGE_MS);
    });

  return { form, errors, busy, submit };
}

export function useDeleteAccount(deps: AccountSecurityDeps) {
  const { t } = deps;
  const password = ref('');
  const error = ref('');
  const busy = ref(false);
  let deleted = false;

  const confirmDelete = () =>
    unlessBusy(busy, async () => {
      if (deleted) return;
      if (!password.value) {
        error.value = t('deleteAccount.passwordRequired');
        return;
      }
      error.value = '';
      try {
        const { confirm } = await deps.feedback.showModal({
          title: t('deleteAccount.finalConfirmTitle'),
          content: t('deleteAccount.finalConfirmContent'),
          confirmText: t('deleteAccount.confirmDelete'),
          cancelText: t('deleteAccount.cancel'),
        });
        if (!confirm) return;
        await deps.deleteAccount(deps.email(), password.value);
        deleted = true;
      } catch (failure) {
        deps.feedback.showToast({ title: errorText(failure, t('deleteAccount.deleteFailed')) });
        return;
      }
      deps.feedback.showToast({ title: t('deleteAccount.deleteSuccess'), icon: 'success', duration: 2000 });
      deps.endSessionForgetting();
      setTimeout(() => void deps.navigation.relaunch(LOGIN_PAGE), RELAUNCH_AFTER_DELETE_MS);
    });

  const cancel = () => void deps.navigation.back();

  return { password, error, busy, confirmDelete, cancel };
}
