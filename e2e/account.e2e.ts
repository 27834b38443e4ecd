/**
 * The account roads in the browser against the development cloud: a forgotten password reset
 * through the dev mailbox, the profile (name and avatar), a password change that signs the other
 * session out, the account deletion, the permission states, and the network diagnostics with the
 * cloud healthy, slow and down. Each road checks what the cloud holds, not only the screen.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { en } from '../src/i18n/locales/en';
import { zhHans } from '../src/i18n/locales/zh-Hans';
import { launchApp, startWorld, type AppSession, type World } from './harness';
import { field, onTop, shown, signIn } from './steps';

type Locale = 'en-US' | 'zh-CN';
type Texts = Record<keyof typeof en, string>;
const TEXTS: Record<Locale, Texts> = { 'en-US': en, 'zh-CN': { ...en, ...zhHans } };

/** A 2 x 2 PNG, enough for the picker's square crop. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
);

interface Envelope<T = unknown> {
  code: number;
  message: string;
  data: T;
}

/** The development cloud as a test talks to it. */
/** Width and height of a JPEG, from its start-of-frame segment. */
function jpegSize(bytes: Buffer): { width: number; height: number } | null {
  for (let at = 2; at + 9 < bytes.length; at += 2 + bytes.readUInt16BE(at + 2)) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1] ?? 0;
    if (marker >= 0xc0 && marker <= 0xc3) return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
  }
  return null;
}

function cloud(world: World) {
  async function call<T = unknown>(method: string, path: string, options: { token?: string; body?: unknown } = {}): Promise<Envelope<T>> {
    const headers: Record<string, string> = {};
    if (options.token) headers.authorization = `Bearer ${options.token}`;
    if (options.body !== undefined) headers['content-type'] = 'application/json';
    const response = await fetch(`${world.cloudUrl}${path}`, { method, headers, body: options.body === undefined ? undefined : JSON.stringify(options.body) });
    return (await response.json()) as Envelope<T>;
  }
  return {
    call,
    register: (email: string, password: string, nickName = 'Tester') => call('POST', '/app/user/register', { body: { email, nickName, password } }),
    login: (email: string, password: string) => call<{ accessToken: string }>('POST', '/app/user/login', { body: { email, password } }),
    info: (token: string) => call<{ username: string; avatar: string; email: string }>('GET', '/app/user/info', { token }),
    async mailboxCodes(email: string): Promise<string[]> {
      const response = await fetch(`${world.cloudUrl}/dev/mailbox?email=${encodeURIComponent(email)}`);
      return ((await response.json()) as { code: string }[]).map((message) => message.code);
    },
    async knobs(knobs: Record<string, unknown>) {
      const response = await fetch(`${world.cloudUrl}/dev/cloud/knobs`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(knobs) });
      expect(response.ok).toBe(true);
    },
  };
}

const toast = (page: Page, text: string) => page.locator('ion-toast', { hasText: text });

/** The navigation bar's title of the page that holds `testId` (the innermost page: pages nest in tabs). */
const barTitle = (page: Page, testId: string) => page.locator('.ion-page', { has: page.getByTestId(testId) }).last().locator('ion-title').innerText();

async function answerAlert(page: Page, button: string) {
  await page.locator('ion-alert button', { hasText: button }).click();
}

async function openSettings(page: Page) {
  await shown(page, 'tab-user').click();
  await (await onTop(page, 'my-settings')).click();
  await onTop(page, 'page-settings');
}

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

describe('settings', () => {
  it('Clear Cache keeps the session and brings Home back to the list mode', async () => {
    app = await launchApp(world);
    const { page } = app;
    await signIn(page, world.demo.email, world.demo.password);
    await onTop(page, 'device-tag-WT9000002');
    await shown(page, 'index-menu').click();
    await page.getByTestId('index-mode-grid').click();
    await expect.poll(() => shown(page, 'device-items').getAttribute('class')).toContain('device-items--grid');

    await openSettings(page);
    await expect.poll(() => shown(page, 'settings-cache-size').innerText()).toMatch(/^\d+(B|\.\d\dKB)$/);
    await shown(page, 'settings-clear-cache').click();
    await answerAlert(page, en['common.confirm']);
    await toast(page, en['settings.clearSuccess']).first().waitFor();

    await page.goBack();
    await shown(page, 'tab-home').click();
    await expect.poll(() => shown(page, 'device-items').getAttribute('class')).not.toContain('device-items--grid');
    await page.reload();
    await onTop(page, 'device-tag-WT9000002');
  });
});

