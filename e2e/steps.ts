/** Steps that several end-to-end roads share. */
import { expect } from 'vitest';
import type { Page } from 'playwright-core';

/** The element of the page on top: pages below it stay in the document, hidden. */
export const shown = (page: Page, testId: string) => page.getByTestId(testId).filter({ visible: true });
export const field = (page: Page, testId: string) => shown(page, testId).locator('input');

/** Waits for a page transition to end, when only the page on top shows the element. */
export async function onTop(page: Page, testId: string) {
  const element = shown(page, testId);
  await expect.poll(() => element.count(), { timeout: 15_000 }).toBe(1);
  return element;
}

export async function signIn(page: Page, email: string, password: string) {
  await onTop(page, 'agreement-checkbox');
  await field(page, 'login-email').fill(email);
  await field(page, 'login-password').fill(password);
  await shown(page, 'agreement-checkbox').click();
  await shown(page, 'login-submit').click();
  await shown(page, 'page-index').waitFor({ timeout: 10_000 });
}
