import { describe, expect, it, vi } from 'vitest';
import { t } from '@/i18n';
import { onFakeTimeQuietly } from '@/test-support/settle';
import { useChangePassword, useDeleteAccount, type AccountSecurityDeps } from './useAccountSecurity';

function fakeDeps() {
  const order: string[] = [];
  const deps = {
    email: () => 'ann+ev@example.com',
    updatePassword: vi.fn((_old: string, _new: string): Promise<unknown> => Promise.resolve()),
    rememberPassword: vi.fn(),
    deleteAccount: vi.fn((_email: string, _password: string): Promise<unknown> => Promise.resolve()),
    endSessionForgetting: vi.fn(() => void order.push('endSession')),
    feedback: { showToast: vi.fn(), showModal: vi.fn(() => Promise.resolve({ confirm: true, cancel: false })) },
    navigation: { back: vi.fn(() => Promise.resolve()), relaunch: vi.fn((path: string) => {
        order.push(`relaunch ${path}`);
        return Promise.resolve();
      }),
    },
    t,
  } satisfies AccountSecurityDeps;
  return { deps, order };
}

onFakeTimeQuietly();

describe('password change', () => {
  it.each([
    [['', '', ''], ['changePwd.currentPasswordRequired', 'changePwd.newPasswordRequired', 'changePwd.confirmPasswordRequired']],
    [['old-pass', 'short', 'short'], ['', 'changePwd.passwordLength', '']],
    [['old-pass', 'old-pass', 'old-pass'], ['', 'changePwd.passwordSameAsOld', '']],
    [['old-pass', 'new-pass1', 'new-pass2'], ['', '', 'changePwd.passwordNotMatch']],
    [['old-pass', 'x'.repeat(21), 'x'.repeat(21)], ['', 'changePwd.passwordLength', '']],
    [['old-pass', '🔌'.repeat(3), '🔌'.repeat(3)], ['', 'changePwd.passwordLength', '']],
  ] as const)('%j is refused under the fields before anything is sent', async ([oldPassword, newPassword, confirmPassword], keys) => {
    const { deps } = fakeDeps();
    const screen = useChangePassword(deps);
    Object.assign(screen.form, { oldPassword, newPassword, confirmPassword });
    await screen.submit();
    expect([screen.errors.oldPassword, screen.errors.newPassword, screen.errors.confirmPassword]).toEqual(keys.map((key) => key && t(key)));
    expect(deps.updatePassword).not.toHaveBeenCalled();
  });

  it('changes, remembers the new password for the next sign-in, and returns 1.5 s later; a double tap sends once', async () => {
    const { deps } = fakeDeps();
    const screen = useChangePassword(deps);
    Object.assign(screen.form, { oldPassword: 'old-pass', newPassword: 'new-pass1', confirmPassword: 'new-pass1' });
    await Promise.all([screen.submit(), screen.submit()]);
    expect(deps.updatePassword).toHaveBeenCalledOnce();
    expect(deps.updatePassword).toHaveBeenCalledWith('old-pass', 'new-pass1');
    expect(deps.rememberPassword).toHaveBeenCalledWith('new-pass1');
    expect(deps.feedback.showToast).toHaveBeenCalledWith({ title: t('changePwd.changeSuccess'), icon: 'success' });
    await vi.advanceTimersByTimeAsync(1499);
    expect(deps.navigation.back).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(deps.navigation.back).toHaveBeenCalledOnce();
  });

  it('a refused change keeps the fields and the remembered password', async () => {
    const { deps } = fakeDeps();
    deps.updatePassword.mockRejectedValue(new Error('Wrong current password'));
    const screen = useChangePassword(deps);
    Object.assign(screen.form, { oldPassword: 'bad-pass', newPassword: 'new-pass1', confirmPassword: 'new-pass1' });
    await screen.submit();
    expect(deps.rememberPassword).not.toHaveBeenCalled();
    expect(screen.form.oldPassword).toBe('bad-pass');
    expect(screen.busy.value).toBe(false);
    await vi.advanceTimersByTimeAsync(5000);
    expect(deps.navigation.back).not.toHaveBeenCalled();
  });
});

describe('account deletion', () => {
  it('needs the password, then the final confirmation', async () => {
    const { deps } = fakeDeps();
    const screen = useDeleteAccount(deps);
    await screen.confirmDelete();
    expect(screen.error.value).toBe(t('deleteAccount.passwordRequired'));
    expect(deps.feedback.showModal).not.toHaveBeenCalled();
    screen.password.value = 'pass-1';
    deps.feedback.showModal.mockResolvedValue({ confirm: false, cancel: true });
    await screen.confirmDelete();
    expect(deps.feedback.showModal).toHaveBeenCalledWith(expect.objectContaining({ title: t('deleteAccount.finalConfirmTitle'), confirmText: t('deleteAccount.confirmDelete') }));
    expect(deps.deleteAccount).not.toHaveBeenCalled();
    expect(screen.busy.value).toBe(false);
  });

  it('deletes, ends the session forgetting the sign-in, and restarts at sign-in 2 s later', async () => {
    const { deps, order } = fakeDeps();
    const screen = useDeleteAccount(deps);
    screen.password.value = 'pass-1';
    await Promise.all([screen.confirmDelete(), screen.confirmDelete()]);
    expect(deps.deleteAccount).toHaveBeenCalledOnce();
    expect(deps.deleteAccount).toHaveBeenCalledWith('ann+ev@example.com', 'pass-1');
    expect(deps.feedback.showToast).toHaveBeenCalledWith({ title: t('deleteAccount.deleteSuccess'), icon: 'success', duration: 2000 });
    await vi.advanceTimersByTimeAsync(2000);
    expect(order).toEqual(['endSession', 'relaunch /pages/login/login']);
    await screen.confirmDelete();
    expect(deps.feedback.showModal).toHaveBeenCalledOnce();
  });

  it.each([
    [new Error('Wrong password'), 'Wrong password'],
    [{ code: 5001 }, t('deleteAccount.deleteFailed')],
  ])('a refusal %j is told and the session stays', async (failure, shown) => {
    const { deps } = fakeDeps();
    deps.deleteAccount.mockRejectedValue(failure);
    const screen = useDeleteAccount(deps);
    screen.password.value = 'pass-1';
    await screen.confirmDelete();
    expect(deps.feedback.showToast).toHaveBeenCalledWith({ title: shown });
    expect(deps.endSessionForgetting).not.toHaveBeenCalled();
    expect(screen.busy.value).toBe(false);
  });
});
