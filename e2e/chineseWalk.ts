/**
 * The Chinese walk's world and steps: one world and one signed-in Chinese session for the whole
 * walk, what may show in Latin letters, the screen reader that keeps the pages it saw, and the
 * steps between screens.
 */
import { afterAll, beforeAll, expect } from 'vitest';
import type { Page } from 'playwright-core';
import type { FleetEntry } from '../server/fleet';
import { en } from '../src/i18n/locales/en';
import { zhHans } from '../src/i18n/locales/zh-Hans';
import { UNRELATED_NETWORKS } from '../src/platform/sim/wifi';
import { CURRENCIES } from '../src/utils/tariff';
import { timeZoneList } from '../src/utils/time-zones';
import { launchApp, startWorld, type AppSession, type World } from './harness';
import { latinWords, PRODUCT_WORDS, UNIT_SYMBOLS, type LatinAllowance } from './latinWords';
import { demoCall, goBack, noOverlay as noOverlayOn, onTop, shown, signIn } from './steps';
import { recordCanvasTexts, shownTexts } from './visibleText';

export const ONLINE = 'WT9000002';
/** Online, configuration type 3: its schedule has a duration. */
export const WITH_DURATION = 'WT9000006';
export const LEGACY = 'KTQ000003';
/** Offers every network and work mode, 4G included. */
export const FULL = 'WT9000007';
export const PROVISIONABLE = 'WT9000001';
export const NEXT = { timeout: 20_000 };

/** The keys that exist in English only, so a Chinese phone shows their English text. */
const ENGLISH_ONLY = Object.keys(en).filter((key) => !(key in zhHans)) as (keyof typeof en)[];

export let world: World;
export let app: AppSession;
export let page: Page;
let allowance: LatinAllowance;
/** Every page path a road has shown, to check that the walk covered the table. */
export const visited = new Set<string>();

export interface Finding {
  screen: string;
  where: string;
  words: string[];
  text: string;
}

/** Reads the screen and returns what it shows in Latin letters beyond the allowance. */
export async function scan(screen: string): Promise<Finding[]> {
  visited.add(new URL(page.url()).pathname);
  // Let transitions and lazily loaded parts settle before reading.
  await page.waitForTimeout(400);
  // The support report is the file handed to the support desk: codes and log lines as the app logged them.
  return (await shownTexts(page)).flatMap(({ text, where }) => {
    if (where === 'support-report-text') return [];
    const words = latinWords(text, allowance);
    return words.length ? [{ screen, where, words, text }] : [];
  });
}

export const describeFinding = ({ screen, where, words, text }: Finding) => `${screen} | ${where} | ${words.join(' ')} | ${text.slice(0, 80)}`;

/** The texts shown inside the element of a test id. */
export const textsOf = async (testId: string) => (await shownTexts(page)).filter((shown) => shown.where === testId).map((shown) => shown.text);

export async function openAddress(address: string) {
  await page.evaluate((path) => (window as unknown as { orvenShell: { openPage(path: string): Promise<void> } }).orvenShell.openPage(path), address);
}

/** Starts a road from Home, signed in (a road run alone signs in first). */
export async function home() {
  await app.goto('/pages/index/index');
  const signedOut = shown(page, 'login-email');
  await expect.poll(async () => (await signedOut.count()) + (await shown(page, `device-item-${ONLINE}`).count()), NEXT).toBeGreaterThan(0);
  if (await signedOut.count()) await signIn(page, world.demo.email, world.demo.password);
  await onTop(page, `device-item-${ONLINE}`);
}

const texts: Record<keyof typeof en, string> = { ...en, ...zhHans };
export const zh = (key: keyof typeof en) => texts[key];
export const alertButton = (text: string) => page.locator('ion-alert button', { hasText: text }).filter({ visible: true });
export const noOverlay = () => noOverlayOn(page, NEXT);
export const back = (to: string) => goBack(page, to);

export async function openDetail(name: string) {
  await shown(page, `device-item-${name}`).click();
  if (await shown(page, 'offline-dialog-confirm').waitFor({ timeout: 1500 }).then(() => true, () => false)) await shown(page, 'offline-dialog-confirm').click();
  await onTop(page, 'detail-name');
  await expect.poll(() => shown(page, 'detail-name').textContent()).toContain(name);
}

async function demoData<T>(method: string, path: string): Promise<T> {
  const { code, data } = await demoCall<T>(world, method, path);
  expect(code).toBe(200);
  return data;
}

/** Starts the walk's world and its one Chinese session before the first road, and ends them after the last. */
export function startChineseWalk() {
  beforeAll(async () => {
    world = await startWorld();
    const fleet = (await (await fetch(`${world.cloudUrl}/dev/fleet`)).json()) as FleetEntry[];
    const { username } = await demoData<{ username: string }>('GET', '/app/user/info');
    allowance = {
      words: new Set([...PRODUCT_WORDS, ...UNIT_SYMBOLS]),
      tokens: new Set([
        // Names and data: chargers, networks, the account's nickname, currency codes, the zones' region names.
        ...fleet.flatMap((charger) => [charger.name, charger.serialNumber, ...charger.wifi.map((network) => network.ssid)]),
        ...UNRELATED_NETWORKS.map((network) => network.ssid),
        username,
        ...Object.keys(CURRENCIES),
        ...timeZoneList((key) => en[key]).map((zone) => zone.id),
        // The FAQ's stand-in for the support line's number, in every language.
        'XXXX-XXX-XXXX',
        ...ENGLISH_ONLY.map((key) => en[key]),
      ]),
    };
    await demoData('POST', `/app/user/charger/bind?deviceName=${FULL}`);
    app = await launchApp(world, { locale: 'zh-CN', platform: 'android' });
    page = app.page;
    await recordCanvasTexts(app.context);
    await page.reload();
  });
  afterAll(async () => {
    await app?.close();
    await world?.close();
  });
}
