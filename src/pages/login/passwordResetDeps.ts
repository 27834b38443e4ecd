/** The password reset pages' collaborators: the account endpoints, feedback and navigation. */
import { forgotPassword, resetPassword, verifyResetCode } from '@/api/user';
import { t } from '@/i18n';
import { hideLoading, showLoading, showToast } from '@/shell/feedback';
import { openPage, relaunch } from '@/shell/navigation';
import { handToSignIn } from './signInDraft';
import type { PasswordResetDeps } from './usePasswordReset';

export function createPasswordResetDeps(): PasswordResetDeps {
  return {
    forgotPassword,
    verifyResetCode,
    resetPassword,
    handToSignIn,
    feedback: { showToast, showLoading, hideLoading },
    navigation: { open: openPage, relaunch: (path) => relaunch(path) },
    t,
  };
}