describe.each<[Locale, string]>([
  ['en-US', 'ORVEN Privacy Policy'],
  ['zh-CN', 'ORVEN 隐私政策'],
])('privacy policy (%s)', (locale, heading) => {
  it('opens the cloud’s page in the phone’s language', async () => {
    app = await launchApp(world, { locale });
    const { page } = app;
    await signIn(page, world.demo.email, world.demo.password);
    await openSettings(page);
    await shown(page, 'settings-privacy-policy').click();
    await (await onTop(page, 'policy-privacy')).click();
    const frame = await onTop(page, 'webview-frame');
    expect(await frame.getAttribute('src')).toBe(`${world.cloudUrl}/privacy.html`);
    await expect.poll(() => page.frameLocator('[data-testid="webview-frame"] >> visible=true').locator('h1').innerText(), { timeout: 10_000 }).toBe(heading);
    expect(await barTitle(page, 'webview-frame')).toBe(TEXTS[locale]['agreement.privacyPolicy']);
  });
});

describe('feedback', () => {
  it('reaches the cloud, and is not reported as sent while the cloud fails', async () => {
    const api = cloud(world);
    app = await launchApp(world);
    const { page } = app;
    await signIn(page, world.demo.email, world.demo.password);
    await app.goto('/pages/my/faq');
    await onTop(page, 'faq-submit');
    expect(await shown(page, 'faq-1').getByTestId('faq-answer').innerText()).toBe(en['faq.answer1']);
    const content = shown(page, 'faq-content').locator('textarea');

    await api.knobs({ failing: true });
    await content.fill('The charger is slow to show up');
    await shown(page, 'faq-submit').click();
    await toast(page, en['http.cloudUnreachable']).first().waitFor();
    expect(await content.inputValue()).toBe('The charger is slow to show up');
    expect(await toast(page, en['faq.submitSuccess']).count()).toBe(0);

    await api.knobs({ failing: false });
    await shown(page, 'faq-submit').click();
    await toast(page, en['faq.submitSuccess']).first().waitFor();
    await expect.poll(() => content.inputValue()).toBe('');
    const received = (await (await fetch(`${world.cloudUrl}/dev/feedback`)).json()) as { email: string; content: string }[];
    expect(received.filter((item) => item.content === 'The charger is slow to show up')).toEqual([expect.objectContaining({ email: world.demo.email })]);
  });
});

