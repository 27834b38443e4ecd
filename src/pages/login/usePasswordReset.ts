/**
 * The password reset pages' state machines: the e-mail that gets a code sent, the six-digit
 * code with its resend count-down, the new password, and the way back to sign-in. The e-mail
 * and the one-time reset token travel only in page queries. Every failure takes the loading
 * overlay down (the cloud client shows no toast for some answers), and every submit ignores a
 * second tap while the first is under way.
 */
import { computed, reactive, ref } from 'vue';
import type { FeedbackOf } from '@/shell/feedback';
import type { PageQuery } from '@/shell/navigation';
import { LOGIN_PAGE } from '@/shell/pages';
import { unlessBusy } from '@/utils/async';
import { createLogger } from '@/utils/logger';
import type { SignInDraft } from './signInDraft';
import { EMAIL_RULES, firstViolation, NEW_PASSWORD_RULES } from './validation';
import type { MessageKey, MessageValues } from '@/i18n';
import type { PagePath } from '@/shell/pages';

const log = createLogger('pages/login/reset');

export const RESET_PAGES = {
  verifyCode: '/pages/login/verify-code',
  resetPassword: '/pages/login/reset-password',
  success: '/pages/login/success-page',
} as const;

export const CODE_LENGTH = 6;
export const RESEND_SECONDS = 60;
const TICK_MS = 1000;

export interface PasswordResetDeps {
  forgotPassword: (email: string) => Promise<unknown>;
  /** Resolves with the reset token in `data` and the cloud's text in `message`. */
  verifyResetCode: (email: string, code: string) => Promise<{ data: string; message: string }>;
  resetPassword: (email: string, newPassword: string, resetToken: string) => Promise<unknown>;
  /** The account and its new password go to the sign-in form, in place of the old ones. */
  handToSignIn: (draft: SignInDraft) => void;
  feedback: FeedbackOf<'showToast' | 'showLoading' | 'hideLoading'>;
  navigation: {
    open: (path: PagePath, query?: PageQuery) => Promise<void>;
    relaunch: (path: PagePath) => Promise<void>;
  };
  t: (key: MessageKey, values?: MessageValues) => string;
}

/** Runs `work` unless a run is under way; the flag is what the page shows as busy. */
const guarded = (busy: { value: boolean }, work: () => Promise<void>) => () => unlessBusy(busy, work);

/** Sends the code request under a loading overlay that no outcome leaves up. */
async function sendCode(deps: PasswordResetDeps, email: string): Promise<boolean> {
  deps.feedback.showLoading({ title: deps.t('resetPassword.sending') });
  try {
    await deps.forgotPassword(email);
  } catch (error) {
    log.warn('Sending the reset code failed', error);
    return false;
  } finally {
    deps.feedback.hideLoading();
  }
  deps.feedback.showToast({ title: deps.t('resetPassword.sendSuccess') });
  return true;
}

export function useInputEmail(deps: PasswordResetDeps) {
  const email = ref('');
  const busy = ref(false);

  const next = guarded(busy, async () => {
    const violation = firstViolation({ email: email.value }, EMAIL_RULES);
    if (violation) return deps.feedback.showToast({ title: deps.t(violation) });
    if (await sendCode(deps, email.value)) await deps.navigation.open(RESET_PAGES.verifyCode, { email: email.value });
  });

  return { email, busy, next };
}

export function useVerifyCode(deps: PasswordResetDeps) {
  const email = ref('');
  const code = ref('');
  const error = ref('');
  const countdown = ref(RESEND_SECONDS);
  const counting = ref(true);
  const keypadOpen = ref(true);
  const busy = ref(false);
  let timer: ReturnType<typeof setInterval> | null = null;

  const complete = computed(() => code.value.length === CODE_LENGTH);
  const resendText = computed(() =>
    counting.value ? deps.t('resetPassword.resend', { countdown: countdown.value }) : deps.t('resetPassword.resendButton'),
  );

  function load(query: Record<string, string>) {
    email.value = query.email ?? '';
  }

  function stopTimer() {
    if (timer) clearInterval(timer);
    timer = null;
  }

  function startTimer() {
    stopTimer();
    timer = setInterval(() => {
      countdown.value -= 1;
      if (countdown.value <= 0) {
        counting.value = false;
        stopTimer();
      }
    }, TICK_MS);
  }

  /** Back on the page: the count-down goes on where it stopped. */
  function resume() {
    if (counting.value && !timer) startTimer();
  }

  function setCode(value: string) {
    code.value = value.replace(/\D/g, '').slice(0, CODE_LENGTH);
    if (complete.value) keypadOpen.value = false;
    else error.value = '';
  }

  const press = (digit: string) => setCode(code.value + digit);
  const erase = () => setCode(code.value.slice(0, -1));
  const openKeypad = () => (keypadOpen.value = true);
  const closeKeypad = () => (keypadOpen.value = false);

  async function resend() {
    if (counting.value) return;
    countdown.value = RESEND_SECONDS;
    counting.value = true;
    startTimer();
    await sendCode(deps, email.value);
  }

  const verify = guarded(busy, async () => {
    if (!complete.value) return;
    let answer: { data: string; message: string };
    try {
      answer = await deps.verifyResetCode(email.value, code.value);
    } catch (failure) {
      log.warn('The reset code was refused', failure);
      error.value = deps.t('resetPassword.verifyCodeError');
      return;
    }
    if (answer.message) deps.feedback.showToast({ title: answer.message });
    await deps.navigation.open(RESET_PAGES.resetPassword, { email: email.value, token: answer.data });
  });

  return {
    email,
    code,
    error,
    countdown,
    counting,
    keypadOpen,
    busy,
    complete,
    resendText,
    load,
    start: startTimer,
    resume,
    stop: stopTimer,
    setCode,
    press,
    erase,
    openKeypad,
    closeKeypad,
    resend,
    verify,
  };
}

export function useResetPassword(deps: PasswordResetDeps) {
  const email = ref('');
  const token = ref('');
  const form = reactive({ password: '', confirm: '' });
  const errors = reactive({ password: '', confirm: '' });
  const busy = ref(false);

  function load(query: Record<string, string>) {
    email.value = query.email ?? '';
    token.value = query.token ?? '';
  }

  function validate(): boolean {
    const passwordViolation = firstViolation({ password: form.password }, NEW_PASSWORD_RULES);
    errors.password = passwordViolation ? deps.t(passwordViolation) : '';
    errors.confirm =
      form.confirm === ''
        ? deps.t('validation.confirmPassword.required')
        : form.confirm !== form.password
          ? deps.t('validation.confirmPassword.mismatch')
          : '';
    return !errors.password && !errors.confirm;
  }

  const submit = guarded(busy, async () => {
    if (!validate()) return;
    deps.feedback.showLoading({ title: deps.t('resetPassword.resetting') });
    try {
      await deps.resetPassword(email.value, form.password, token.value);
    } catch (error) {
      log.warn('The password reset failed', error);
      return;
    } finally {
      deps.feedback.hideLoading();
    }
    deps.handToSignIn({ email: email.value, password: form.password });
    deps.feedback.showToast({ title: deps.t('resetPassword.successTitle') });
    await deps.navigation.open(RESET_PAGES.success);
  });

  return { email, token, form, errors, busy, load, submit };
}

/** "Back to Login" leaves no page of the reset on the stack. */
export const backToLogin = (deps: Pick<PasswordResetDeps, 'navigation'>) => deps.navigation.relaunch(LOGIN_PAGE);
