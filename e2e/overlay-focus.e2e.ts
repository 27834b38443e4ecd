/**
 * Dialogs, sheets and loading overlays as a screen reader meets them: after each one closes, the
 * app is back in the accessibility tree (no `aria-hidden` on the router outlet, no scroll lock on
 * the body) and focus is back on the control that opened it. Controls are found by role and name.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { en } from '../src/i18n/locales/en';
import { launchApp, startWorld, type AppSession, type World } from './harness';
import { field, onTop, openChargerSettings, openDevicePassword, shown, submitDevicePassword } from './steps';

const ONLINE = 'WT9000002';
const LEGACY = 'KTQ000003';
/**
 * Limit for a single step, used by locator waits and `expect.poll` alike: a state that has not
 * come after 20 seconds fails the test. The legacy charger's image read gets the longer `READ`.
 */
const NEXT = { timeout: 20_000 };
const READ = { timeout: 40_000 };

/**
 * One world serves all the tests here, so what a test changes on a charger stays changed for the
 * tests after it. The app, in contrast, is launched anew by each test.
 */
let world: World;
let app: AppSession | undefined;
beforeAll(async () => {
  world = await startWorld();
});
afterAll(async () => {
  await world?.close();
});
afterEach(async () => {
  await app?.close();
  // Cleared so that a test failing before its own launch does not close the previous session a
  // second time.
  app = undefined;
});

/**
 * Asks the cloud directly, with a login of its own, which chargers the demo account holds. The
 * answer therefore does not depend on what the app's list shows.
 */
