/** The app shell in the browser: start, tabs, the in-app web page, unknown paths and languages. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { en } from '../src/i18n/locales/en';
import { androidPermissionsFor } from '../src/platform/permissionSystems';
import { KEPT_PERMISSIONS_KEY } from '../src/platform/sim/permissions';
import { launchApp, startWorld, type World } from './harness';
import { onTop, shown, signIn } from './steps';

/** The demonstration charger the cloud has offline that still advertises near the phone. */
const NEARBY_OFFLINE = 'OTV00005';

let world: World;
beforeAll(async () => {
  world = await startWorld();
});
afterAll(async () => {
  await world?.close();
});

describe('shell', () => {
  it('boots to Home, switches tabs, and keeps the page when a path is outside the table', async () => {
    const app = await launchApp(world);
    try {
      await signIn(app.page, world.demo.email, world.demo.password);
      await expect.poll(() => app.page.url()).toContain('/pages/index/index');
      expect(app.logs.some((line) => line.includes('App Launch'))).toBe(true);
      await shown(app.page, 'index-add').waitFor();
      await shown(app.page, 'index-avatar').waitFor();

      await shown(app.page, 'tab-user').click();
      await onTop(app.page, 'page-my');
      expect(app.page.url()).toContain('/pages/my/my');
      await shown(app.page, 'tab-home').click();
      await onTop(app.page, 'page-index');

      const refused = await app.page.evaluate(() =>
        (window as unknown as { orvenShell: { openPage(path: string): Promise<void> } }).orvenShell
          .openPage('/pages/nowhere/nowhere')
          .then(() => 'opened', (error: Error) => error.message),
      );
      expect(refused).toContain('Page not found');
      expect(app.page.url()).toContain('/pages/index/index');
      await onTop(app.page, 'page-index');
    } finally {
      await app.close();
    }
  });

  it('a pull on Home shows the tip while pulling, and a pull let go early puts it back', async () => {
    const app = await launchApp(world);
    try {
      const { page } = app;
      await signIn(page, world.demo.email, world.demo.password);
      await onTop(page, 'device-tag-WT9000002');
      const refresher = page.locator('ion-refresher').first();
      await refresher.evaluate((element) => element.dispatchEvent(new CustomEvent('ionPullStart', { bubbles: true })));
      const animation = shown(page, 'pull-refresh-animation');
      await expect.poll(() => animation.innerText()).toBe(en['index.refreshing']);
      await refresher.evaluate((element) => element.dispatchEvent(new CustomEvent('ionPullEnd', { bubbles: true, detail: { reason: 'cancel' } })));
      await expect.poll(() => animation.count()).toBe(0);
      // 650 ms later the tip is "Release" again, which the list does not repeat under the pull.
      await expect.poll(() => shown(page, 'index-tip').count(), { timeout: 3_000 }).toBe(0);
      await onTop(page, 'device-tag-WT9000002');
    } finally {
      await app.close();
    }
  });

  it.each(['/pages/nowhere/nowhere?x=1', '/pages/index', '/no-such-page'])('opens the entry page for the browser address %s', async (path) => {
    const app = await launchApp(world, { path });
    try {
      // Signed out, the entry page sends the user on to sign-in: a page of the app, not a blank window.
      await onTop(app.page, 'login-submit');
      expect(new URL(app.page.url()).pathname).toBe('/pages/login/login');
      await shown(app.page, 'login-forgot').waitFor();
    } finally {
      await app.close();
    }
  });

  it('reopened signed in on a phone that granted Bluetooth, scans from the launch and finds the charger nearby that the cloud has offline', async () => {
    const app = await launchApp(world);
    try {
      await signIn(app.page, world.demo.email, world.demo.password);
      const saved = await app.page.evaluate(() => sessionStorage.getItem('orven-secure:userStore'));
      const { accessToken } = (JSON.parse(saved ?? '{}') as { userToken: { accessToken: string } }).userToken;
      const bound = await fetch(`${world.cloudUrl}/app/user/charger/bind?deviceName=${NEARBY_OFFLINE}`, { method: 'POST', headers: { Authorization: `Bearer ${accessToken}` } });
      expect(((await bound.json()) as { code: number }).code).toBe(200);
      const granted = JSON.stringify({ android: androidPermissionsFor('bluetooth', 34).map((name) => [name, 'granted']) });
      await app.page.evaluate(([key, value]) => sessionStorage.setItem(key, value), [KEPT_PERMISSIONS_KEY, granted] as const);

      app.logs.length = 0;
      await app.page.reload();
      await (await onTop(app.page, `device-item-${NEARBY_OFFLINE}`)).click();
      await shown(app.page, 'offline-dialog-confirm').click();
      await onTop(app.page, 'detail-name');
      expect(app.logs.filter((line) => line.includes('Presence scan started at launch'))).toHaveLength(1);
      // The charger the list opened is known to be within Bluetooth range, which its settings go through.
      const current = await app.page.evaluate(() => JSON.parse(localStorage.getItem('orven:userStore') ?? '{}') as { currentDeviceInfo?: { name: string; isInBluetoothRange?: boolean } });
      expect(current.currentDeviceInfo).toMatchObject({ name: NEARBY_OFFLINE, isInBluetoothRange: true });
    } finally {
      await app.close();
    }
  });

  it('opens a server page on the stack and closes it with back', async () => {
    const app = await launchApp(world);
    try {
      await shown(app.page, 'agreement-user').click();
      const frame = await onTop(app.page, 'webview-frame');
      expect(await frame.getAttribute('src')).toBe(`${world.cloudUrl}/UserNotice.html`);
      // Shown under the app's policy, yet with an opaque origin: nothing of the app is in its reach.
      const framed = (await (await frame.elementHandle()).contentFrame())!;
      await expect.poll(() => framed.locator('h1').textContent()).toBe('ORVEN User Agreement');
      expect(await framed.evaluate(() => window.origin)).toBe('null');
      await shown(app.page, 'nav-back').click();
      await onTop(app.page, 'login-submit');
      expect(app.page.url()).toContain('/pages/login/login');
    } finally {
      await app.close();
    }
  });

  it('decodes the address of the web page and refuses other schemes', async () => {
    const app = await launchApp(world, { path: `/pages/webview/webview?url=${encodeURIComponent('http://127.0.0.1:1/a?b=1&c=2')}` });
    try {
      expect(await (await onTop(app.page, 'webview-frame')).getAttribute('src')).toBe('http://127.0.0.1:1/a?b=1&c=2');
      await app.goto(`/pages/webview/webview?url=${encodeURIComponent('javascript:alert(document.cookie)')}`);
      const error = await onTop(app.page, 'webview-error');
      expect(await error.textContent()).toBe('This address cannot be opened');
      expect(await app.page.getByTestId('webview-frame').count()).toBe(0);
    } finally {
      await app.close();
    }
  });

  it.each([
    { locale: 'zh-CN', home: '首页', my: '我的', warned: false },
    { locale: 'zh-TW', home: '首页', my: '我的', warned: false },
    { locale: 'de-DE', home: 'Home', my: 'My', warned: true },
  ])('shows the tab texts of a $locale phone', async ({ locale, home, my, warned }) => {
    const app = await launchApp(world, { locale });
    try {
      await signIn(app.page, world.demo.email, world.demo.password);
      await expect.poll(() => shown(app.page, 'tab-home').textContent()).toBe(home);
      expect(await shown(app.page, 'tab-user').textContent()).toBe(my);
      const warning = app.logs.some((line) => line.includes(`Missing translation: [${locale}] tabbar.home`));
      expect(warning).toBe(warned);
    } finally {
      await app.close();
    }
  });
});
