import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useLogin, type LoginDeps } from './useLogin';
import { useRegister, type RegisterDeps } from './useRegister';
import { useKeyboardState } from './useKeyboardState';
import { handToSignIn, takeSignInDraft } from './signInDraft';
import { firstViolation, NEW_PASSWORD_RULES } from './validation';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const t = (key: string) => `<${key}>`;
const token = { accessToken: 'a', refreshToken: 'r' };

function loginDeps(remembered = { email: '', password: '' }, activeLogout = false) {
  let isActiveLogout = activeLogout;
  return {
    login: vi.fn((_email: string, _password: string) => Promise.resolve({ data: token })),
    session: {
      setToken: vi.fn(),
      getProfile: vi.fn(() => Promise.resolve()),
      setLastLoginCredentials: vi.fn(),
      lastLoginCredentials: () => remembered,
      isActiveLogout: () => isActiveLogout,
      clearActiveLogout: vi.fn(() => (isActiveLogout = false)),
    },
    takeSignInDraft,
    showToast: vi.fn(),
    switchTab: vi.fn(() => Promise.resolve()),
    openConsent: vi.fn(),
    t,
  } satisfies LoginDeps;
}

describe('new password rules', () => {
  it.each([
    ['', 'validation.password.required'],
    ['12345', 'validation.password.format'],
    ['123456', null],
    ['a'.repeat(20), null],
    ['a'.repeat(21), 'validation.password.format'],
    ['密码密码密码', null],
    ['🔌'.repeat(20), null],
    ['🔌'.repeat(3), 'validation.password.format'],
  ])('%j gives %s', (password, message) => {
    expect(firstViolation({ password }, NEW_PASSWORD_RULES)).toBe(message);
  });
});

describe('sign-in', () => {
  it.each([
    [{ email: '', password: 'x' }, '<validation.email.required>'],
    [{ email: 'a@b.c', password: '' }, '<validation.password.required>'],
    [{ email: '', password: '' }, '<validation.email.required>'],
  ])('refuses %j with a toast and sends nothing', async (values, message) => {
    const deps = loginDeps();
    const page = useLogin(deps);
    Object.assign(page.form, values);
    page.agreed.value = true;
    await page.submit();
    expect(deps.showToast).toHaveBeenCalledWith({ title: message });
    expect(deps.login).not.toHaveBeenCalled();
  });

  it('sends an address without "@" or of blanks to the server as it stands', async () => {
    const deps = loginDeps();
    const page = useLogin(deps);
    Object.assign(page.form, { email: '   ', password: 'x' });
    page.agreed.value = true;
    await page.submit();
    expect(deps.login).toHaveBeenCalledWith('   ', 'x');
  });

  it('opens the consent sheet instead of signing in while unticked', async () => {
    const deps = loginDeps();
    const page = useLogin(deps);
    Object.assign(page.form, { email: 'a@b.c', password: 'pw' });
    await page.submit();
    expect(deps.openConsent).toHaveBeenCalledOnce();
    expect(deps.login).not.toHaveBeenCalled();
  });

  it('signs in, loads the profile, remembers the credentials and goes home after 1000 ms', async () => {
    const deps = loginDeps();
    const page = useLogin(deps);
    Object.assign(page.form, { email: 'a@b.c', password: 'pw' });
    page.agreed.value = true;
    await page.submit();
    expect(deps.login).toHaveBeenCalledWith('a@b.c', 'pw');
    expect(deps.session.setToken).toHaveBeenCalledWith(token);
    expect(deps.session.getProfile).toHaveBeenCalled();
    expect(deps.session.setLastLoginCredentials).toHaveBeenCalledWith('a@b.c', 'pw');
    expect(deps.showToast).toHaveBeenCalledWith({ title: '<login.loginSuccess>', duration: 1000 });
    expect(page.busy.value).toBe(false);
    await vi.advanceTimersByTimeAsync(999);
    expect(deps.switchTab).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(deps.switchTab).toHaveBeenCalledWith('/pages/index/index');
  });

  it('ignores a second submit while the first is running and after it succeeded', async () => {
    const deps = loginDeps();
    let answer!: (value: { data: typeof token }) => void;
    deps.login.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    const page = useLogin(deps);
    Object.assign(page.form, { email: 'a@b.c', password: 'pw' });
    page.agreed.value = true;
    const first = page.submit();
    expect(page.busy.value).toBe(true);
    await page.submit();
    answer({ data: token });
    await first;
    await page.submit();
    expect(deps.login).toHaveBeenCalledOnce();
  });

  it.each([
    ['the sign-in', (deps: ReturnType<typeof loginDeps>) => deps.login.mockRejectedValue(new Error('wrong password'))],
    ['the profile load', (deps: ReturnType<typeof loginDeps>) => deps.session.getProfile.mockRejectedValue(new Error('500'))],
  ])('a failure of %s clears the busy mark, keeps the form and remembers nothing', async (_what, breakIt) => {
    const deps = loginDeps();
    breakIt(deps);
    const page = useLogin(deps);
    Object.assign(page.form, { email: 'a@b.c', password: 'pw' });
    page.agreed.value = true;
    await page.submit();
    expect(page.busy.value).toBe(false);
    expect(page.form).toEqual({ email: 'a@b.c', password: 'pw' });
    expect(deps.session.setLastLoginCredentials).not.toHaveBeenCalled();
    expect(deps.showToast).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(2000);
    expect(deps.switchTab).not.toHaveBeenCalled();
  });

  it('fills the form once after a sign-out', () => {
    const deps = loginDeps({ email: 'a@b.c', password: 'pw' }, true);
    const first = useLogin(deps);
    first.prefill();
    expect(first.form).toEqual({ email: 'a@b.c', password: 'pw' });
    const second = useLogin(deps);
    second.prefill();
    expect(second.form).toEqual({ email: '', password: '' });
  });

  it.each([
    [{ email: 'a@b.c', password: 'pw' }, false],
    [{ email: '', password: '' }, true],
  ])('leaves the form empty with credentials %j and active logout %s', (remembered, activeLogout) => {
    const deps = loginDeps(remembered, activeLogout);
    const page = useLogin(deps);
    page.prefill();
    expect(page.form).toEqual({ email: '', password: '' });
  });

  it('fills the e-mail only when the password could not be kept', () => {
    const page = useLogin(loginDeps({ email: 'a@b.c', password: '' }, true));
    page.prefill();
    expect(page.form).toEqual({ email: 'a@b.c', password: '' });
  });
});

