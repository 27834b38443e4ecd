/**
 * The onboarding road in the browser against the development cloud and its simulated chargers:
 * registration and sign-in, the device list, adding a charger and giving it its Wi-Fi.
 * The fleet has one charger that waits for provisioning, so each road gets a world of its own,
 * and each attempt of a road a new one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { en } from '../src/i18n/locales/en';
import { zhHans } from '../src/i18n/locales/zh-Hans';
import { launchApp, startWorld, type AppSession, type World } from './harness';
import { chargerView, demoCall, field, onTop, pressAndroidBack, shown, signIn } from './steps';

const WIFI = { ssid: 'HomeNet-2G', password: 'orven-demo-1' };
const PROVISIONABLE = 'WT9000001';
const OWNER = { email: 'new-owner@example.com', password: 'secret-1' };
/** Bound to the demo account from the start. */
const DEMO_CHARGER = 'WT9000002';

type Texts = Record<keyof typeof en, string>;
const TEXTS: Record<Road['locale'], Texts> = { 'en-US': en, 'zh-CN': { ...en, ...zhHans } };

async function answerAlert(page: Page, button: string) {
  await page.locator('ion-alert button', { hasText: button }).click();
}

async function register(page: Page, email: string, password: string) {
  await shown(page, 'login-register').click();
  await field(page, 'register-email').fill(email);
  await field(page, 'register-nickname').fill('Tester');
  await field(page, 'register-password').fill(password);
  await shown(page, 'register-submit').click();
  // Unticked: the consent sheet opens, and agreeing submits at once.
  await shown(page, 'agreement-agree').click();
  await expect.poll(() => page.url(), { timeout: 10_000 }).toContain('/pages/login/login');
  // Sign-in holds the account just registered, whatever its form showed before.
  await onTop(page, 'login-email');
  await expect.poll(() => field(page, 'login-email').inputValue()).toBe(email);
  expect(await field(page, 'login-password').inputValue()).toBe(password);
}

/** Opens the add screen from Home and starts adding the named charger. */
async function startAdding(page: Page, name: string, from: 'index-empty-add' | 'index-add', authorize?: string) {
  await shown(page, from).click();
  // The simulated Android phone asks once for the Bluetooth scan permission.
  if (authorize) await answerAlert(page, authorize);
  await (await onTop(page, `found-add-${name}`)).click();
}

/** Starts a load of the device list as a pull would. */
async function pullToRefresh(page: Page) {
  await page
    .locator('ion-refresher')
    .first()
    .evaluate((refresher) => refresher.dispatchEvent(new CustomEvent('ionRefresh', { bubbles: true })));
}

/** The charger as the development cloud's fleet sees it from inside. */
const chargerNetwork = async (world: World, name: string) => (await chargerView(world, name)).network;

/**
 * Types the network's password and lets the 15 s wait for the charger to join pass on the page's
 * clock, once the charger has had its own (real) time to join or to fail.
 */
async function provision(world: World, page: Page, platform: 'android' | 'ios', password: string) {
  if (platform === 'android') {
    await (await onTop(page, `wifi-${WIFI.ssid}`)).click();
    await field(page, 'wifi-password-input').fill(password);
    await shown(page, 'wifi-password-next').click();
  } else {
    await shown(page, 'manual-drawer').waitFor();
    // The phone is on the charger's network, so the name is offered already.
    await expect.poll(() => field(page, 'manual-ssid').inputValue(), { timeout: 5_000 }).toBe(WIFI.ssid);
    await field(page, 'manual-password').fill(password);
    await shown(page, 'manual-next').click();
  }
  // Step 1 is the wait for the charger to join: the charger holds the network it was given.
  await expect.poll(() => stepState(page, 1), { timeout: 10_000 }).toBe('process');
  await expect.poll(() => chargerNetwork(world, PROVISIONABLE).then((network) => network.ssid), { timeout: 5_000 }).toBe(WIFI.ssid);
  if (password === WIFI.password) {
    await expect.poll(async () => (await chargerNetwork(world, PROVISIONABLE)).status, { timeout: 10_000 }).toBe(2);
  }
  await page.clock.runFor(15_000);
}

