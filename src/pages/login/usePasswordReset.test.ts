import { describe, expect, it, vi } from 'vitest';
import { t } from '@/i18n';
import { onFakeTimeQuietly } from '@/test-support/settle';
import { backToLogin, RESET_PAGES, useInputEmail, useResetPassword, useVerifyCode, type PasswordResetDeps } from './usePasswordReset';

function fakeDeps() {
  const loading: string[] = [];
  let overlay: string | null = null;
  const deps = {
    forgotPassword: vi.fn((_email: string): Promise<unknown> => Promise.resolve()),
    verifyResetCode: vi.fn((_email: string, _code: string) => Promise.resolve({ data: 'reset-token-1', message: 'Code verified' })),
    resetPassword: vi.fn((_email: string, _password: string, _token: string): Promise<unknown> => Promise.resolve()),
    handToSignIn: vi.fn(),
    feedback: {
      showToast: vi.fn(),
      showLoading: vi.fn(({ title }: { title: string }) => {
        loading.push(title);
        overlay = title;
      }),
      hideLoading: vi.fn(() => (overlay = null)),
    },
    navigation: { open: vi.fn(() => Promise.resolve()), relaunch: vi.fn(() => Promise.resolve()) },
    t,
  } satisfies PasswordResetDeps;
  return { deps, loading, overlay: () => overlay };
}

const toasts = (deps: ReturnType<typeof fakeDeps>['deps']) => deps.feedback.showToast.mock.calls.map(([options]) => (options as { title: string }).title);

onFakeTimeQuietly();

describe('e-mail page', () => {
  it('refuses an empty e-mail without sending', async () => {
    const { deps } = fakeDeps();
    await useInputEmail(deps).next();
    expect(toasts(deps)).toEqual([t('validation.email.required')]);
    expect(deps.forgotPassword).not.toHaveBeenCalled();
  });

  it('sends the e-mail as typed (a plus sign too) and opens the code page with it', async () => {
    const { deps, loading, overlay } = fakeDeps();
    const page = useInputEmail(deps);
    page.email.value = 'ann+ev@example.com';
    await page.next();
    expect(deps.forgotPassword).toHaveBeenCalledWith('ann+ev@example.com');
    expect(loading).toEqual([t('resetPassword.sending')]);
    expect(overlay()).toBeNull();
    expect(toasts(deps)).toEqual([t('resetPassword.sendSuccess')]);
    expect(deps.navigation.open).toHaveBeenCalledWith(RESET_PAGES.verifyCode, { email: 'ann+ev@example.com' });
  });

  it('a failure (also one the cloud client shows no toast for) takes the overlay down and stays', async () => {
    const { deps, overlay } = fakeDeps();
    deps.forgotPassword.mockRejectedValue({ code: 5001, message: '' });
    const page = useInputEmail(deps);
    page.email.value = 'ann@example.com';
    await page.next();
    expect(overlay()).toBeNull();
    expect(deps.navigation.open).not.toHaveBeenCalled();
    expect(page.busy.value).toBe(false);
  });

  it('a second tap while sending sends once', async () => {
    const { deps } = fakeDeps();
    let answer!: () => void;
    deps.forgotPassword.mockReturnValue(new Promise<void>((resolve) => (answer = resolve)));
    const page = useInputEmail(deps);
    page.email.value = 'ann@example.com';
    const first = page.next();
    await page.next();
    answer();
    await first;
    expect(deps.forgotPassword).toHaveBeenCalledOnce();
  });
});