describe('registration', () => {
  function registerDeps() {
    return {
      register: vi.fn((_email: string, _nick: string, _password: string) => Promise.resolve()),
      handToSignIn,
      showToast: vi.fn(),
      openPage: vi.fn(() => Promise.resolve()),
      openConsent: vi.fn(),
      t,
    } satisfies RegisterDeps;
  }

  it.each([
    [{ email: '', nickName: 'n', password: '123456' }, '<validation.email.required>'],
    [{ email: 'a@b.c', nickName: '', password: '123456' }, '<register.nicknameRequired>'],
    [{ email: 'a@b.c', nickName: 'n', password: '' }, '<validation.password.required>'],
    [{ email: 'a@b.c', nickName: 'n', password: '12345' }, '<validation.password.format>'],
  ])('refuses %j', async (values, message) => {
    const deps = registerDeps();
    const page = useRegister(deps);
    Object.assign(page.form, values);
    page.agreed.value = true;
    await page.submit();
    expect(deps.showToast).toHaveBeenCalledWith({ title: message });
    expect(deps.register).not.toHaveBeenCalled();
  });

  it('registers, tells the user and opens sign-in 1000 ms later, ignoring repeated taps', async () => {
    const deps = registerDeps();
    const page = useRegister(deps);
    Object.assign(page.form, { email: 'a@b.c', nickName: 'Ann', password: '123456' });
    page.agreed.value = true;
    await Promise.all([page.submit(), page.submit()]);
    await page.submit();
    expect(deps.register).toHaveBeenCalledOnce();
    expect(deps.register).toHaveBeenCalledWith('a@b.c', 'Ann', '123456');
    expect(deps.showToast).toHaveBeenCalledWith({ title: '<register.registerSuccess>', icon: 'success' });
    expect(page.busy.value).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(deps.openPage).toHaveBeenCalledWith('/pages/login/login');
    expect(page.busy.value).toBe(false);
  });

  it('hands the new account to a sign-in page that still shows the one signed out before, once', async () => {
    const signIn = useLogin(loginDeps({ email: 'old@b.c', password: 'old-pw' }, true));
    signIn.prefill();
    const page = useRegister(registerDeps());
    Object.assign(page.form, { email: 'new@b.c', nickName: 'Ann', password: 'new-pw1' });
    page.agreed.value = true;
    await page.submit();
    signIn.takeDraft();
    expect(signIn.form).toEqual({ email: 'new@b.c', password: 'new-pw1' });
    Object.assign(signIn.form, { email: 'typed@b.c', password: 'typed' });
    signIn.takeDraft();
    expect(signIn.form).toEqual({ email: 'typed@b.c', password: 'typed' });
  });

  it('hands nothing over when the registration fails', async () => {
    const deps = registerDeps();
    deps.register.mockRejectedValue(new Error('already registered'));
    const page = useRegister(deps);
    Object.assign(page.form, { email: 'new@b.c', nickName: 'Ann', password: 'new-pw1' });
    page.agreed.value = true;
    await page.submit();
    expect(takeSignInDraft()).toBeNull();
  });

  it('asks for consent first', async () => {
    const deps = registerDeps();
    const page = useRegister(deps);
    Object.assign(page.form, { email: 'a@b.c', nickName: 'Ann', password: '123456' });
    await page.submit();
    expect(deps.openConsent).toHaveBeenCalled();
    expect(deps.register).not.toHaveBeenCalled();
  });

  it('clears the spinner after a refusal and keeps the form', async () => {
    const deps = registerDeps();
    deps.register.mockRejectedValue(new Error('taken'));
    const page = useRegister(deps);
    Object.assign(page.form, { email: 'a@b.c', nickName: 'Ann', password: '123456' });
    page.agreed.value = true;
    await page.submit();
    expect(page.busy.value).toBe(false);
    expect(page.form.email).toBe('a@b.c');
    await vi.advanceTimersByTimeAsync(2000);
    expect(deps.openPage).not.toHaveBeenCalled();
  });
});

