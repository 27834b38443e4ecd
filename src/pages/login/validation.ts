/** Form rules of the sign-in, registration and account screens, each failing with a message key. */
import { isPasswordLengthAllowed } from '@shared/password';
import type { MessageKey, Translate } from '@/i18n';
import type { FeedbackOf } from '@/shell/feedback';

type Rule = (value: string) => boolean;

export interface FieldRule {
  field: string;
  check: Rule;
  message: MessageKey;
}

const required: Rule = (value) => value !== '';

export const EMAIL_RULES: FieldRule[] = [{ field: 'email', check: required, message: 'validation.email.required' }];

export const SIGN_IN_PASSWORD_RULES: FieldRule[] = [
  { field: 'password', check: required, message: 'validation.password.required' },
];

export const NEW_PASSWORD_RULES: FieldRule[] = [
  { field: 'password', check: required, message: 'validation.password.required' },
  { field: 'password', check: isPasswordLengthAllowed, message: 'validation.password.format' },
];

export const NICKNAME_RULES: FieldRule[] = [{ field: 'nickName', check: required, message: 'register.nicknameRequired' }];

/** The message key of the first rule the form breaks, or null when it passes them all. */
export function firstViolation(form: Record<string, string>, rules: readonly FieldRule[]): MessageKey | null {
  return rules.find((rule) => !rule.check(form[rule.field] ?? ''))?.message ?? null;
}

export interface SendCheckDeps extends FeedbackOf<'showToast'> {
  openConsent: () => void;
  t: Translate;
}

/**
 * Whether a form that needs the user's consent may be sent. A broken rule is told in a toast
 * before consent is asked, so the consent sheet never opens over a form that would be refused.
 */
export function readyToSend(form: Record<string, string>, rules: readonly FieldRule[], agreed: boolean, deps: SendCheckDeps): boolean {
  const violation = firstViolation(form, rules);
  if (violation) {
    deps.showToast({ title: deps.t(violation) });
    return false;
  }
  if (!agreed) {
    deps.openConsent();
    return false;
  }
  return true;
}
