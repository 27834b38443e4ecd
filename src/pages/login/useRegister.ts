/** The registration page's state machine: validation, consent, the request, and a busy mark. */
import type { Translate } from '@/i18n';
import { LOGIN_PAGE, type PagePath } from '@/shell/pages';
import { reactive, ref } from 'vue';
import type { FeedbackOf } from '@/shell/feedback';
import { createLogger } from '@/utils/logger';
import type { SignInDraft } from './signInDraft';
import { EMAIL_RULES, NEW_PASSWORD_RULES, NICKNAME_RULES, readyToSend } from './validation';

const log = createLogger('pages/login/register');

export const LOGIN_DELAY_MS = 1000;

export interface RegisterDeps extends FeedbackOf<'showToast'> {
  register: (email: string, nickName: string, password: string) => Promise<unknown>;
  /** The new account goes to the sign-in form, in place of whatever it held. */
  handToSignIn: (draft: SignInDraft) => void;
  openPage: (path: PagePath) => Promise<void>;
  openConsent: () => void;
  t: Translate;
}

export function useRegister(deps: RegisterDeps) {
  const form = reactive({ email: '', nickName: '', password: '' });
  const agreed = ref(false);
  /** Stays set after success until the sign-in page is shown. */
  const busy = ref(false);

  async function submit() {
    if (busy.value) return;
    if (!readyToSend(form, [...EMAIL_RULES, ...NICKNAME_RULES, ...NEW_PASSWORD_RULES], agreed.value, deps)) return;
    busy.value = true;
    try {
      await deps.register(form.email, form.nickName, form.password);
    } catch (error) {
      log.warn('Registration failed', error);
      busy.value = false;
      return;
    }
    deps.handToSignIn({ email: form.email, password: form.password });
    deps.showToast({ title: deps.t('register.registerSuccess'), icon: 'success' });
    setTimeout(() => {
      deps
        .openPage(LOGIN_PAGE)
        .catch((error: unknown) => log.error('Sign-in page did not open', error))
        .finally(() => (busy.value = false));
    }, LOGIN_DELAY_MS);
  }

  return { form, agreed, busy, submit };
}