describe('keyboard state', () => {
  function phone() {
    let listener: ((height: number) => void) | null = null;
    return {
      onKeyboardHeight: vi.fn((next: (height: number) => void) => {
        listener = next;
        return () => (listener = null);
      }),
      report: (height: number) => listener?.(height),
      listening: () => listener !== null,
    };
  }

  it('hides the logo while the keyboard is up and brings it back 100 ms after it went down', async () => {
    const p = phone();
    const keyboard = useKeyboardState(p);
    keyboard.start();
    p.report(300);
    expect(keyboard.keyboardUp.value).toBe(true);
    p.report(0);
    await vi.advanceTimersByTimeAsync(99);
    expect(keyboard.keyboardUp.value).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(keyboard.keyboardUp.value).toBe(false);
  });

  it('treats a focused field as the keyboard coming up, cancelling a pending return', async () => {
    const p = phone();
    const keyboard = useKeyboardState(p);
    keyboard.start();
    p.report(0);
    keyboard.fieldFocused();
    await vi.advanceTimersByTimeAsync(200);
    expect(keyboard.keyboardUp.value).toBe(true);
  });

  it('brings the logo back when the field loses focus, but not when focus moves to the next field', async () => {
    const keyboard = useKeyboardState(phone());
    keyboard.fieldFocused();
    keyboard.fieldBlurred();
    keyboard.fieldFocused();
    await vi.advanceTimersByTimeAsync(200);
    expect(keyboard.keyboardUp.value).toBe(true);
    keyboard.fieldBlurred();
    await vi.advanceTimersByTimeAsync(100);
    expect(keyboard.keyboardUp.value).toBe(false);
  });

  it('stops listening when the page closes', () => {
    const p = phone();
    const keyboard = useKeyboardState(p);
    keyboard.start();
    keyboard.stop();
    expect(p.listening()).toBe(false);
  });
});
