/**
 * The account roads in the browser against the development cloud: a forgotten password reset
 * through the dev mailbox, the profile (name and avatar), a password change that signs the other
 * session out, and the account deletion. Each road checks what the cloud holds, not only the screen.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { en } from '../src/i18n/locales/en';
import { launchApp, startWorld, type AppSession, type World } from './harness';
import { field, onTop, shown, signIn } from './steps';
import { type Locale, TEXTS, PNG, jpegSize, cloud, toast, answerAlert, openSettings } from './accountSteps';

let world: World;
let app: AppSession | undefined;
let other: AppSession | undefined;

beforeAll(async () => {
  // No internet here: the diagnostics probe the cloud's stand-in, which its health knobs leave alone.
  world = await startWorld({ probeUrls: ['/dev/probe'] });
});
afterAll(async () => {
  await world?.close();
});
beforeEach(async () => {
  await cloud(world).knobs({ reset: true });
});
afterEach(async () => {
  await app?.close();
  await other?.close();
  app = other = undefined;
});

describe.each<Locale>(['en-US', 'zh-CN'])('password reset (%s)', (locale) => {
  const texts = TEXTS[locale];

  it('sends a code to the mailbox, checks it, sets the new password and signs in with it', async () => {
    const api = cloud(world);
    const email = `forgot+${locale}-${Date.now()}@example.com`;
    expect((await api.register(email, 'old-secret')).code).toBe(200);
    app = await launchApp(world, { locale });
    const { page } = app;
    // What the form held before must not come back with "Back to Login".
    await onTop(page, 'login-email');
    await field(page, 'login-email').fill('someone-else@example.com');
    await field(page, 'login-password').fill('someone-elses-pw');

    await (await onTop(page, 'login-forgot')).click();
    await onTop(page, 'reset-email');
    await field(page, 'reset-email').fill(email);
    await shown(page, 'reset-next').click();
    await onTop(page, 'code-cells');
    expect(page.url()).toContain(`email=${encodeURIComponent(email)}`);
    expect(await shown(page, 'code-resend').innerText()).toMatch(/60|59/);

    // A wrong code first: the error line, and the cloud's answer leaves no overlay behind.
    for (const digit of '000000') await shown(page, `keypad-${digit}`).click();
    await shown(page, 'code-verify').click();
    await expect.poll(() => shown(page, 'code-error').innerText().catch(() => ''), { timeout: 10_000 }).toBe(texts['resetPassword.verifyCodeError']);
    expect(await page.locator('ion-loading').filter({ visible: true }).count()).toBe(0);

    const [code] = await api.mailboxCodes(email);
    expect(code).toMatch(/^\d{6}$/);
    await shown(page, 'code-cells').click();
    for (let erase = 0; erase < 6; erase++) await shown(page, 'keypad-erase').click();
    for (const digit of code!) await shown(page, `keypad-${digit}`).click();
    await shown(page, 'code-verify').click();

    await onTop(page, 'reset-new-password');
    await field(page, 'reset-new-password').fill('new-secret-1');
    await field(page, 'reset-confirm-password').fill('new-secret-2');
    await shown(page, 'reset-submit').click();
    expect(await shown(page, 'reset-confirm-password').getByTestId('field-error').innerText()).toBe(texts['validation.confirmPassword.mismatch']);
    await field(page, 'reset-confirm-password').fill('new-secret-1');
    await shown(page, 'reset-submit').click();

    await onTop(page, 'reset-success');
    expect(await shown(page, 'reset-success').innerText()).toBe(texts['resetPassword.successTitle']);
    await shown(page, 'reset-back-to-login').click();
    await onTop(page, 'login-email');
    await expect.poll(() => page.locator('[data-testid="code-cells"], [data-testid="reset-email"], [data-testid="reset-success"]').filter({ visible: true }).count()).toBe(0);

    expect(await field(page, 'login-email').inputValue()).toBe(email);
    expect(await field(page, 'login-password').inputValue()).toBe('new-secret-1');

    expect((await api.login(email, 'old-secret')).code).not.toBe(200);
    await signIn(page, email, 'new-secret-1');
  });
});

it('an e-mail of blanks is not stripped by the field: it passes the form check and the cloud refuses it', async () => {
  app = await launchApp(world);
  const { page } = app;
  await onTop(page, 'agreement-checkbox');
  await field(page, 'login-email').fill('   ');
  await field(page, 'login-password').fill('any-password');
  await shown(page, 'agreement-checkbox').click();
  await shown(page, 'login-submit').click();
  const toasts = page.locator('ion-toast').filter({ visible: true });
  await expect.poll(() => toasts.count(), { timeout: 10_000 }).toBeGreaterThan(0);
  // The cloud's refusal, not the form's own "Email is required" (they differ in case only).
  expect((await toasts.allInnerTexts()).map((text) => text.trim())).not.toContain(en['validation.email.required']);
  expect(await field(page, 'login-email').inputValue()).toBe('   ');
  expect(page.url()).toContain('/pages/login/login');
});

describe('profile', () => {
  it('Home avatar opens the profile; the name and the avatar change on the cloud and show on My', async () => {
    const api = cloud(world);
    const email = `profile-${Date.now()}@example.com`;
    await api.register(email, 'secret-1', 'Before');
    app = await launchApp(world);
    const { page } = app;
    await signIn(page, email, 'secret-1');

    await (await onTop(page, 'index-avatar')).click();
    await onTop(page, 'page-profile');
    expect(await shown(page, 'profile-nickname-value').innerText()).toBe('Before');

    await shown(page, 'profile-nickname').click();
    const input = shown(page, 'profile-name-input').locator('input');
    await input.fill('   ');
    await shown(page, 'profile-name-confirm').click();
    expect(await shown(page, 'profile-name-error').innerText()).toBe(en['profile.nicknameEmpty']);
    await input.fill('After Name');
    await shown(page, 'profile-name-confirm').click();
    await expect.poll(() => shown(page, 'profile-nickname-value').innerText(), { timeout: 10_000 }).toBe('After Name');

    await shown(page, 'profile-avatar').click();
    const chooser = page.waitForEvent('filechooser');
    await shown(page, 'profile-choose-album').click();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG });
    const image = shown(page, 'profile-avatar-image');
    await image.waitFor({ timeout: 15_000 });
    const address = (await image.getAttribute('src')) ?? '';

    const token = (await api.login(email, 'secret-1')).data.accessToken;
    const info = (await api.info(token)).data;
    expect(info).toMatchObject({ username: 'After Name', avatar: address });
    const served = await fetch(address);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toMatch(/^image\//);
    // The picture is cut to the avatar's 200 x 200, whatever the picked one measured.
    expect(jpegSize(Buffer.from(await served.arrayBuffer()))).toEqual({ width: 200, height: 200 });

    await page.goBack();
    await shown(page, 'tab-user').click();
    await expect.poll(() => shown(page, 'my-username').innerText()).toBe('After Name');
    expect(await shown(page, 'my-avatar-image').getAttribute('src')).toBe(address);
  });
});

describe('account security', () => {
  it('a password change signs the other session out, and sign-in after logout is pre-filled with the new password', async () => {
    const api = cloud(world);
    const email = `change-${Date.now()}@example.com`;
    await api.register(email, 'first-pass');
    app = await launchApp(world);
    other = await launchApp(world);
    await signIn(other.page, email, 'first-pass');
    const { page } = app;
    await signIn(page, email, 'first-pass');

    await openSettings(page);
    await shown(page, 'settings-security').click();
    await onTop(page, 'security-email');
    expect(await shown(page, 'security-email-value').innerText()).toBe(email);
    await shown(page, 'security-change-password').click();
    await onTop(page, 'change-old');
    await field(page, 'change-old').fill('first-pass');
    await field(page, 'change-new').fill('first-pass');
    await field(page, 'change-confirm').fill('first-pass');
    await shown(page, 'change-submit').click();
    expect(await shown(page, 'change-new').getByTestId('field-error').innerText()).toBe(en['changePwd.passwordSameAsOld']);
    await field(page, 'change-new').fill('second-pass');
    await field(page, 'change-confirm').fill('second-pass');
    await shown(page, 'change-submit').click();
    await toast(page, en['changePwd.changeSuccess']).first().waitFor();
    await onTop(page, 'security-email');
    expect((await api.login(email, 'first-pass')).code).not.toBe(200);

    // The other phone learns it on its next call to the cloud.
    await other.goto('/pages/index/index');
    await onTop(other.page, 'login-email');

    await page.goBack();
    await onTop(page, 'settings-logout');
    await shown(page, 'settings-logout').click();
    await answerAlert(page, en['common.confirm']);
    await onTop(page, 'login-email');
    expect(await field(page, 'login-email').inputValue()).toBe(email);
    expect(await field(page, 'login-password').inputValue()).toBe('second-pass');
    await shown(page, 'agreement-checkbox').click();
    await shown(page, 'login-submit').click();
    await onTop(page, 'page-index');
  });

  it('deletes the account after two confirmations: sign-in opens empty and the account is gone', async () => {
    const api = cloud(world);
    const email = `delete-${Date.now()}@example.com`;
    await api.register(email, 'doomed-pass');
    // The account holds a charger, whose binding the deletion must remove.
    const doomed = (await api.login(email, 'doomed-pass')).data.accessToken;
    expect((await api.call('POST', '/app/user/charger/bind?deviceName=WT9000001', { token: doomed })).code).toBe(200);
    app = await launchApp(world);
    const { page } = app;
    await signIn(page, email, 'doomed-pass');

    await openSettings(page);
    await shown(page, 'settings-security').click();
    await (await onTop(page, 'security-delete-account')).click();
    await onTop(page, 'delete-password');
    expect(await field(page, 'delete-email').inputValue()).toBe(email);
    await shown(page, 'delete-confirm').click();
    expect(await shown(page, 'delete-password').getByTestId('field-error').innerText()).toBe(en['deleteAccount.passwordRequired']);
    await field(page, 'delete-password').fill('doomed-pass');
    await shown(page, 'delete-confirm').click();
    await answerAlert(page, en['deleteAccount.cancel']);
    expect((await api.login(email, 'doomed-pass')).code).toBe(200);

    await shown(page, 'delete-confirm').click();
    await answerAlert(page, en['deleteAccount.confirmDelete']);
    await toast(page, en['deleteAccount.deleteSuccess']).first().waitFor();
    await onTop(page, 'login-email');
    expect(await field(page, 'login-email').inputValue()).toBe('');
    expect(await field(page, 'login-password').inputValue()).toBe('');
    expect((await api.login(email, 'doomed-pass')).code).not.toBe(200);
    expect((await api.register(email, 'fresh-pass')).code).toBe(200);
    const next = (await api.login(email, 'fresh-pass')).data.accessToken;
    expect((await api.call('POST', '/app/user/charger/bind?deviceName=WT9000001', { token: next })).code).toBe(200);
    await page.reload();
    await onTop(page, 'login-email');
    expect(await field(page, 'login-email').inputValue()).toBe('');
  });
});
