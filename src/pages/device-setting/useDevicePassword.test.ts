/*
 * Exercises the password dialog against mocked reads and writes, with every message recorded by
 * the feedback fake. The fake t returns its key, so a toast title shows which branch of confirm
 * was taken. Tests set the passwords ref, call confirm and then look at four things: the toast,
 * the calls to the charger, the change record and whether the dialog is still open. The shared
 * busy ref is looked at too, since it must be down again after each way out and must block a
 * second run.
 */
import { describe, expect, it, vi } from 'vitest';
import { ref } from 'vue';
import type { SetOutcome } from '@/api/bluetooth';
import { deferred } from '@/test-support/deferred';
import { recordingFeedback } from '@/test-support/fakes';
import { useDevicePassword } from './useDevicePassword';

/**
 * Has the required eight digits, so a row that types it as the current password passes the
 * comparison; any other current entry ends in wrongPassword.
 */
const CHARGER_PASSWORD = '12345678';

function world(options: { linked?: boolean } = {}) {
  const feedback = recordingFeedback();
  const busy = ref(false);
  const deps = {
    linked: () => options.linked ?? true,
    busy,
    readDevicePassword: vi.fn((): Promise<string> => Promise.resolve(CHARGER_PASSWORD)),
    forgetDevicePassword: vi.fn(),
    setDevicePassword: vi.fn((_password: string): Promise<SetOutcome> => Promise.resolve({ kind: 'saved' })),
    recordChanges: vi.fn(),
    feedback,
    t: (key: string) => key,
  };
  const password = useDevicePassword(deps);
  // Opened by hand because confirm does not look at dialogOpen; starting from true is what gives
  // the later checks for a closed dialog their meaning.
  password.dialogOpen.value = true;
  return { deps, feedback, busy, password, titles: () => feedback.toasts.map((toast) => toast.title) };
}

describe('device password', () => {
  // Rows follow the order of the checks, and each one passes the checks before its own. The fourth
  // has eight characters but a letter among them, so a plain length check would let it through.
  // Only the last row reaches the read.
  it.each([
    [{ current: '', next: '12345678', confirm: '12345678' }, 'deviceSetting.fillCompleteInfo'],
    [{ current: '12345678', next: '12345678', confirm: '12345679' }, 'deviceSetting.passwordMismatch'],
    [{ current: '12345678', next: '1234567', confirm: '1234567' }, 'deviceSetting.passwordFormat'],
    [{ current: '12345678', next: '1234567a', confirm: '1234567a' }, 'deviceSetting.passwordFormat'],
    [{ current: '87654321', next: '24681357', confirm: '24681357' }, 'deviceSetting.wrongPassword'],
  ])('%j is refused with %s and nothing is written', async (passwords, title) => {
    const { password, deps, titles } = world();
    password.passwords.value = passwords;
    await password.confirm();
    expect(titles()).toEqual([title]);
    expect(deps.setDevicePassword).not.toHaveBeenCalled();
    expect(password.dialogOpen.value).toBe(true);
  });

  // The link is checked after the texts, so the entries have to be valid here; otherwise an
  // earlier refusal would hide this one.
  it('without a link nothing is read or written', async () => {
    const { password, deps, titles } = world({ linked: false });
    password.passwords.value = { current: '12345678', next: '24681357', confirm: '24681357' };
    await password.confirm();
    expect(titles()).toEqual(['deviceSetting.connectBluetoothFirst']);
    expect(deps.readDevicePassword).not.toHaveBeenCalled();
  });

  it.each([
    ['after a comparison', () => Promise.resolve(CHARGER_PASSWORD)],
    ['after a failed read', () => Promise.reject(new Error('Response timeout'))],
  ])('the read password is forgotten %s', async (_case, read) => {
    const { password, deps } = world();
    // The table holds functions, not promises, so the rejection is created only when the read is
    // called and cannot surface as unhandled beforehand.
    deps.readDevicePassword.mockImplementationOnce(read);
    password.passwords.value = { current: '87654321', next: '24681357', confirm: '24681357' };
    await password.confirm();
    expect(deps.forgetDevicePassword).toHaveBeenCalledOnce();
  });

  // A notReadBack outcome closes the dialog like a success, since the charger answered the write;
  // notApplied and failed keep the texts for another try. All three are recorded with their
  // outcome.
  it.each<[string, SetOutcome, string, boolean]>([
    ['the charger keeps its password', { kind: 'notApplied' }, 'deviceSetting.passwordChangeFailed：bluetooth.notApplied', true],
    ['the change goes unanswered', { kind: 'failed', failure: new Error('Response timeout') }, 'deviceSetting.passwordChangeFailed：Response timeout', true],
    ['the new password could not be read back', { kind: 'notReadBack', failure: new Error('Response timeout') }, 'deviceSetting.savedNotReread：Response timeout', false],
  ])('when %s: one message, and the dialog stays open only for another try', async (_case, outcome, title, open) => {
    const { password, deps, titles, busy } = world();
    deps.setDevicePassword.mockResolvedValueOnce(outcome);
    password.passwords.value = { current: '12345678', next: '24681357', confirm: '24681357' };
    await password.confirm();
    expect(titles()).toEqual([title]);
    expect(password.dialogOpen.value).toBe(open);
    expect(password.passwords.value.next).toBe(open ? '24681357' : '');
    expect(deps.recordChanges).toHaveBeenCalledExactlyOnceWith([{ setting: 'devicePassword', from: '12345678', to: '24681357' }], outcome);
    expect(busy.value).toBe(false);
  });

  it('eight digits and the right current password change it, record it once and empty the dialog', async () => {
    const { password, deps, titles } = world();
    password.passwords.value = { current: '12345678', next: '24681357', confirm: '24681357' };
    await password.confirm();
    expect(deps.setDevicePassword).toHaveBeenCalledExactlyOnceWith('24681357');
    expect(deps.recordChanges).toHaveBeenCalledExactlyOnceWith([{ setting: 'devicePassword', from: '12345678', to: '24681357' }], { kind: 'saved' });
    expect(titles()).toEqual(['deviceSetting.passwordChangeSuccess']);
    expect(password.dialogOpen.value).toBe(false);
    expect(password.passwords.value).toEqual({ current: '', next: '', confirm: '' });
  });

  it('a second Confirm while the first runs reads and writes nothing more', async () => {
    const { password, deps, busy } = world();
    const read = deferred<string>();
    deps.readDevicePassword.mockReturnValueOnce(read.promise);
    password.passwords.value = { current: '12345678', next: '24681357', confirm: '24681357' };
    // Not awaited: the read is held open by the deferred, and busy must already be up when the
    // call returns.
    const first = password.confirm();
    expect(busy.value).toBe(true);
    // Resolves while the first read still hangs, because confirm returns at its busy check.
    await password.confirm();
    read.resolve(CHARGER_PASSWORD);
    await first;
    expect(deps.readDevicePassword).toHaveBeenCalledOnce();
    expect(deps.setDevicePassword).toHaveBeenCalledOnce();
    expect(busy.value).toBe(false);
  });
});
