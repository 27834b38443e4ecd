/** Steps that several end-to-end roads share. */
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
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

/** The Android phone's back key, as its web view hears it (not the browser's history back). */
export async function pressAndroidBack(page: Page) {
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

/** A call of the demo account to the development cloud, signed in for it alone. */
export async function demoCall<T>(world: World, method: string, path: string): Promise<{ code: number; data: T }> {
  const login = await fetch(`${world.cloudUrl}/app/user/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: world.demo.email, password: world.demo.password }),
  });
  const token = ((await login.json()) as { data: { accessToken: string } }).data.accessToken;
  const answer = await fetch(`${world.cloudUrl}${path}`, { method, headers: { Authorization: `Bearer ${token}` } });
  return (await answer.json()) as { code: number; data: T };
}
