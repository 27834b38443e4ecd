/**
 * Home and the detail screen while the cloud does not answer: one message, chargers of unknown
 * status, Bluetooth still offered, and the current of a charger in range still changed over BLE.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { en } from '../src/i18n/locales/en';
import { androidPermissionsFor } from '../src/platform/permissionSystems';
import { KEPT_PERMISSIONS_KEY } from '../src/platform/sim/permissions';
import { launchApp, startWorld, type World } from './harness';
import { onTop, shown, signIn } from './steps';

/** The demonstration charger that still advertises near the phone. */
const NEARBY = 'OTV00005';

let world: World;
beforeAll(async () => {
  world = await startWorld();
});
afterAll(async () => {
  await world?.close();
});

const knobs = (body: Record<string, unknown>) =>
  fetch(`${world.cloudUrl}/dev/cloud/knobs`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
const chargerKnobs = (name: string, body: Record<string, unknown>) =>
  fetch(`${world.cloudUrl}/dev/fleet/${name}/knobs`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
/** The current the simulated charger itself holds. */
const heldCurrent = async (name: string) =>
  ((await (await fetch(`${world.cloudUrl}/dev/fleet/${name}`)).json()) as { settings: { workMode: { chargingCurrent: number } } }).settings.workMode.chargingCurrent;
const NEXT = { timeout: 20_000 };

/** Signs in, binds the nearby charger to the demo account, lets the phone scan, then makes the cloud stop answering. */
async function signedInDuringOutage(app: Awaited<ReturnType<typeof launchApp>>) {
  const { page } = app;
  await signIn(page, world.demo.email, world.demo.password);
  const saved = await page.evaluate(() => sessionStorage.getItem('orven-secure:userStore'));
  const { accessToken } = (JSON.parse(saved ?? '{}') as { userToken: { accessToken: string } }).userToken;
  await fetch(`${world.cloudUrl}/app/user/charger/bind?deviceName=${NEARBY}`, { method: 'POST', headers: { Authorization: `Bearer ${accessToken}` } });
  const granted = JSON.stringify({ android: androidPermissionsFor('bluetooth', 34).map((name) => [name, 'granted']) });
  await page.evaluate(([key, value]) => sessionStorage.setItem(key, value), [KEPT_PERMISSIONS_KEY, granted] as const);
  await page.reload();
  await onTop(page, `device-tag-${NEARBY}`);

  await knobs({ failing: true });
  await page.reload();
  await onTop(page, 'index-cloud-unreachable');
  await expect.poll(() => page.locator('.device-list__placeholder').count(), { timeout: 10_000 }).toBe(0);
}

describe('a cloud that does not answer', () => {
  it('Home tells it once, shows the chargers of unknown status, and a nearby one still offers its Bluetooth settings', async () => {
    const app = await launchApp(world);
    try {
      const { page } = app;
      await signedInDuringOutage(app);
      const tags = await page.locator('[data-testid^="device-tag-"]').filter({ visible: true }).allInnerTexts();
      expect(tags.length).toBeGreaterThan(0);
      expect(new Set(tags.map((tag) => tag.trim()))).toEqual(new Set([en['deviceStatus.statusUnknown']]));
      const toasts = await page.locator('ion-toast').evaluateAll((elements) => elements.map((element) => (element as HTMLElement & { message?: string }).message ?? ''));
      expect(toasts).toEqual([en['http.cloudUnreachable']]);

      await shown(page, `device-item-${NEARBY}`).click();
      await onTop(page, 'detail-cloud-unreachable');
      expect((await shown(page, 'detail-online').innerText()).trim()).toBe(en['deviceDetail.status.unknown']);
      await shown(page, 'detail-bluetooth-settings').click();
      await expect.poll(() => page.url()).toContain('/pages/device-setting/device-setting');
    } finally {
      await knobs({ reset: true });
      await app.close();
    }
  });

  it('changes the current of a charger in range over BLE, and the charger holds it', async () => {
    // A slow link that now and then answers twice: the change still lands once.
    await chargerKnobs(NEARBY, { latencyMs: 150, duplicateRate: 0.2 });
    const app = await launchApp(world);
    try {
      const { page } = app;
      await signedInDuringOutage(app);
      await shown(page, `device-item-${NEARBY}`).click();
      await onTop(page, 'detail-cloud-unreachable');

      // Its settings, over Bluetooth, read the charger's current; the detail slider shows the same one.
      const held = await heldCurrent(NEARBY);
      await shown(page, 'detail-bluetooth-settings').click();
      await onTop(page, 'page-device-setting');
      await expect.poll(() => shown(page, 'setting-current-value').inputValue(), NEXT).toBe(String(held));
      await expect.poll(() => page.locator('ion-loading').filter({ visible: true }).count(), NEXT).toBe(0);
      await shown(page, 'nav-back').last().click();
      await onTop(page, 'detail-cloud-unreachable');
      await expect.poll(async () => (await shown(page, 'preset-current').innerText()).trim(), NEXT).toBe(`${held}A`);

      // The settings screen closed its link; the change brings one up again and goes over it.
      const slider = shown(page, 'current-slider');
      await expect.poll(() => slider.evaluate((element) => (element as HTMLElement & { disabled?: boolean }).disabled)).toBe(false);
      await slider.locator('.range-knob-handle').press('ArrowLeft');
      await page.locator('ion-toast', { hasText: en['deviceInfo.currentSetSuccess'] }).filter({ visible: true }).waitFor(NEXT);
      await expect.poll(() => heldCurrent(NEARBY), NEXT).toBe(held - 1);
      expect((await shown(page, 'preset-current').innerText()).trim()).toBe(`${held - 1}A`);
    } finally {
      await knobs({ reset: true });
      await chargerKnobs(NEARBY, { reset: true });
      await app.close();
    }
  });
});
