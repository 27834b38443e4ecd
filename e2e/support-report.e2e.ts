/**
 * The support report: made after a visit that changed the charger's Wi-Fi, device password and
 * OCPP address, it shows what it will share, and the file it hands over holds the firmware
 * version and the diagnostics results but none of those secrets nor the account's e-mail.
 */
import { readFile } from 'node:fs/promises';
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { en } from '../src/i18n/locales/en';
import { launchApp, startWorld, type AppSession, type World } from './harness';
import { chargerView, field, goBack as goBackOn, noOverlay as noOverlayOn, onTop, openChargerSettings, openDevicePassword, saveOnWorkMode, shown, signIn, submitDevicePassword, text as textOn, toast as toastOn } from './steps';

const CHARGER = 'WT9000002';
const NEXT = { timeout: 20_000 };
const WIFI = { ssid: 'Garage-Ext', password: 'garage-2468' };
const OCPP_HOST = 'cs.home-42.example';
const OCPP_ADDRESS = `wss://${OCPP_HOST}:9443/ocpp/${CHARGER}`;
const DEVICE_PASSWORD = { old: '12345678', next: '24681357' };
const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

// A road is one test with a world of its own, so its one retry starts afresh.
let world: World;
let app: AppSession;
let page: Page;

beforeEach(async () => {
  world = await startWorld();
  app = await launchApp(world, { locale: 'en-US' });
  page = app.page;
});
afterEach(async () => {
  await app?.close();
  await world?.close();
});

const fleet = () => chargerView(world, CHARGER);
const text = (testId: string) => textOn(page, testId);
const toast = (title: string) => toastOn(page, title);
const noOverlay = () => noOverlayOn(page, NEXT);
const goBack = (to: string) => goBackOn(page, to);

describe('the support report', () => {
  it("after a visit that changed the charger's Wi-Fi, OCPP address and device password, and a diagnostics run, holds the firmware and the results but none of those secrets nor the e-mail", async () => {
    await openChargerSettings(page, world, CHARGER);
    await expect.poll(() => text('setting-serial'), NEXT).toBe(`SN${CHARGER}`);
    await noOverlay();
    const firmware = await text('setting-firmware');
    expect(firmware).not.toBe(en['deviceSetting.unknown']);

    await shown(page, 'setting-network').click();
    await onTop(page, 'page-network-setting');
    await expect.poll(() => text('network-wifi-name-value'), NEXT).toBe('HomeNet-2G');
    await shown(page, 'network-wifi-name').click();
    // A pick fills the name and closes the list; the password has its own row.
    await shown(page, `wifi-${WIFI.ssid}`).click();
    await expect.poll(() => text('network-wifi-name-value')).toBe(WIFI.ssid);
    await shown(page, 'network-wifi-password').click();
    await onTop(page, 'network-password-drawer');
    await field(page, 'network-password-input').fill(WIFI.password);
    await shown(page, 'network-password-confirm').click();
    await expect.poll(() => page.getByTestId('network-password-drawer').filter({ visible: true }).count(), NEXT).toBe(0);
    await shown(page, 'network-wifi-save').click();
    await toast('Saved').waitFor(NEXT);
    expect((await fleet()).settings.wifi.ssid).toBe(WIFI.ssid);
    await goBack('page-device-setting');

    // The OCPP address is offered once the charger works under OCPP control.
    await saveOnWorkMode(page, 'work-mode', 3);
    await toast('Success').waitFor(NEXT);
    await goBack('page-device-setting');
    await shown(page, 'setting-ocpp').click();
    await onTop(page, 'page-ocpp-setting');
    await noOverlay();
    await shown(page, 'ocpp-address-row').click();
    await shown(page, 'ocpp-address-input').locator('textarea').fill(OCPP_ADDRESS);
    await shown(page, 'ocpp-address-confirm').click();
    await shown(page, 'ocpp-save').click();
    await toast('Saved').waitFor(NEXT);
    expect((await fleet()).settings.ocpp).toMatchObject({ url: OCPP_ADDRESS });
    await goBack('page-device-setting');
    await noOverlay();

    await openDevicePassword(page);
    await submitDevicePassword(page, DEVICE_PASSWORD.old, DEVICE_PASSWORD.next);
    await toast('Password changed successfully').waitFor(NEXT);
    expect((await fleet()).settings.devicePasswordSha256).toBe(sha256(DEVICE_PASSWORD.next));
    await goBack('detail-name');
    await goBack('page-index');

    await shown(page, 'tab-user').click();
    await shown(page, 'my-settings').click();
    await onTop(page, 'page-settings');
    await shown(page, 'settings-diagnostics').click();
    await onTop(page, 'diag-start');
    await shown(page, 'diag-start').click();
    await shown(page, 'diag-results').waitFor({ timeout: 60_000 });
    const diagnostics = (await page.getByTestId('diag-text').filter({ visible: true }).allTextContents()).map((line) => line.trim());
    expect(diagnostics).toHaveLength(4);
    diagnostics.push(await text('diag-overall'));

    // The report shows what it will share before anything leaves.
    await shown(page, 'diag-support-report').click();
    await onTop(page, 'page-support-report');
    const preview = shown(page, 'support-report-text');
    await preview.waitFor();
    const shownText = (await preview.textContent()) ?? '';

    const downloading = page.waitForEvent('download');
    await shown(page, 'support-report-share').click();
    const download = await downloading;
    expect(download.suggestedFilename()).toMatch(/^orven-support-\d{4}-\d{2}-\d{2}-\d{4}\.txt$/);
    const report = (await readFile(await download.path(), 'utf8')).replace(/^\ufeff/, '');
    expect(report.trim()).toBe(shownText.trim());

    expect(report).toContain(`${en['supportReport.firmware']}: ${firmware}`);
    expect(report).toContain(`${en['supportReport.charger']}: ${CHARGER}`);
    for (const line of diagnostics) expect(report).toContain(line);
    expect(report).toMatch(/\[pages\/|\[service\/|\[store\/|\[utils\//);
    for (const secret of [WIFI.password, WIFI.ssid, OCPP_ADDRESS, OCPP_HOST, DEVICE_PASSWORD.old, DEVICE_PASSWORD.next, world.demo.email, world.demo.password]) {
      expect(report, `the report holds "${secret}"`).not.toContain(secret);
    }
    await shown(page, 'support-report-close').click();
    await onTop(page, 'diag-start');
  });

  it('About offers the report too, with a way out that shares nothing', async () => {
    await signIn(page, world.demo.email, world.demo.password);
    await shown(page, 'tab-user').click();
    await shown(page, 'my-settings').click();
    await onTop(page, 'page-settings');
    await shown(page, 'settings-about').click();
    await onTop(page, 'page-about');
    await shown(page, 'about-support-report').click();
    await onTop(page, 'page-support-report');
    await shown(page, 'support-report-text').waitFor();
    expect(await text('support-report-text')).toContain(`${en['supportReport.diagnostics']}: ${en['supportReport.noDiagnostics']}`);
    expect(await text('support-report-text')).not.toContain(world.demo.email);
    let downloaded = false;
    page.once('download', () => (downloaded = true));
    await shown(page, 'support-report-close').click();
    await onTop(page, 'page-about');
    expect(downloaded).toBe(false);
  });
});
