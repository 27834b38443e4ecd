/** The account security screens' collaborators: the session, the account endpoints, feedback, navigation. */
import { deleteAccount, updatePassword } from '@/api/user';
import { t } from '@/i18n';
import { showModal, showToast } from '@/shell/feedback';
import { navigateBack, relaunch } from '@/shell/navigation';
import type { useUserStore } from '@/store/userStore';
import type { AccountSecurityDeps } from './useAccountSecurity';

export function createAccountSecurityDeps(store: ReturnType<typeof useUserStore>): AccountSecurityDeps {
  return {
    email: () => store.userInfo?.email ?? '',
    updatePassword,
    rememberPassword(password) {
      const email = store.lastLoginCredentials.email || store.userInfo?.email || '';
      if (email) store.setLastLoginCredentials(email, password);
    },
    deleteAccount,
    endSessionForgetting: () => store.clearProfile(false),
    feedback: { showToast, showModal },
    navigation: { back: () => navigateBack(), relaunch: (path) => relaunch(path) },
    t,
  };
}