async function boundToDemo(): Promise<string[]> {
  const post = (path: string, body: unknown) => fetch(`${world.cloudUrl}${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  const login = (await (await post('/app/user/login', { email: world.demo.email, password: world.demo.password })).json()) as { data: { accessToken: string } };
  const answer = await fetch(`${world.cloudUrl}/app/user/charger/get`, { headers: { Authorization: `Bearer ${login.data.accessToken}` } });
  return ((await answer.json()) as { data: { name: string }[] }).data.map((record) => record.name);
}

const loading = (page: Page) => page.locator('ion-loading').filter({ visible: true });
const alertButton = (page: Page, text: string) => page.locator('ion-alert button', { hasText: text });

/** What an assistive technology is kept from: the hidden outlets and the body's scroll lock. */
const rootState = (page: Page) =>
  page.evaluate(() => ({
    hiddenOutlets: document.querySelectorAll('ion-router-outlet[aria-hidden], ion-router-outlet[inert]').length,
    scrollLocked: document.body.classList.contains('backdrop-no-scroll'),
  }));
/** The test id of the control that holds focus (the host of the focused element). */
const focusedTestId = (page: Page) => page.evaluate(() => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') ?? null);

const APP_GIVEN_BACK = { hiddenOutlets: 0, scrollLocked: false };

/**
 * Both states are polled, since the overlay's teardown and the return of focus may finish after
 * the overlay has vanished. If focus fell to the body, `focusedTestId` gives null and the second
 * poll fails.
 */
async function backInTheApp(page: Page, opener: string) {
  await expect.poll(() => rootState(page), NEXT).toEqual(APP_GIVEN_BACK);
  await expect.poll(() => focusedTestId(page), NEXT).toBe(opener);
}

/**
 * One overlay to try. `open` and `close` take the page and build their locators when called, so
 * cases can be written as a plain table.
 */
interface OverlayCase {
  opener: string;
  /** The overlay once open, then how it is closed. */
  open: (page: Page) => Locator;
  close: (page: Page) => Promise<void>;
}

/**
 * Leaves `opener` out, so that a table row can spread the result next to its own opener.
 */
const sheetOrDialog = (testId: string, closeTestId: string): Pick<OverlayCase, 'open' | 'close'> => ({
  open: (page) => shown(page, testId),
  close: (page) => shown(page, closeTestId).click(),
});
/**
 * The button defaults to Cancel, which matters for the reset and unbind alerts: they are opened
 * and dismissed without being confirmed, so the charger stays usable for the next case.
 */
const alertWith = (title: string, button = en['common.cancel']): Pick<OverlayCase, 'open' | 'close'> => ({
  open: (page) => page.locator('ion-alert', { hasText: title }).filter({ visible: true }),
  close: (page) => alertButton(page, button).click(),
});

/**
 * Runs the cases one after another on the same screen. Each must hand the app back before the next
 * opener is clicked, so a leftover lock is reported at the overlay that caused it.
 */
async function openAndClose(page: Page, cases: OverlayCase[]) {
  for (const { opener, open, close } of cases) {
    await shown(page, opener).click();
    await open(page).waitFor(NEXT);
    // Without this check the later one would prove little: an overlay that never hid the outlet
    // would also end with zero hidden outlets.
    expect((await rootState(page)).hiddenOutlets, `${opener}: the page behind is hidden while its overlay is open`).toBe(1);
    await close(page);
    await open(page).waitFor({ state: 'hidden', ...NEXT });
    await backInTheApp(page, opener);
  }
}

const openSettings = (page: Page, name: string, screen: string) => openChargerSettings(page, world, name, { screen, authorize: en['common.authorize'] });

describe('the settings screen of a current charger', () => {
  it('gives the app back after every dialog and sheet, and its firmware screen does too', async () => {
    app = await launchApp(world);
    const { page } = app;
    await openSettings(page, ONLINE, 'page-device-setting');
    await expect.poll(() => shown(page, 'setting-serial').textContent(), NEXT).toBe(`SN${ONLINE}`);
    // A loading overlay hides the app as well, so it has to be gone before the first case starts.
    await loading(page).waitFor({ state: 'hidden', ...NEXT });
    await openAndClose(page, [
      { opener: 'setting-screen-sleep', ...sheetOrDialog('setting-screen-sleep-sheet', 'setting-screen-sleep-cancel') },
      { opener: 'setting-password', ...sheetOrDialog('setting-password-dialog', 'setting-password-cancel') },
      { opener: 'setting-factory-reset', ...alertWith(en['deviceSetting.factoryResetTitle']) },
      { opener: 'setting-unbind', ...alertWith(en['deviceSetting.unbindDeviceTitle']) },
      { opener: 'setting-firmware-update', ...sheetOrDialog('firmware-type-selector', 'firmware-type-close') },
    ]);

    // The selector was closed by its close button above; now it is left by a choice that leads to
    // another screen. Its opener is on the screen behind, so the root state is checked here and
    // focus is not.
    await shown(page, 'setting-firmware-update').click();
    await shown(page, 'firmware-type-ble-update').click();
    await onTop(page, 'firmware-url');
    await expect.poll(() => rootState(page), NEXT).toEqual(APP_GIVEN_BACK);
    await field(page, 'firmware-url').fill(`${world.cloudUrl}/dev/firmware/orven-fw-small.bin`);
    await shown(page, 'firmware-download').click();
    // The file name shows that the download has arrived; the transfer button is pressed after
    // that.
    await expect.poll(() => shown(page, 'firmware-file-name').textContent(), NEXT).toMatch(/orven-fw-small\.bin/);
    await openAndClose(page, [{ opener: 'firmware-transfer', ...alertWith(en['firmwareUpdate.confirmFileTitle']) }]);
  });

  // Has to stay after the test above: it unbinds the charger in the shared world, and that test
  // opens the same charger from the account.
  it('after a device password change, "Unbind Device" is found by its role and name and unbinds the charger', async () => {
    app = await launchApp(world);
    const { page } = app;
    await openSettings(page, ONLINE, 'page-device-setting');
    await expect.poll(() => shown(page, 'setting-serial').textContent(), NEXT).toBe(`SN${ONLINE}`);
    await openDevicePassword(page);
    await submitDevicePassword(page, '12345678', '24681357');
    await page.locator('ion-toast', { hasText: en['deviceSetting.passwordChangeSuccess'] }).waitFor(NEXT);
    // Nothing is clicked to close the dialog: it goes away by itself after the success, and focus
    // must still return to its opener.
    await backInTheApp(page, 'setting-password');

    // `getByRole` passes over elements hidden from the accessibility tree. If the password dialog
    // had left `aria-hidden` on the outlet, this click would find no button and time out, although
    // the button is visible.
    await page.getByRole('button', { name: en['deviceSetting.unbindDevice'] }).click();
    await page.getByRole('button', { name: en['common.confirm'] }).click();
    await onTop(page, 'page-index');
    await expect.poll(() => page.getByTestId(`device-item-${ONLINE}`).count(), NEXT).toBe(0);
    expect(await boundToDemo()).not.toContain(ONLINE);
  });
});

describe('the configuration screen of a legacy charger', () => {
  it('gives the app back after every dialog and sheet, the image read and its progress included', async () => {
    app = await launchApp(world);
    const { page } = app;
    await openSettings(page, LEGACY, 'legacy-save');
    // Seeing a count such as 3/16 first proves that the read is under way. Waiting for the loading
    // overlay to go without it could succeed before the overlay had even appeared.
    await expect.poll(() => page.getByRole('status').filter({ hasText: /\d+\/16/ }).count(), READ).toBeGreaterThan(0);
    await loading(page).waitFor({ state: 'detached', ...READ });
    // The progress overlay opened without a click on a control, so there is no opener to expect
    // focus on.
    await expect.poll(() => rootState(page), NEXT).toEqual(APP_GIVEN_BACK);
    await openAndClose(page, [
      { opener: 'legacy-work-mode', ...sheetOrDialog('legacy-work-mode-sheet', 'legacy-work-mode-sheet-cancel') },
      { opener: 'legacy-network-mode', ...sheetOrDialog('legacy-network-sheet', 'legacy-network-sheet-cancel') },
      { opener: 'legacy-wifi-row', ...sheetOrDialog('legacy-wifi-dialog', 'legacy-wifi-cancel') },
      { opener: 'legacy-protection-row', ...sheetOrDialog('legacy-protection-dialog', 'legacy-protection-cancel') },
      { opener: 'legacy-firmware-update', ...sheetOrDialog('firmware-type-selector', 'firmware-type-close') },
      { opener: 'legacy-unbind', ...alertWith(en['deviceSettingLegacy.unbindDeviceTitle']) },
    ]);
  });
});
