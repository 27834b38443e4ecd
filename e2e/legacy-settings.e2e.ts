/**
 * The legacy charger's configuration road: open it from the detail screen (connecting, then
 * reading its image with progress), change Wi-Fi, OCPP and a protection limit, save (sent, then
 * read back), and find the new values with sound integrity fields in the image the simulated
 * charger holds. Then once in Chinese; once with a sector write the charger refuses half-way and
 * once with one it drops unseen, each sent again from the warning; and once on a charger that
 * stores a current and a screen-off time of 0.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { en } from '../src/i18n/locales/en';
import { zhHans } from '../src/i18n/locales/zh-Hans';
import { DEFAULT_FLEET_SEED } from '../sim';
import type { LegacyImageView } from '../server/fleet';
import { launchApp, startWorld, type AppSession, type World } from './harness';
import { authorizeScanIfAsked, chargerView, onTop, setKnobs, sheetStands, shown, signIn, tapBeside } from './steps';

const CHARGER = 'KTQ000003';
/** Set up at its own panel with a current and a screen-off time of 0 ("not set"). */
const ZERO_CHARGER = 'KTQ000013';
/** A read is 15 pauses of 800 ms; a save 16 writes 1000 ms apart and a read; plus the link's round trips. */
const TRANSFER = { timeout: 60_000 };
/** A road that opens the screen and saves twice: two reads and more than one save. */
const TWO_SAVES = { timeout: 180_000 };

let world: World;
beforeAll(async () => {
  const zeroCharger = { name: ZERO_CHARGER, individualConfig: 1, modelId: 2, featureId: 1, online: true, maxCurrent: 16, legacyImageValues: { currentSetting: 0, lcdRestTime: 0 } } as const;
  world = await startWorld({ fleetSeed: { ...DEFAULT_FLEET_SEED, chargers: [...DEFAULT_FLEET_SEED.chargers, zeroCharger] } });
});
afterAll(async () => {
  await world?.close();
});

async function chargerImage(name = CHARGER): Promise<{ view: LegacyImageView; bytes: Uint8Array }> {
  const { legacyImage } = await chargerView(world, name);
  if (!legacyImage) throw new Error(`${name} holds no configuration image`);
  const bytes = Uint8Array.from({ length: legacyImage.hex.length / 2 }, (_, i) => parseInt(legacyImage.hex.slice(i * 2, i * 2 + 2), 16));
  return { view: legacyImage, bytes };
}

/**
 * Reads a fixed-width field with one character per byte and drops every zero, not just the
 * trailing ones. "Garage-Ext" in 32 bytes comes back as its 10 characters, while remains of a
 * longer old value behind a zero would be kept and fail the comparison.
 */
const textAt = (bytes: Uint8Array, offset: number, width: number) => String.fromCharCode(...bytes.subarray(offset, offset + width).filter((b) => b !== 0));

const knobs = (values: Record<string, unknown>) => setKnobs(world, CHARGER, values);

const toast = (page: Page, text: string) => page.locator('ion-toast', { hasText: text });
const loading = (page: Page) => page.locator('ion-loading').filter({ visible: true });

/** Opens the protection dialog, presses one of its steppers once it can be pressed, and confirms. */
async function stepProtectionLimit(page: Page, stepper: string) {
  await shown(page, 'legacy-protection-row').click();
  const button = shown(page, stepper);
  await expect.poll(() => button.evaluate((el) => (el as HTMLIonButtonElement).disabled)).toBe(false);
  await button.click();
  await shown(page, 'legacy-protection-confirm').click();
}

/**
 * With the fault knobs off, sends the same image again from the warning: the charger then holds
 * a sound image it runs on, with the over-current threshold one below `overCurrent`.
 */
async function resendOnceFixed(page: Page, alert: Locator, overCurrent: number) {
  await knobs({ reset: true });
  await alert.getByRole('button', { name: en['deviceSettingLegacy.resend'] }).click();
  await toast(page, en['deviceSettingLegacy.saveSuccess']).waitFor(TRANSFER);
  const { view, bytes } = await chargerImage();
  expect(view).toMatchObject({ crcValid: true, blocksValid: true, inEffect: true });
  expect(bytes[192]).toBe(overCurrent - 1);
}

/** Signs in, opens the legacy charger's detail screen and its configuration, and waits for the read. */
async function openConfiguration(page: Page, texts: Partial<Record<string, string>>, name = CHARGER) {
  // A saved Wi-Fi change has the charger rejoin its network; the list offers only an online charger's detail.
  await expect.poll(async () => (await chargerView(world, name)).cloudState, TRANSFER).toBe('ONLINE');
  await signIn(page, world.demo.email, world.demo.password);
  await page.getByTestId(`device-item-${name}`).click();
  await shown(page, 'nav-button-0').click();
  await onTop(page, 'legacy-save');
  // While it connects the screen says so, not that the charger is unlinked.
  await expect.poll(() => shown(page, 'legacy-connecting').innerText()).toBe(texts['bluetooth.connecting']);
  expect(await shown(page, 'legacy-not-linked').count()).toBe(0);
  await authorizeScanIfAsked(page, texts['common.authorize']!);
  const progress = new RegExp(`${texts['deviceSettingLegacy.loadingText']!.replace(/\./g, '\\.')} \\d+/16`);
  await expect.poll(() => loading(page).innerText(), TRANSFER).toMatch(progress);
  await loading(page).waitFor({ state: 'detached', ...TRANSFER });
  await expect.poll(() => shown(page, 'info-serial').innerText()).toBe(`SN${name}`);
  expect(await shown(page, 'legacy-not-linked').count()).toBe(0);
}

