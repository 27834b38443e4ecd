/**
 * One look on every screen, in both phone kinds: every password field has the same box (its
 * computed edge, where Ionic draws it: the outline on Android, the field itself on iOS), every
 * settings row that leads on shows its arrow (Ionic's `detail` icon, drawn by itself on iOS
 * only), and a row in a sheet of fields starts where the fields' boxes do.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { launchApp, startWorld, type World } from './harness';
import { authorizeScanIfAsked, onTop, shown, signIn } from './steps';

/**
 * The name doubles as part of the test ids, as in device-item-WT9000002, and the settings screen
 * shows it with SN in front: SNWT9000002.
 */
const ONLINE = 'WT9000002';
const LEGACY = 'KTQ000003';
/**
 * Passed both to waitFor and to expect.poll, which each take a timeout in milliseconds.
 */
const NEXT = { timeout: 20_000 };

/**
 * One world serves both platforms and both tests, while each test launches an app of its own. What
 * a test changes in the cloud would therefore still be there for the next one, so the sheets are
 * opened to be measured and nothing in them is submitted.
 */
let world: World;
beforeAll(async () => {
  world = await startWorld();
});
afterAll(async () => {
  // When startWorld fails, world is still undefined here; the optional call keeps that first error
  // from being joined by a second.
  await world?.close();
});

/**
 * Computed CSS values kept as the browser's strings, so two boxes are alike only when all four
 * strings are equal.
 */
interface Box {
  width: string;
  style: string;
  color: string;
  radius: string;
}

/** The edge of each password field shown: Ionic's outline where it draws one, else the field's own. */
async function passwordBoxes(page: Page, where: string): Promise<Array<Box & { where: string }>> {
  // The visible filter matters because Ionic keeps earlier screens in the DOM, hidden, and their
  // password fields would otherwise be measured under the wrong name.
  const boxes = await page
    .locator('ion-input:has(input[type="password"])')
    .filter({ visible: true })
    .evaluateAll((inputs) =>
      inputs.map((input) => {
        // The outline is drawn in pieces, and the start piece carries the top-left corner. Where
        // no such element exists the query gives null and the ion-input itself is measured.
        const edge = getComputedStyle(input.querySelector('.input-outline-start') ?? input);
        return { width: edge.borderTopWidth, style: edge.borderTopStyle, color: edge.borderTopColor, radius: edge.borderTopLeftRadius };
      }),
    );
  // Without this check a screen whose fields were not found would add nothing to the comparison
  // and pass unnoticed.
  expect(boxes.length, `password fields on ${where}`).toBeGreaterThan(0);
  return boxes.map((box) => ({ ...box, where }));
}

/** The rows among `testIds` that show no arrow. */
async function rowsWithoutArrow(page: Page, testIds: string[]): Promise<string[]> {
  // Rows are gathered instead of failing at the first, so one run names them all.
  const missing: string[] = [];
  for (const testId of testIds) {
    const row = shown(page, testId);
    await row.waitFor(NEXT);
    // The callback runs in the browser, where the arrow sits inside the item's shadow root and an
    // ordinary selector from the document would not reach it. An item without a shadow root counts
    // as having no arrow.
    const drawn = await row.evaluate((item) => {
      const icon = item.shadowRoot?.querySelector('.item-detail-icon');
      if (!icon) return false;
      const { width, height } = icon.getBoundingClientRect();
      // An icon can be in the DOM and still not be seen, so it must also take up space.
      return getComputedStyle(icon).display !== 'none' && width > 0 && height > 0;
    });
    if (!drawn) missing.push(testId);
  }
  return missing;
}

/** How far a row's label starts to the right of a field's box below it, in CSS px. */
async function labelIndent(row: Locator, field: Locator): Promise<number> {
  const label = await row.locator('ion-label').boundingBox();
  // The test id may sit on the ion-input or on an element around it; both lead to the same box.
  // Its x and the label's are both measured from the viewport's left edge, so they can be
  // subtracted.
  const box = await field.evaluate((element) => (element.matches('ion-input') ? element : element.querySelector('ion-input'))!.getBoundingClientRect().x);
  return label!.x - box;
}

function expectOneBox(boxes: Array<Box & { where: string }>) {
  // Joins the four values into one comparable string, such as "1px solid rgb(0, 0, 0) 4px".
  const edge = ({ width, style, color, radius }: Box) => `${width} ${style} ${color} ${radius}`;
  const first = edge(boxes[0]!);
  // Equal boxes are not enough, since fields that all lack a border would agree too. "1px solid
  // ..." passes, "0px none ..." does not.
  expect(first).toMatch(/^[1-9][\d.]*px solid /);
  expect(boxes.filter((box) => edge(box) !== first).map((box) => `${box.where}: ${edge(box)}`), `password fields unlike ${first}`).toEqual([]);
}

async function closeDrawer(page: Page, closeTestId: string, drawerTestId: string) {
  await shown(page, closeTestId).click();
  // The click only starts the closing; the count falls to zero once the drawer has left.
  await expect.poll(() => shown(page, drawerTestId).count(), NEXT).toBe(0);
}

