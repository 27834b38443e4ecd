/** Steps that several end-to-end roads share. */
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import type { ChargerView } from '../server/fleet';
import type { World } from './harness';

/** The element of the page on top: pages below it stay in the document, hidden. */
export const shown = (page: Page, testId: string) => page.getByTestId(testId).filter({ visible: true });
export const field = (page: Page, testId: string) => shown(page, testId).locator('input');

/** Waits for a page transition to end, when only the page on top shows the element. */
export async function onTop(page: Page, testId: string) {
  const element = shown(page, testId);
  try {
    await expect.poll(() => element.count(), { timeout: 15_000 }).toBe(1);
  } catch (error) {
    throw new Error(`"${testId}" is not on top; ${await whatShows(page)}`, { cause: error });
  }
  return element;
}

/** Where the app stands, for a failure message: a road that failed on CI cannot be watched again. */
async function whatShows(page: Page): Promise<string> {
  const testIds = await page.locator('[data-testid]').filter({ visible: true }).evaluateAll((found) =>
    found.slice(0, 20).map((element) => element.getAttribute('data-testid')),
  );
  const overlays = await page.locator('ion-loading, ion-alert, ion-toast').filter({ visible: true }).allInnerTexts();
  return `address ${page.url()}, shown [${testIds.join(', ')}], overlays [${overlays.join(' | ')}]`;
}

export async function signIn(page: Page, email: string, password: string) {
  // Sign-in shows its fields as soon as its page slides in; the consent box, which registration
  // has too, is alone only once the page coming from registration has gone.
  await onTop(page, 'login-email');
  await onTop(page, 'agreement-checkbox');
  await field(page, 'login-email').fill(email);
  await field(page, 'login-password').fill(password);
  await shown(page, 'agreement-checkbox').click();
  await shown(page, 'login-submit').click();
  await shown(page, 'page-index').waitFor({ timeout: 10_000 });
}

/**
 * Signs in as the demo account and opens an online charger's settings from the device list: up
 * to `screen` on top, the scan question answered with `authorize` when the phone asks it.
 */
export async function openChargerSettings(page: Page, world: World, name: string, { screen = 'page-device-setting', authorize = 'Authorize' } = {}) {
  await signIn(page, world.demo.email, world.demo.password);
  await shown(page, `device-item-${name}`).click();
  await onTop(page, 'nav-button-0');
  await shown(page, 'nav-button-0').click();
  await onTop(page, screen);
  await authorizeScanIfAsked(page, authorize);
}

/**
 * The simulated Android phone asks for the Bluetooth scan permission the first time a screen
 * scans for its charger in a session: answers the question when it comes up.
 */
export async function authorizeScanIfAsked(page: Page, authorize: string) {
  const button = page.locator('ion-alert button', { hasText: authorize });
  const asked = await button.waitFor({ timeout: 3000 }).then(
    () => true,
    () => false,
  );
  if (asked) await button.click();
}

/**
 * Opens a page inside the running app, as a screen's navigation would (a full load would start
 * a new app without its BLE link): the router takes it as a forward move from the current page.
 */
export async function openInApp(page: Page, path: string) {
  await page.evaluate((target) => {
    const state = (history.state ?? {}) as { current?: string; position?: number };
    const next = { back: state.current ?? null, current: target, forward: null, position: (state.position ?? 0) + 1, replaced: false, scroll: null };
    history.replaceState({ ...state, forward: target }, '');
    history.pushState(next, '', target);
    dispatchEvent(new PopStateEvent('popstate', { state: next }));
  }, path);
}

/** Back from the page on top: pages below keep their own bar in the document. */
export async function goBack(page: Page, to: string) {
  await shown(page, 'nav-back').last().click();
  await onTop(page, to);
}

/** Chooses an option in a row's option sheet: opens the sheet, picks the option, confirms. */
export async function pickOption(page: Page, row: string, sheet: string, value: string | number) {
  await shown(page, row).click();
  await shown(page, `${sheet}-option-${value}`).click();
  await shown(page, `${sheet}-confirm`).click();
}

/** From the settings screen: opens the work-mode screen, chooses its work mode or network mode and saves. */
export async function saveOnWorkMode(page: Page, setting: 'work-mode' | 'work-mode-network', value: number) {
  await shown(page, 'setting-work-mode').click();
  await onTop(page, 'page-work-mode');
  await pickOption(page, `${setting}-row`, `${setting}-picker`, value);
  await shown(page, 'work-mode-save').click();
}

/** From the settings screen: opens the device password dialog. */
export async function openDevicePassword(page: Page) {
  await shown(page, 'setting-password').click();
  await onTop(page, 'setting-password-dialog');
}

/** In the device password dialog: the current password, the new one twice, and submits. */
export async function submitDevicePassword(page: Page, current: string, next: string) {
  await field(page, 'setting-password-current').fill(current);
  await field(page, 'setting-password-new').fill(next);
  await field(page, 'setting-password-confirm').fill(next);
  await shown(page, 'setting-password-submit').click();
}

/** The Android phone's back key, as its web view hears it (not the browser's history back). */
export async function pressAndroidBack(page: Page) {
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

/** A toast on screen with this text. */
export const toast = (page: Page, title: string) => page.locator('ion-toast', { hasText: title }).filter({ visible: true });

/** The trimmed text of the element on top. */
export const text = async (page: Page, testId: string) => ((await shown(page, testId).textContent()) ?? '').trim();

/** Waits until no loading overlay shows. */
export const noOverlay = (page: Page, wait = { timeout: 20_000 }) =>
  expect.poll(() => page.locator('ion-loading').filter({ visible: true }).count(), wait).toBe(0);

/** A simulated charger as it holds itself (`GET /dev/fleet/:name`): what decides whether a road passed. */
export async function chargerView(world: World, name: string): Promise<ChargerView> {
  const answer = await fetch(`${world.cloudUrl}/dev/fleet/${name}`);
  expect(answer.ok, `no simulated charger ${name}`).toBe(true);
  return (await answer.json()) as ChargerView;
}

/** Turns a simulated charger's fault and plug knobs (`POST /dev/fleet/:name/knobs`). */
export async function setKnobs(world: World, name: string, values: Record<string, unknown>): Promise<void> {
  const answer = await fetch(`${world.cloudUrl}/dev/fleet/${name}/knobs`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(values),
  });
  expect(answer.ok).toBe(true);
}

/** A call of the cloud's app API by the demo account, in a session of its own; the envelope as it came. */
export async function demoCall<T>(world: World, method: string, path: string): Promise<{ code: number; message: string; data: T }> {
  const login = await fetch(`${world.cloudUrl}/app/user/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: world.demo.email, password: world.demo.password }),
  });
  const token = ((await login.json()) as { data: { accessToken: string } }).data.accessToken;
  const answer = await fetch(`${world.cloudUrl}${path}`, { method, headers: { Authorization: `Bearer ${token}` } });
  return (await answer.json()) as { code: number; message: string; data: T };
}

/** A tap on the dimmed page above a sheet, at the top of the window. */
export const tapBeside = (page: Page) => page.mouse.click(20, 40);

/** Waits until Ionic's backdrop of the sheet takes taps: it does once the sheet has come in. */
export async function sheetStands(page: Page, testId: string, wait = { timeout: 20_000 }): Promise<void> {
  const backdropTakesTaps = () =>
    shown(page, testId).evaluate((modal) => {
      const backdrop = modal.shadowRoot?.querySelector('ion-backdrop');
      return backdrop ? getComputedStyle(backdrop).pointerEvents : 'none';
    });
  await expect.poll(backdropTakesTaps, wait).toBe('auto');
}
