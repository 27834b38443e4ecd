/**
 * The world the settings roads share: one development cloud and simulated fleet per file, the
 * app of each road (closed after it), the chargers they use and the steps to their settings.
 */
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import { createHash } from 'node:crypto';
import type { Page } from 'playwright-core';
import { zhHans } from '../src/i18n/locales/zh-Hans';
import { launchApp, startWorld, type AppSession, type World } from './harness';
import { authorizeScanIfAsked, chargerView, demoCall, noOverlay, onTop, setKnobs, shown, signIn, text } from './steps';

/** Online, Wi-Fi only (featureId 2), modelId 1, a "T9" with a screen. */
export const ONLINE = 'WT9000002';
/** Offline, every network (featureId 8) and every work mode (modelId 7). */
export const FULL = 'WT9000007';
export const NEXT = { timeout: 20_000 };
export const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

export let world: World;
export let app: AppSession | undefined;

/** One world for the file's roads; each road's app closes after it. */
export function useSettingsWorld() {
  beforeAll(async () => {
    world = await startWorld();
  });
  afterAll(async () => {
    await world?.close();
  });
  afterEach(async () => {
    await app?.close();
    app = undefined;
  });
}

/** Starts the app for a road that opens its screens itself. */
export async function launch(options: Parameters<typeof launchApp>[1]): Promise<AppSession> {
  app = await launchApp(world, options);
  return app;
}

export const fleet = (name: string) => chargerView(world, name);
export const settingsOf = async (name: string) => (await fleet(name)).settings;
export const knobs = (name: string, values: Record<string, unknown>) => setKnobs(world, name, values);

/** Binds one of the offline chargers to the demo account, as adding it would. */
export async function bindToDemo(name: string) {
  const { code } = await demoCall(world, 'POST', `/app/user/charger/bind?deviceName=${name}`);
  expect(code).toBe(200);
}


/** Signs in, opens the charger's detail (through the offline dialog when it is offline) and its settings. */
export async function openSettings(name: string, locale = 'en-US', platform: 'android' | 'ios' = 'android'): Promise<Page> {
  app = await launchApp(world, { locale, platform });
  const { page } = app;
  await signIn(page, world.demo.email, world.demo.password);
  await shown(page, `device-item-${name}`).click();
  // An offline charger is opened through the offline dialog's button.
  await expect.poll(async () => (await shown(page, 'offline-dialog-confirm').count()) + (await shown(page, 'nav-button-0').count()), NEXT).toBeGreaterThan(0);
  if (await shown(page, 'offline-dialog-confirm').count()) await shown(page, 'offline-dialog-confirm').click();
  await onTop(page, 'nav-button-0');
  await shown(page, 'nav-button-0').click();
  await onTop(page, 'page-device-setting');
  if (platform === 'android') await authorizeScanIfAsked(page, (locale.startsWith('zh') ? zhHans['common.authorize'] : undefined) ?? 'Authorize');
  await expect.poll(() => text(page, 'setting-serial'), NEXT).toBe(`SN${name}`);
  await noOverlay(page);
  return page;
}
