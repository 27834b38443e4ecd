/**
 * The My tab's settings roads in the browser against the development cloud: Clear Cache, the
 * privacy policy, feedback, the permission states, and the network diagnostics with the cloud
 * healthy, slow and down. Each road checks what the cloud holds, not only the screen.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { en } from '../src/i18n/locales/en';
import { launchApp, startWorld, type AppSession, type World } from './harness';
import { onTop, shown, signIn } from './steps';
import { type Locale, TEXTS, cloud, toast, barTitle, answerAlert, openSettings } from './accountSteps';

let world: World;
let app: AppSession | undefined;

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
  app = undefined;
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