/** Taps Save and sees the sectors go out and then read back. */
async function save(page: Page, texts: Partial<Record<string, string>> = en) {
  await shown(page, 'legacy-save').click();
  await expect.poll(() => loading(page).count(), TRANSFER).toBe(1);
  const verifying = new RegExp(`${texts['deviceSettingLegacy.verifying']!.replace(/\./g, '\\.')} \\d+/16`);
  await expect.poll(() => loading(page).innerText().catch(() => ''), TRANSFER).toMatch(verifying);
}

describe('the owner of a legacy charger', () => {
  let app: AppSession;
  let page: Page;
  beforeAll(async () => {
    app = await launchApp(world, { locale: 'en-US', platform: 'android' });
    page = app.page;
  });
  afterAll(async () => {
    await app?.close();
  });

  it('opens the configuration and reads it with progress', async () => {
    await openConfiguration(page, en);
    await expect.poll(() => shown(page, 'legacy-wifi-row-value').innerText()).toBe('HomeNet-2G');
  });

  it('closes a sheet left as it opened by a tap beside it, and keeps one holding an edit', async () => {
    await shown(page, 'legacy-wifi-row').click();
    await sheetStands(page, 'legacy-wifi-dialog');
    await tapBeside(page);
    await expect.poll(() => shown(page, 'legacy-wifi-dialog').count(), { message: 'untouched sheet closes' }).toBe(0);

    await shown(page, 'legacy-wifi-row').click();
    await shown(page, 'legacy-wifi-password').locator('input').fill('half-typed');
    await sheetStands(page, 'legacy-wifi-dialog');
    await tapBeside(page);
    await expect.poll(() => shown(page, 'legacy-wifi-dialog').count(), { timeout: 2_000 }).toBe(1);
    expect(await shown(page, 'legacy-wifi-password').locator('input').inputValue()).toBe('half-typed');
    await shown(page, 'legacy-wifi-cancel').click();
    await expect.poll(() => shown(page, 'legacy-wifi-dialog').count()).toBe(0);
  });

  it('picks another Wi-Fi network from the scan and types its password', async () => {
    await shown(page, 'legacy-wifi-row').click();
    await onTop(page, 'legacy-wifi-name');
    await shown(page, 'legacy-wifi-name').click();
    await shown(page, 'wifi-Garage-Ext').click();
    await expect.poll(() => shown(page, 'legacy-wifi-name-value').innerText()).toBe('Garage-Ext');
    await shown(page, 'legacy-wifi-password').locator('input').fill('garage-2468');
    await shown(page, 'legacy-wifi-confirm').click();
    await expect.poll(() => shown(page, 'legacy-wifi-row-value').innerText()).toBe('Garage-Ext');
  });

  it('chooses OCPP control and sets the OCPP server', async () => {
    await shown(page, 'legacy-work-mode').click();
    await shown(page, 'legacy-work-mode-sheet-option-3').click();
    await shown(page, 'legacy-work-mode-sheet-confirm').click();
    await shown(page, 'legacy-ocpp-row').click();
    await shown(page, 'legacy-ocpp-url').locator('textarea').fill('wss://ocpp.example.com/cp/KTQ000003');
    await shown(page, 'legacy-ocpp-tag').locator('input').fill('TAG-77');
    await shown(page, 'legacy-ocpp-confirm').click();
  });

  it('raises the AC leakage limit by one', async () => {
    await shown(page, 'legacy-protection-row').click();
    const plus = shown(page, 'protection-ac-plus');
    // The click has to wait until the button is enabled; the state is read from the Ionic
    // element's own property.
    await expect.poll(() => plus.evaluate((el) => (el as HTMLIonButtonElement).disabled)).toBe(false);
    await plus.click();
    // One press is one step, so the limit read from the charger was 30.
    await expect.poll(() => shown(page, 'protection-ac-value').inputValue()).toBe('31');
    await shown(page, 'legacy-protection-confirm').click();
  });

  it('saves, and the charger holds the new values in a sound image it runs on', async () => {
    await save(page);
    // The image is fetched only after this toast, since during the write it could still hold a mix
    // of old and new sectors.
    await toast(page, en['deviceSettingLegacy.saveSuccess']).waitFor(TRANSFER);
    const { view, bytes } = await chargerImage();
    expect(view).toMatchObject({ crcValid: true, blocksValid: true, inEffect: true });
    expect(textAt(bytes, 1092, 32)).toBe('Garage-Ext');
    expect(textAt(bytes, 1124, 32)).toBe('garage-2468');
    expect(textAt(bytes, 1200, 128)).toBe('wss://ocpp.example.com/cp/KTQ000003');
    expect(textAt(bytes, 1921, 20)).toBe('TAG-77');
    // The 31 at offset 200 is the AC leakage limit raised in the test before.
    expect([bytes[805], bytes[1052], bytes[200]]).toEqual([3, 3, 31]);
  });
});