describe.each(['android', 'ios'] as const)('the look on %s', (platform) => {
  it('gives every password field one box and every row that leads on its arrow', async () => {
    const app = await launchApp(world, { platform });
    const { page } = app;
    // Both lists are judged only after the last screen, so a failure reports the odd ones from the
    // whole walk.
    const boxes: Array<Box & { where: string }> = [];
    const noArrow: string[] = [];
    try {
      await onTop(page, 'login-password');
      boxes.push(...(await passwordBoxes(page, 'sign-in')));
      await shown(page, 'login-register').click();
      await onTop(page, 'register-password');
      boxes.push(...(await passwordBoxes(page, 'registration')));
      await shown(page, 'register-back').click();
      await signIn(page, world.demo.email, world.demo.password);

      await app.goto('/pages/settings/settings');
      noArrow.push(
        ...(await rowsWithoutArrow(page, ['settings-profile', 'settings-security', 'settings-diagnostics', 'settings-tariff', 'settings-about', 'settings-privacy', 'settings-privacy-policy'])),
      );
      await app.goto('/pages/settings/security/security');
      noArrow.push(...(await rowsWithoutArrow(page, ['security-change-password', 'security-delete-account'])));
      await app.goto('/pages/settings/security/change-pwd');
      await onTop(page, 'change-old');
      boxes.push(...(await passwordBoxes(page, 'password change')));
      await app.goto('/pages/settings/security/delete-account');
      await onTop(page, 'delete-password');
      boxes.push(...(await passwordBoxes(page, 'account deletion')));

      await app.goto('/pages/network-setting/network-setting?type=wifi');
      noArrow.push(...(await rowsWithoutArrow(page, ['network-wifi-name', 'network-wifi-password'])));
      await shown(page, 'network-wifi-password').click();
      await onTop(page, 'network-password-input');
      boxes.push(...(await passwordBoxes(page, 'network password drawer')));
      await closeDrawer(page, 'network-password-close', 'network-password-drawer');

      await app.goto('/pages/network-setting/network-setting?type=4g');
      noArrow.push(...(await rowsWithoutArrow(page, ['network-apn-address', 'network-apn-name', 'network-apn-password'])));
      await shown(page, 'network-apn-password').click();
      await onTop(page, 'network-apn-input');
      boxes.push(...(await passwordBoxes(page, 'APN password prompt')));
      await shown(page, 'network-apn-cancel').click();

      await app.goto('/pages/index/index');
      await shown(page, `device-item-${ONLINE}`).click();
      await shown(page, 'nav-button-0').click();
      await onTop(page, 'page-device-setting');
      if (platform === 'android') await authorizeScanIfAsked(page, 'Authorize');
      // The serial shows that this charger's settings have arrived, and the wait after it lets the
      // loading overlay go before rows are checked and clicked.
      await expect.poll(() => shown(page, 'setting-serial').textContent(), NEXT).toBe(`SN${ONLINE}`);
      await expect.poll(() => page.locator('ion-loading').filter({ visible: true }).count(), NEXT).toBe(0);
      noArrow.push(...(await rowsWithoutArrow(page, ['setting-work-mode', 'setting-time-zone', 'setting-firmware-update', 'setting-password', 'setting-protection'])));
      await shown(page, 'setting-password').click();
      await onTop(page, 'setting-password-dialog');
      boxes.push(...(await passwordBoxes(page, 'device password dialog')));
      await shown(page, 'setting-password-cancel').click();
    } finally {
      await app.close();
    }

    expect(noArrow, 'rows that lead on without an arrow').toEqual([]);
    expectOneBox(boxes);
  });

  it('lines the rows of the legacy Wi-Fi and 4G sheets up with their fields, in the same box', async () => {
    const app = await launchApp(world, { platform });
    const { page } = app;
    const boxes: Array<Box & { where: string }> = [];
    try {
      await signIn(page, world.demo.email, world.demo.password);
      await shown(page, `device-item-${LEGACY}`).click();
      await onTop(page, 'nav-button-0');
      await shown(page, 'nav-button-0').click();
      if (platform === 'android') await authorizeScanIfAsked(page, 'Authorize');
      await expect.poll(() => shown(page, 'info-serial').textContent(), { timeout: 60_000 }).toBe(`SN${LEGACY}`);
      await expect.poll(() => page.locator('ion-loading').filter({ visible: true }).count(), { timeout: 60_000 }).toBe(0);

      await shown(page, 'legacy-wifi-row').click();
      await onTop(page, 'legacy-wifi-password');
      // With a precision of 0, toBeCloseTo accepts a difference below half a pixel: 0.4 passes,
      // 0.5 fails.
      expect(await labelIndent(shown(page, 'legacy-wifi-name'), shown(page, 'legacy-wifi-password')), 'Wi-Fi name row').toBeCloseTo(0, 0);
      boxes.push(...(await passwordBoxes(page, 'legacy Wi-Fi sheet')));
      await shown(page, 'legacy-wifi-cancel').click();
      // passwordBoxes takes each visible password field on the page, so a Wi-Fi sheet still
      // closing could be counted as part of the 4G sheet.
      await expect.poll(() => shown(page, 'legacy-wifi-dialog').count(), NEXT).toBe(0);

      // A 4G network mode, chosen and not saved, brings the 4G row.
      await shown(page, 'legacy-network-mode').click();
      await shown(page, 'legacy-network-sheet-option-03').click();
      await shown(page, 'legacy-network-sheet-confirm').click();
      await shown(page, 'legacy-fourg-row').click();
      await onTop(page, 'legacy-apn-password');
      // The test id belongs to an element within the row, and labelIndent looks for the label
      // among descendants, so the search has to start from the parent.
      const roamingRow = shown(page, 'legacy-roaming').locator('xpath=..');
      expect(await labelIndent(roamingRow, shown(page, 'legacy-apn-password')), 'Data Roaming row').toBeCloseTo(0, 0);
      boxes.push(...(await passwordBoxes(page, 'legacy 4G sheet')));
    } finally {
      await app.close();
    }
    // Compares the two legacy sheets with each other on this platform; the boxes of the first test
    // are not part of it.
    expectOneBox(boxes);
  });
});