describe('permissions', () => {
  it('the simulated Android phone lists Bluetooth as disabled until asked, and enabled once granted', async () => {
    app = await launchApp(world);
    const { page } = app;
    await signIn(page, world.demo.email, world.demo.password);
    await openSettings(page);
    await shown(page, 'settings-privacy').click();
    const bluetooth = await onTop(page, 'privacy-bluetooth-state');
    await expect.poll(() => bluetooth.getAttribute('data-state')).toBe('denied');
    expect(await bluetooth.innerText()).toBe(en['permissions.disabled']);
    await shown(page, 'privacy-bluetooth').click();
    await expect.poll(() => bluetooth.getAttribute('data-state')).toBe('granted');
    expect(await bluetooth.innerText()).toBe(en['permissions.enabled']);
  });

  it('Home scans nothing before the permission, so the add screen lists no charger under its request', async () => {
    app = await launchApp(world);
    const { page } = app;
    await signIn(page, world.demo.email, world.demo.password);
    // Home's presence scan would have found the nearby charger: without the permission it did not run.
    await onTop(page, 'device-tag-WT9000002');
    await shown(page, 'index-add').click();
    const request = page.locator('ion-alert').filter({ visible: true });
    await request.waitFor();
    expect(await page.locator('[data-testid^="found-add-"]').filter({ visible: true }).count()).toBe(0);
    await answerAlert(page, en['common.authorize']);
    await onTop(page, 'found-add-WT9000001');
    // A charger already on the account is offered as added, not to add again.
    await onTop(page, 'found-added-WT9000002');
    expect(await page.locator('[data-testid="found-add-WT9000002"]').filter({ visible: true }).count()).toBe(0);
  });

  it('a refused scan permission ends the search and says why; Search Again asks again', async () => {
    app = await launchApp(world);
    const { page } = app;
    await signIn(page, world.demo.email, world.demo.password);
    await onTop(page, 'device-tag-WT9000002');
    await shown(page, 'index-add').click();
    await page.locator('ion-alert').filter({ visible: true }).waitFor();
    await answerAlert(page, en['common.cancel']);
    expect(await (await onTop(page, 'scan-refused')).innerText()).toContain(en['deviceFound.permissionRefused']);
    expect(await page.getByTestId('search-animation').filter({ visible: true }).count()).toBe(0);
    await shown(page, 'search-again').click();
    await answerAlert(page, en['common.authorize']);
    await onTop(page, 'found-add-WT9000001');
    expect(await page.getByTestId('scan-refused').filter({ visible: true }).count()).toBe(0);
  });
});

describe.each<Locale>(['en-US', 'zh-CN'])('network diagnostics (%s)', (locale) => {
  const texts = TEXTS[locale];

  async function diagnose(page: Page) {
    await shown(page, 'diag-start').click();
    await shown(page, 'diag-results').waitFor({ timeout: 30_000 });
    return {
      overall: await shown(page, 'diag-overall').getAttribute('data-level'),
      server: await shown(page, 'diag-server').getAttribute('data-level'),
      serverText: await shown(page, 'diag-server').getByTestId('diag-text').innerText(),
      suggestions: await shown(page, 'diag-suggestion').allInnerTexts(),
    };
  }

  it('tells a healthy, a slow and a failing cloud apart', async () => {
    const api = cloud(world);
    app = await launchApp(world, { locale });
    const { page } = app;
    await signIn(page, world.demo.email, world.demo.password);
    await openSettings(page);
    await shown(page, 'settings-diagnostics').click();
    await onTop(page, 'diag-start');
    expect(await barTitle(page, 'diag-start')).toBe(texts['networkDiagnostics.title']);

    const healthy = await diagnose(page);
    expect(healthy).toMatchObject({ overall: 'success', server: 'success', serverText: texts['networkDiagnostics.serverNormal'] });
    expect(healthy.suggestions).toEqual([texts['networkDiagnostics.suggestions.allGood']]);
    expect(await shown(page, 'diag-network').getByTestId('diag-text').innerText()).toBe(texts['networkDiagnostics.wifiNetwork'] + texts['networkDiagnostics.connectionNormal']);

    await api.knobs({ latencyMs: 1500 });
    const slow = await diagnose(page);
    expect(slow).toMatchObject({ overall: 'warning', server: 'warning', serverText: texts['networkDiagnostics.serverSlow'] });
    expect(slow.suggestions).toContain(texts['networkDiagnostics.suggestions.serverSlow']);

    await api.knobs({ latencyMs: 0, failing: true });
    const down = await diagnose(page);
    expect(down).toMatchObject({ overall: 'error', server: 'error', serverText: texts['networkDiagnostics.serverError'] });
    expect(down.suggestions).toContain(texts['networkDiagnostics.suggestions.serverError']);
    // The internet (the cloud's stand-in probe) is still up while the cloud's API fails.
    expect(await shown(page, 'diag-network').getAttribute('data-level')).toBe('success');

    await api.knobs({ failing: false });
    await shown(page, 'diag-retry').click();
    await expect.poll(() => shown(page, 'diag-server').getAttribute('data-level'), { timeout: 15_000 }).toBe('success');
  });
});