const stepState = (page: Page, index: number) => shown(page, 'wifi-progress').getByTestId(`progress-step-${index}`).getAttribute('data-state');

interface Road {
  locale: 'en-US' | 'zh-CN';
  platform: 'android' | 'ios';
  wrongPasswordFirst: boolean;
  /** The account's further roads once its charger is online (one locale and platform is enough). */
  andThen: boolean;
}

const ROADS: Road[] = [
  { locale: 'en-US', platform: 'android', wrongPasswordFirst: false, andThen: true },
  { locale: 'en-US', platform: 'ios', wrongPasswordFirst: true, andThen: false },
  { locale: 'zh-CN', platform: 'android', wrongPasswordFirst: false, andThen: false },
];

// Each road is one test on a world of its own (the fleet has one charger that waits for
// provisioning), built again for a retry, so a retried road never starts where its failed attempt stopped.
describe.each(ROADS)('a new owner ($locale, $platform)', ({ locale, platform, wrongPasswordFirst, andThen }) => {
  const texts = TEXTS[locale];
  let world: World;
  let app: AppSession;
  beforeEach(async () => {
    world = await startWorld();
    app = await launchApp(world, { locale, platform });
    await app.page.clock.install();
    await app.goto('/');
  });
  // The app runs under the served policy: a refused script, style or connection fails the road.
  afterEach(() => {
    expect(app?.cspViolations ?? []).toEqual([]);
  });
  afterEach(async () => {
    await app?.close();
    await world?.close();
  });

  it('registers, adds the charger that needs provisioning, gives it its Wi-Fi and finds it online at Home', async () => {
    const { page } = app;
    await onTop(page, 'login-email');
    await register(page, OWNER.email, OWNER.password);
    await signIn(page, OWNER.email, OWNER.password);
    await expect.poll(() => shown(page, 'index-empty').count(), { timeout: 15_000 }).toBe(1);
    expect(await shown(page, 'index-empty').innerText()).toContain(texts['index.empty.title']);

    // Adding binds the charger and leads to provisioning.
    await startAdding(page, PROVISIONABLE, 'index-empty-add', platform === 'android' ? texts['common.authorize'] : undefined);
    await shown(page, 'add-next').waitFor({ timeout: 15_000 });
    expect(await shown(page, 'add-progress').getByTestId('progress-step-3').getAttribute('data-state')).toBe('process');
    await shown(page, 'add-next').click();
    await expect.poll(() => page.url(), { timeout: 10_000 }).toContain(`/pages/wifi-config/wifi-config?deviceName=${PROVISIONABLE}`);

    if (wrongPasswordFirst) {
      // A wrong password ends at step 2, and Reconfigure returns to choosing.
      await provision(world, page, platform, 'not-the-password');
      await shown(page, 'wifi-reconfig').waitFor({ timeout: 10_000 });
      expect(await stepState(page, 2)).toBe('error');
      expect(await shown(page, 'progress-error').innerText()).toBe(
        `${texts['deviceUtils.networkStatus.offline']}，${texts['wifiConfig.wifi.checkWifiInfo']}`,
      );
      expect((await chargerNetwork(world, PROVISIONABLE)).status).toBe(0);
      await shown(page, 'wifi-reconfig').click();
      await shown(page, platform === 'android' ? 'wifi-drawer' : 'manual-drawer').waitFor();
    }

    // The right password: four steps, and the charger online at Home.
    await provision(world, page, platform, WIFI.password);
    await shown(page, 'wifi-finish').waitFor({ timeout: 10_000 });
    await expect
      .poll(() => shown(page, 'wifi-status-text').innerText(), { timeout: 5_000 })
      .toBe(`${texts['wifiConfig.wifi.configSuccess']}！${texts['deviceUtils.networkStatus.online']}`);
    expect(await Promise.all([0, 1, 2, 3].map((index) => stepState(page, index)))).toEqual(['finished', 'finished', 'finished', 'process']);
    expect(await chargerNetwork(world, PROVISIONABLE)).toEqual({ ssid: WIFI.ssid, ssidHex: '486f6d654e65742d3247', status: 2 });
    await shown(page, 'wifi-finish').click();
    await shown(page, 'wifi-done').click();
    await onTop(page, `device-tag-${PROVISIONABLE}`);
    await expect.poll(() => shown(page, `device-tag-${PROVISIONABLE}`).allInnerTexts(), { timeout: 15_000 }).toEqual([texts['deviceStatus.online']]);

    if (!andThen) return;

    // Another account's charger cannot be bound: the server's message shows at step 2, with Retry and a way out.
    await startAdding(page, DEMO_CHARGER, 'index-add');
    await shown(page, 'add-retry').waitFor({ timeout: 15_000 });
    const progress = shown(page, 'add-progress');
    expect(await progress.getByTestId('progress-step-2').getAttribute('data-state')).toBe('error');
    expect(await progress.getByTestId('progress-error').innerText()).toBe('This device is already bound to another account');
    await shown(page, 'add-cancel').click();
    await expect.poll(() => shown(page, 'add-progress').count(), { timeout: 5_000 }).toBe(0);
    await onTop(page, 'found-list');
    await page.goBack();
    await onTop(page, `device-tag-${PROVISIONABLE}`);

    // The display mode survives a restart.
    await shown(page, 'index-menu').click();
    await page.getByTestId('index-mode-grid').click();
    await page.reload();
    await onTop(page, `device-tag-${PROVISIONABLE}`);
    expect(await shown(page, 'device-items').getAttribute('class')).toContain('device-items--grid');

    // The cloud out of reach: the cached chargers, of unknown status rather than offline, and "Failed".
    const { context } = app;
    await context.route(`${world.cloudUrl}/app/**`, (route) => route.abort('connectionrefused'));
    await pullToRefresh(page);
    // "Failed" stays until 650 ms after the list is shown.
    await expect.poll(() => shown(page, 'index-tip').allTextContents(), { timeout: 10_000, interval: 50 }).toEqual([texts['index.refreshFailed']]);
    await expect.poll(async () => (await shown(page, `device-tag-${PROVISIONABLE}`).allInnerTexts()).join(), { timeout: 10_000 }).toBe(texts['deviceStatus.statusUnknown']);
    await context.unroute(`${world.cloudUrl}/app/**`);

    // The phone offline: the warning bar and "Offline Mode".
    await context.setOffline(true);
    await pullToRefresh(page);
    await shown(page, 'index-offline').waitFor({ timeout: 10_000 });
    expect(await shown(page, 'index-offline').innerText()).toContain(texts['index.networkOffline']);
    await expect.poll(() => shown(page, 'index-tip').allInnerTexts(), { timeout: 5_000 }).toEqual([texts['index.offlineMode']]);
    await expect.poll(() => shown(page, `device-tag-${PROVISIONABLE}`).allInnerTexts(), { timeout: 10_000 }).toEqual([texts['deviceStatus.offline']]);
    await expect.poll(() => shown(page, 'index-tip').allInnerTexts(), { timeout: 5_000 }).toEqual([texts['index.offlineMode']]);
    await context.setOffline(false);

    // The session ended on the cloud's side, as a sign-out elsewhere would end it: sign-in opens filled once.
    const saved = await page.evaluate(() => sessionStorage.getItem('orven-secure:userStore'));
    const { userToken } = JSON.parse(saved ?? '{}') as { userToken: { accessToken: string } };
    await fetch(`${world.cloudUrl}/app/user/logout`, { method: 'POST', headers: { Authorization: `Bearer ${userToken.accessToken}` } });
    await pullToRefresh(page);
    await onTop(page, 'login-email');
    expect(await field(page, 'login-email').inputValue()).toBe(OWNER.email);
    expect(await field(page, 'login-password').inputValue()).toBe(OWNER.password);
    await page.reload();
    await onTop(page, 'login-email');
    expect(await field(page, 'login-email').inputValue()).toBe('');
    await signIn(page, OWNER.email, OWNER.password);
    await onTop(page, `device-tag-${PROVISIONABLE}`);
  });
});

