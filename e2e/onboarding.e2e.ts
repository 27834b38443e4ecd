/**
 * The onboarding road in the browser against the development cloud and its simulated chargers:
 * registration and sign-in, the device list, adding a charger and giving it its Wi-Fi.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { launchApp, startWorld, type AppSession, type World } from './harness';

const WIFI = { ssid: 'HomeNet-2G', password: 'orven-demo-1' };
const PROVISIONABLE = 'WT9000001';

let world: World;
beforeAll(async () => {
  world = await startWorld();
});
afterAll(async () => {
  await world?.close();
});

/** The element of the page on top: pages below it stay in the document, hidden. */
const shown = (page: Page, testId: string) => page.getByTestId(testId).filter({ visible: true });
const field = (page: Page, testId: string) => shown(page, testId).locator('input');

async function answerAlert(page: Page, button: string) {
  await page.locator('ion-alert button', { hasText: button }).click();
}

/** Waits for a page transition to end, when only the page on top shows the element. */
async function onTop(page: Page, testId: string) {
  const element = shown(page, testId);
  await expect.poll(() => element.count(), { timeout: 15_000 }).toBe(1);
  return element;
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
  await onTop(page, 'login-email');
}

async function signIn(page: Page, email: string, password: string) {
  await onTop(page, 'agreement-checkbox');
  await field(page, 'login-email').fill(email);
  await field(page, 'login-password').fill(password);
  await shown(page, 'agreement-checkbox').click();
  await shown(page, 'login-submit').click();
  await shown(page, 'page-index').waitFor();
}

describe('a new owner', () => {
  let app: AppSession;
  afterAll(async () => {
    await app?.close();
  });

  it('registers, signs in and sees the empty state', async () => {
    app = await launchApp(world, { locale: 'en-US', platform: 'android' });
    const { page } = app;
    await shown(page, 'login-email').waitFor();
    await register(page, 'new-owner@example.com', 'secret-1');
    await signIn(page, 'new-owner@example.com', 'secret-1');
    await expect.poll(() => page.getByTestId('index-empty').isVisible(), { timeout: 15_000 }).toBe(true);
    expect(await page.getByTestId('index-empty').innerText()).toContain('No Devices');
  });

  it('adds the charger that needs provisioning and is led to provisioning', async () => {
    const { page } = app;
    await shown(page, 'index-empty-add').click();
    // The simulated Android phone asks for the Bluetooth scan permission first.
    await answerAlert(page, 'Authorize');
    await (await onTop(page, `found-add-${PROVISIONABLE}`)).click();
    await shown(page, 'add-next').waitFor({ timeout: 15_000 });
    expect(await shown(page, 'add-progress').getByTestId('progress-step-3').getAttribute('data-state')).toBe('process');
    await shown(page, 'add-next').click();
    await expect.poll(() => page.url(), { timeout: 10_000 }).toContain(`/pages/wifi-config/wifi-config?deviceName=${PROVISIONABLE}`);
  });

  it('picks the simulated network, types its password and sees the four steps complete', async () => {
    const { page } = app;
    await (await onTop(page, `wifi-${WIFI.ssid}`)).click();
    await field(page, 'wifi-password-input').fill(WIFI.password);
    await shown(page, 'wifi-password-next').click();
    await shown(page, 'wifi-finish').waitFor({ timeout: 40_000 });
    await expect
      .poll(() => shown(page, 'wifi-status-text').innerText(), { timeout: 5_000 })
      .toBe('WiFi configuration successful！Device connected and online to IOT');
    await shown(page, 'wifi-finish').click();
    await shown(page, 'wifi-done').click();
    await onTop(page, `device-tag-${PROVISIONABLE}`);
    await expect.poll(() => shown(page, `device-tag-${PROVISIONABLE}`).innerText(), { timeout: 15_000 }).toBe('Online');
  });
});
