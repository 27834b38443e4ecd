/**
 * The sign-in page's state machine: validation, consent, the sign-in with profile load, the
 * remembered credentials after a sign-out, and a busy mark that ignores repeated submits.
 */
import type { Translate } from '@/i18n';
import { ENTRY_PAGE, type TabPath } from '@/shell/pages';
import { reactive, ref } from 'vue';
import type { TokenRecord } from '@/api/types';
import type { FeedbackOf } from '@/shell/feedback';
import { createLogger } from '@/utils/logger';
import type { SignInDraft } from './signInDraft';
import { EMAIL_RULES, SIGN_IN_PASSWORD_RULES, readyToSend } from './validation';

const log = createLogger('pages/login');

export const HOME_DELAY_MS = 1000;

export interface LoginDeps extends FeedbackOf<'showToast'> {
  login: (email: string, password: string) => Promise<{ data: TokenRecord }>;
  session: {
    setToken: (token: TokenRecord) => void;
    getProfile: () => Promise<unknown>;
    setLastLoginCredentials: (email: string, password: string) => void;
    lastLoginCredentials: () => { email: string; password: string };
    isActiveLogout: () => boolean;
    clearActiveLogout: () => void;
  };
  /** The account a registration or a password reset just handed over, once. */
  takeSignInDraft: () => SignInDraft | null;
  switchTab: (path: TabPath) => Promise<void>;
  /** Opens the consent sheet of the agreement component. */
  openConsent: () => void;
  t: Translate;
}

export function useLogin(deps: LoginDeps) {
  const form = reactive({ email: '', password: '' });
  const agreed = ref(false);
  const busy = ref(false);
  let signedIn = false;

  /** Fills the form once per sign-out or expiry, not on later visits. */
  function prefill() {
    const remembered = deps.session.lastLoginCredentials();
    if (!deps.session.isActiveLogout() || !remembered.email) return;
    form.email = remembered.email;
    form.password = remembered.password;
    deps.session.clearActiveLogout();
  }

  /** Runs on every show: a page brought back from the stack must not keep another account's form. */
  function takeDraft() {
    const draft = deps.takeSignInDraft();
    if (!draft) return;
    form.email = draft.email;
    form.password = draft.password;
  }

  async function submit() {
    if (busy.value || signedIn) return;
    if (!readyToSend(form, [...EMAIL_RULES, ...SIGN_IN_PASSWORD_RULES], agreed.value, deps)) return;
    busy.value = true;
    const { email, password } = form;
    try {
      const { data } = await deps.login(email, password);
      deps.session.setToken(data);
      await deps.session.getProfile();
      deps.session.setLastLoginCredentials(email, password);
    } catch (error) {
      // The request layer has shown why; the form keeps what was typed.
      log.warn('Sign-in failed', error);
      busy.value = false;
      return;
    }
    signedIn = true;
    deps.showToast({ title: deps.t('login.loginSuccess'), duration: 1000 });
    busy.value = false;
    setTimeout(() => void deps.switchTab(ENTRY_PAGE), HOME_DELAY_MS);
  }

  return { form, agreed, busy, prefill, takeDraft, submit };
}