describe('a charger bound but left without network', () => {
  const texts = TEXTS['en-US'];
  let world: World;
  let app: AppSession;
  // The road starts from a new account, so a retry needs a world of its own.
  beforeEach(async () => {
    world = await startWorld();
    app = await launchApp(world, { locale: 'en-US', platform: 'android' });
  });
  // The app runs under the served policy: a refused script, style or connection fails the road.
  afterEach(() => {
    expect(app?.cspViolations ?? []).toEqual([]);
  });
  afterEach(async () => {
    await app?.close();
    await world?.close();
  });

  it('is listed Inactive with Unbind, leads to provisioning, and can be unbound', async () => {
    const { page } = app;
    await onTop(page, 'login-email');
    await register(page, OWNER.email, OWNER.password);
    await signIn(page, OWNER.email, OWNER.password);
    await startAdding(page, PROVISIONABLE, 'index-empty-add', texts['common.authorize']);
    await shown(page, 'add-next').waitFor({ timeout: 15_000 });
    await shown(page, 'add-next').click();
    await onTop(page, `wifi-${WIFI.ssid}`);
    // Leaving provisioning and the add screen without giving the charger a network.
    await page.goBack();
    await onTop(page, 'found-list');
    // The Wi-Fi sheet was open: it closes with its screen instead of staying over the one below.
    await expect.poll(() => shown(page, 'wifi-drawer').count(), { timeout: 5_000 }).toBe(0);
    await page.goBack();
    await onTop(page, 'index-empty');
    await pullToRefresh(page);
    await expect.poll(() => shown(page, `device-tag-${PROVISIONABLE}`).allInnerTexts(), { timeout: 10_000 }).toEqual([texts['deviceStatus.unactive']]);

    const openProvisioning = async () => {
      await shown(page, `device-item-${PROVISIONABLE}`).click();
      const dialog = shown(page, 'offline-dialog');
      await expect.poll(() => dialog.innerText(), { timeout: 5_000 }).toContain(texts['index.deviceOffline.wifiConfigTip']);
      await shown(page, 'offline-dialog-confirm').click();
      await expect.poll(() => page.url(), { timeout: 10_000 }).toContain(`/pages/wifi-config/wifi-config?deviceName=${PROVISIONABLE}`);
      // Back only once the screen stands and its link is up: a Back inside the push transition is another road.
      await onTop(page, `wifi-${WIFI.ssid}`);
    };
    // The network list closes by the phone's back key, the screen staying; the next back key leaves the screen.
    await openProvisioning();
    await pressAndroidBack(page);
    await expect.poll(() => shown(page, 'wifi-drawer').count(), { timeout: 5_000 }).toBe(0);
    await onTop(page, 'wifi-status-text');
    expect(page.url()).toContain('/pages/wifi-config/wifi-config');
    await pressAndroidBack(page);
    await onTop(page, `device-item-${PROVISIONABLE}`);

    await (await onTop(page, `device-unbind-${PROVISIONABLE}`)).click();
    await answerAlert(page, texts['common.confirm']);
    await onTop(page, 'index-empty');
  });

  it('a double tap on Unbind asks once, calls the cloud once, and the charger leaves the account', async () => {
    const { page } = app;
    // Bound as adding it would bind it, and never given a network: the list offers Unbind.
    expect((await demoCall(world, 'POST', `/app/user/charger/bind?deviceName=${PROVISIONABLE}`)).code).toBe(200);
    const unbindCalls: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/app/user/charger/unbind')) unbindCalls.push(request.url());
    });
    await signIn(page, world.demo.email, world.demo.password);
    const unbind = await onTop(page, `device-unbind-${PROVISIONABLE}`);
    await unbind.dblclick();
    await answerAlert(page, texts['common.confirm']);
    await page.locator('ion-toast', { hasText: texts['deviceSetting.deviceUnbound'] }).filter({ visible: true }).waitFor({ timeout: 10_000 });
    await expect.poll(() => shown(page, `device-item-${PROVISIONABLE}`).count(), { timeout: 10_000 }).toBe(0);
    // The question leaves in its turn while the toast comes up; a second dialog, had the second
    // tap opened one, would stay in the page after it, waiting for its answer.
    await expect.poll(() => page.locator('ion-alert').count(), { timeout: 10_000 }).toBe(0);
    expect(unbindCalls).toHaveLength(1);
    const { data } = await demoCall<{ name: string }[]>(world, 'GET', '/app/user/charger/get');
    expect(data.map((record) => record.name)).not.toContain(PROVISIONABLE);
    expect(data.length).toBeGreaterThan(0);
  });
});
