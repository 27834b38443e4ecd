/** The sign-in and registration pages' collaborators: the account endpoints, the session, feedback and navigation. */
import { login, register } from '@/api/user';
import { t } from '@/i18n';
import { loadProfile } from '@/service/session';
import { showToast } from '@/shell/feedback';
import { openPage, switchTab } from '@/shell/navigation';
import { useUserStore } from '@/store/userStore';
import { handToSignIn, takeSignInDraft } from './signInDraft';
import type { LoginDeps } from './useLogin';
import type { RegisterDeps } from './useRegister';

/** `openConsent` comes from the page: the consent sheet is one of its own components. */
export function createLoginDeps(openConsent: () => void): LoginDeps {
  const store = useUserStore();
  return {
    login,
    session: {
      setToken: store.setToken,
      getProfile: loadProfile,
      setLastLoginCredentials: store.setLastLoginCredentials,
      lastLoginCredentials: () => store.lastLoginCredentials,
      isActiveLogout: () => store.isActiveLogout,
      clearActiveLogout: () => (store.isActiveLogout = false),
    },
    takeSignInDraft,
    showToast,
    switchTab,
    openConsent,
    t,
  };
}

export function createRegisterDeps(openConsent: () => void): RegisterDeps {
  return { register, handToSignIn, showToast, openPage: (path) => openPage(path), openConsent, t };
}