describe('在中文手机上', () => {
  let app: AppSession;
  let page: Page;
  beforeAll(async () => {
    app = await launchApp(world, { locale: 'zh-CN', platform: 'ios' });
    page = app.page;
  });
  afterAll(async () => {
    await app?.close();
  });

  it('reads, lowers the DC leakage limit and saves', TWO_SAVES, async () => {
    await openConfiguration(page, zhHans);
    await stepProtectionLimit(page, 'protection-dc-minus');
    await save(page, zhHans);
    await toast(page, zhHans['deviceSettingLegacy.saveSuccess']!).waitFor(TRANSFER);
    const { view, bytes } = await chargerImage();
    expect(view).toMatchObject({ crcValid: true, blocksValid: true, inEffect: true });
    expect(bytes[201]).toBe(5);
  });
});

describe('a sector write the charger refuses', () => {
  let app: AppSession;
  let page: Page;
  beforeAll(async () => {
    app = await launchApp(world, { locale: 'en-US', platform: 'android' });
    page = app.page;
  });
  afterAll(async () => {
    await app?.close();
    await knobs({ reset: true });
  });

  it('warns of a mixed image and sends the same image again, which the charger then takes', TWO_SAVES, async () => {
    await openConfiguration(page, en);
    const overCurrent = (await chargerImage()).bytes[192]!;
    await stepProtectionLimit(page, 'protection-oc-minus');
    await knobs({ sectorWriteRefused: 9 });
    // The write stops at sector 9: nothing is read back.
    await shown(page, 'legacy-save').click();
    const alert = page.locator('ion-alert').filter({ visible: true });
    await expect.poll(() => alert.innerText(), TRANSFER).toContain(en['deviceSettingLegacy.mixedImageMessage']);
    await resendOnceFixed(page, alert, overCurrent);
  });
});

describe('a sector write the radio confirms but the charger drops', () => {
  let app: AppSession;
  let page: Page;
  beforeAll(async () => {
    app = await launchApp(world, { locale: 'en-US', platform: 'android' });
    page = app.page;
  });
  afterAll(async () => {
    await app?.close();
    await knobs({ reset: true });
  });

  it('is not reported saved: the read-back names what differs and offers the resend, which then holds', TWO_SAVES, async () => {
    await openConfiguration(page, en);
    const overCurrent = (await chargerImage()).bytes[192]!;
    await stepProtectionLimit(page, 'protection-oc-minus');
    // The over-current threshold lives in sector 1.
    await knobs({ sectorWriteDropped: 1 });
    await save(page);
    const alert = page.locator('ion-alert').filter({ visible: true });
    await expect.poll(() => alert.innerText(), TRANSFER).toContain(en['deviceSettingLegacy.notHeldTitle']);
    const told = await alert.innerText();
    expect(told).toContain(en['deviceSettingLegacy.notHeldMessage'].replace('{sectors}', '1').replace('{settings}', en['protectionConfigDialog.overcurrentThreshold']));
    expect(await toast(page, en['deviceSettingLegacy.saveSuccess']).count()).toBe(0);
    expect((await chargerImage()).bytes[192]).toBe(overCurrent);
    await resendOnceFixed(page, alert, overCurrent);
  });
});

describe('a charger that stores a current and a screen-off time of 0', () => {
  let app: AppSession;
  let page: Page;
  beforeAll(async () => {
    app = await launchApp(world, { locale: 'en-US', platform: 'android' });
    page = app.page;
  });
  afterAll(async () => {
    await app?.close();
  });

  it('shows 16 A and saves 16 A and 2 minutes, as shown', TWO_SAVES, async () => {
    const before = await chargerImage(ZERO_CHARGER);
    expect([before.bytes[804], new DataView(before.bytes.buffer).getUint32(1408, true)]).toEqual([0, 0]);
    await openConfiguration(page, en, ZERO_CHARGER);
    await expect.poll(() => shown(page, 'legacy-current-value').inputValue()).toBe('16');
    await save(page);
    await toast(page, en['deviceSettingLegacy.saveSuccess']).waitFor(TRANSFER);
    const { view, bytes } = await chargerImage(ZERO_CHARGER);
    expect(view).toMatchObject({ crcValid: true, blocksValid: true, inEffect: true });
    expect([bytes[804], new DataView(bytes.buffer).getUint32(1408, true)]).toEqual([16, 120000]);
    const { settings } = await chargerView(world, ZERO_CHARGER);
    expect(settings.workMode).toMatchObject({ chargingCurrent: 16, screenOffTime: 120000 });
  });
});
