/**
 * Provisioning onto Wi-Fi networks whose names are not plain ASCII, on both phone kinds, with the
 * charger sending every answer twice: the charger ends up holding the name byte for byte (a
 * Chinese name as UTF-8, an accented one a byte per letter), joins it and is Online at Home.
 * What the charger holds, and its bytes, are read from the charger itself.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { en } from '../src/i18n/locales/en';
import { zhHans } from '../src/i18n/locales/zh-Hans';
import { launchApp, startWorld, type AppSession, type World } from './harness';
import { chargerView, field, onTop, setKnobs, shown, signIn } from './steps';

const PROVISIONABLE = 'WT9000001';
const OWNER = { email: 'jia@example.com', password: 'secret-1' };

type Texts = Record<keyof typeof en, string>;

interface Road {
  network: { ssid: string; password: string };
  /** The name's bytes as the charger must hold them. */
  ssidHex: string;
  locale: 'en-US' | 'zh-CN';
  platform: 'android' | 'ios';
}

const CHINESE = { network: { ssid: '家里的WiFi', password: 'jia-8888' }, ssidHex: 'e5aeb6e9878ce79a8457694669' };
const ACCENTED = { network: { ssid: 'Café-Gäste', password: 'gäste-2024' }, ssidHex: '436166e92d47e4737465' };

const ROADS: Road[] = [
  { ...CHINESE, locale: 'zh-CN', platform: 'android' },
  { ...CHINESE, locale: 'en-US', platform: 'ios' },
  { ...ACCENTED, locale: 'en-US', platform: 'android' },
];

interface HeldNetwork {
  ssid: string;
  ssidHex: string;
  status: number;
  cloudState: string;
}

async function heldNetwork(world: World, name: string): Promise<HeldNetwork> {
  const view = await chargerView(world, name);
  return { ...view.network, cloudState: view.cloudState };
}

async function registerAndSignIn(page: Page) {
  await onTop(page, 'login-email');
  await shown(page, 'login-register').click();
  await field(page, 'register-email').fill(OWNER.email);
  await field(page, 'register-nickname').fill('家');
  await field(page, 'register-password').fill(OWNER.password);
  await shown(page, 'register-submit').click();
  await shown(page, 'agreement-agree').click();
  await expect.poll(() => page.url(), { timeout: 10_000 }).toContain('/pages/login/login');
  await signIn(page, OWNER.email, OWNER.password);
}

describe.each(ROADS)('provisioning onto $network.ssid ($locale, $platform)', ({ network, ssidHex, locale, platform }) => {
  const texts: Texts = locale === 'zh-CN' ? { ...en, ...zhHans } : en;
  let world: World;
  let app: AppSession;
  // The road starts from a new account and an unprovisioned charger: a retry needs a world of its own.
  beforeEach(async () => {
    world = await startWorld();
    app = await launchApp(world, { locale, platform });
  });
  afterEach(async () => {
    await app?.close();
    await world?.close();
  });

  it('the charger holds the name byte for byte, joins the network and is Online at Home', async () => {
    const { page } = app;
    // Each answer arrives twice: the copy lands while the next request waits to be written.
    await setKnobs(world, PROVISIONABLE, { duplicateRate: 1, latencyMs: 150 });
    await registerAndSignIn(page);

    await shown(page, 'index-empty-add').click();
    if (platform === 'android') await page.locator('ion-alert button', { hasText: texts['common.authorize'] }).click();
    await (await onTop(page, `found-add-${PROVISIONABLE}`)).click();
    await shown(page, 'add-next').waitFor({ timeout: 20_000 });
    await shown(page, 'add-next').click();
    await expect.poll(() => page.url(), { timeout: 10_000 }).toContain(`/pages/wifi-config/wifi-config?deviceName=${PROVISIONABLE}`);

    if (platform === 'android') {
      await (await onTop(page, `wifi-${network.ssid}`)).click();
      expect(await shown(page, 'wifi-password-ssid').innerText()).toContain(network.ssid);
      await field(page, 'wifi-password-input').fill(network.password);
      await shown(page, 'wifi-password-next').click();
      expect(await shown(page, 'wifi-password-ssid-error').count()).toBe(0);
    } else {
      await shown(page, 'manual-drawer').waitFor();
      // The phone is on another network; the owner types the charger's one.
      await expect.poll(() => field(page, 'manual-ssid').inputValue(), { timeout: 5_000 }).not.toBe('');
      await field(page, 'manual-ssid').fill(network.ssid);
      await field(page, 'manual-password').fill(network.password);
      await shown(page, 'manual-next').click();
      expect(await shown(page, 'manual-ssid-error').count()).toBe(0);
    }

    await shown(page, 'wifi-finish').waitFor({ timeout: 45_000 });
    await expect
      .poll(() => shown(page, 'wifi-status-text').innerText(), { timeout: 5_000 })
      .toBe(`${texts['wifiConfig.wifi.configSuccess']}！${texts['deviceUtils.networkStatus.online']}`);
    expect(await heldNetwork(world, PROVISIONABLE)).toEqual({ ssid: network.ssid, ssidHex, status: 2, cloudState: 'ONLINE' });

    await shown(page, 'wifi-finish').click();
    await shown(page, 'wifi-done').click();
    await onTop(page, `device-tag-${PROVISIONABLE}`);
    await expect.poll(() => shown(page, `device-tag-${PROVISIONABLE}`).allInnerTexts(), { timeout: 15_000 }).toEqual([texts['deviceStatus.online']]);
  });
});