describe('code page', () => {
  function codePage() {
    const world = fakeDeps();
    const page = useVerifyCode(world.deps);
    page.load({ email: 'ann+ev@example.com' });
    page.start();
    return { ...world, page };
  }

  it('enables Verify at the sixth digit only, closes the keypad then, and clears the error on a deletion', async () => {
    const { page, deps } = codePage();
    for (const digit of '12345') page.press(digit);
    expect(page.complete.value).toBe(false);
    expect(page.keypadOpen.value).toBe(true);
    page.press('6');
    page.press('7');
    expect(page.code.value).toBe('123456');
    expect(page.complete.value).toBe(true);
    expect(page.keypadOpen.value).toBe(false);
    deps.verifyResetCode.mockRejectedValue(new Error('wrong'));
    await page.verify();
    expect(page.error.value).toBe(t('resetPassword.verifyCodeError'));
    expect(page.code.value).toBe('123456');
    page.erase();
    expect(page.complete.value).toBe(false);
    expect(page.error.value).toBe('');
  });

  it('counts down from 60 with Resend inert, then resends and counts again, even when that send fails', async () => {
    const { page, deps } = codePage();
    expect(page.resendText.value).toBe('Resend (60s)');
    await vi.advanceTimersByTimeAsync(59_000);
    expect(page.resendText.value).toBe('Resend (1s)');
    await page.resend();
    expect(deps.forgotPassword).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1000);
    expect(page.counting.value).toBe(false);
    expect(page.resendText.value).toBe('Resend');
    deps.forgotPassword.mockRejectedValue(new Error('down'));
    await page.resend();
    expect(deps.forgotPassword).toHaveBeenCalledWith('ann+ev@example.com');
    expect(page.resendText.value).toBe('Resend (60s)');
    await vi.advanceTimersByTimeAsync(1000);
    expect(page.countdown.value).toBe(59);
  });

  it('stops counting while the page is hidden or closed, and goes on where it stopped when shown again', async () => {
    const { page } = codePage();
    await vi.advanceTimersByTimeAsync(2000);
    page.stop();
    await vi.advanceTimersByTimeAsync(5000);
    expect(page.countdown.value).toBe(58);
    page.resume();
    page.resume();
    await vi.advanceTimersByTimeAsync(1000);
    expect(page.countdown.value).toBe(57);
  });

  it('a right code shows the cloud’s text and opens the new-password page with the token; a double tap checks once', async () => {
    const { page, deps } = codePage();
    page.setCode('654321');
    await Promise.all([page.verify(), page.verify()]);
    expect(deps.verifyResetCode).toHaveBeenCalledOnce();
    expect(deps.verifyResetCode).toHaveBeenCalledWith('ann+ev@example.com', '654321');
    expect(toasts(deps)).toEqual(['Code verified']);
    expect(deps.navigation.open).toHaveBeenCalledWith(RESET_PAGES.resetPassword, { email: 'ann+ev@example.com', token: 'reset-token-1' });
  });
});

describe('new-password page', () => {
  function passwordPage() {
    const world = fakeDeps();
    const page = useResetPassword(world.deps);
    page.load({ email: 'ann@example.com', token: 'reset-token-1' });
    return { ...world, page };
  }

  it.each([
    ['', '', 'validation.password.required', 'validation.confirmPassword.required'],
    ['a'.repeat(21), 'a'.repeat(21), 'validation.password.format', ''],
    ['secret1', 'secret2', '', 'validation.confirmPassword.mismatch'],
    ['12345', '12345', 'validation.password.format', ''],
  ] as const)('%j / %j is refused under the fields', async (password, confirm, passwordError, confirmError) => {
    const { page, deps } = passwordPage();
    Object.assign(page.form, { password, confirm });
    await page.submit();
    expect(page.errors).toEqual({ password: passwordError && t(passwordError), confirm: confirmError && t(confirmError) });
    expect(deps.resetPassword).not.toHaveBeenCalled();
  });

  it('resets with the e-mail, the password and the token, then opens the success page', async () => {
    const { page, deps, overlay } = passwordPage();
    Object.assign(page.form, { password: 'newpass1', confirm: 'newpass1' });
    await page.submit();
    expect(deps.resetPassword).toHaveBeenCalledWith('ann@example.com', 'newpass1', 'reset-token-1');
    expect(overlay()).toBeNull();
    expect(toasts(deps)).toEqual([t('resetPassword.successTitle')]);
    expect(deps.navigation.open).toHaveBeenCalledWith(RESET_PAGES.success);
    // Sign-in then shows the new password, not one remembered from before the reset.
    expect(deps.handToSignIn).toHaveBeenCalledWith({ email: 'ann@example.com', password: 'newpass1' });
  });

  it('a refused reset takes the overlay down and keeps the fields', async () => {
    const { page, deps, overlay } = passwordPage();
    deps.resetPassword.mockRejectedValue(new Error('expired token'));
    Object.assign(page.form, { password: 'newpass1', confirm: 'newpass1' });
    await page.submit();
    expect(overlay()).toBeNull();
    expect(page.form.password).toBe('newpass1');
    expect(deps.navigation.open).not.toHaveBeenCalled();
    expect(deps.handToSignIn).not.toHaveBeenCalled();
  });
});

it('Back to Login restarts the stack at sign-in', async () => {
  const { deps } = fakeDeps();
  await backToLogin(deps);
  expect(deps.navigation.relaunch).toHaveBeenCalledWith('/pages/login/login');
});
