/**
 * Firmware update in the browser against the development cloud: a charger is connected through
 * the add screen (as the settings screens connect before they open an update page), then the
 * update page opens inside the app. The charger's own record of what it received
 * (`GET /dev/fleet/:name`) decides whether a road passed, under the simulator's fault knobs.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { launchApp, startWorld, type AppSession, type World } from './harness';
import { chargerView, field, onTop, openInApp, setKnobs, shown, signIn } from './steps';

const CHARGER = 'WT9000002';
const FTP_CHARGER = 'PPK400004';
const FILES = { image: 'orven-fw-1.3.0.bin', small: 'orven-fw-small.bin', odd: 'orven-fw-1000.bin', empty: 'orven-fw-empty.bin' } as const;

let world: World;
let app: AppSession;
let page: Page;

beforeEach(async () => {
  world = await startWorld();
});
afterEach(async () => {
  await app?.close();
  await world?.close();
});

const inspect = (name: string) => chargerView(world, name);
const knobs = (name: string, values: Record<string, unknown>) => setKnobs(world, name, values);

async function servedFiles(): Promise<Record<string, { size: number; crc32: number }>> {
  const list = (await (await fetch(`${world.cloudUrl}/dev/firmware`)).json()) as { name: string; size: number; crc32: number }[];
  return Object.fromEntries(list.map((file) => [file.name, file]));
}

/**
 * Signs in and links the phone to the charger as its settings screen does on opening; the link
 * stays up while that screen is on the stack under the firmware pages.
 */
async function connect(name: string, options: { locale?: string; clock?: boolean } = {}) {
  app = await launchApp(world, { locale: options.locale ?? 'en-US', platform: 'android', path: '/' });
  page = app.page;
  if (options.clock) {
    await page.clock.install();
    await app.goto('/');
  }
  await signIn(page, world.demo.email, world.demo.password);
  await shown(page, `device-item-${name}`).click();
  await onTop(page, 'nav-button-0');
  await shown(page, 'nav-button-0').click();
  await onTop(page, 'page-device-setting');
  await page.locator('ion-alert button').last().click();
  await expect.poll(() => shown(page, 'setting-serial').textContent(), { timeout: 20_000 }).toBe(`SN${name}`);
}

async function download(file: string) {
  await (await onTop(page, 'firmware-url')).waitFor();
  await field(page, 'firmware-url').fill(`${world.cloudUrl}/dev/firmware/${file}`);
  await shown(page, 'firmware-download').click();
}

const alert = (title: string) => page.locator('ion-alert').filter({ hasText: title });
const resultAlerts = () => page.locator('ion-alert').filter({ hasText: /Firmware Update (Successful|Failed)/ });

async function confirmAlert(title: string, button: string) {
  const dialog = alert(title);
  await dialog.waitFor();
  await dialog.locator('button', { hasText: button }).click();
}

async function startTransfer(file: string) {
  await expect.poll(() => shown(page, 'firmware-file-name').textContent(), { timeout: 20_000 }).toBe(`File Name: ${file}`);
  await shown(page, 'firmware-transfer').click();
  // The dialog's text keeps its line breaks: the name, the size and the count each on a line of their own.
  const offer = alert('Send this firmware?');
  await offer.waitFor();
  expect(await offer.locator('.alert-message').innerText()).toMatch(new RegExp(`^File Name: ${file.replace(/\./g, '\\.')}\nFile Size: .+\n\nIt goes to the connected charger in \\d+ packets\\.$`));
  await offer.locator('button', { hasText: 'Start Transfer' }).click();
}

/** Moves the app's clock past waits that stand still (lost acknowledgements) until `done` holds. */
async function skipStalls(done: () => Promise<boolean>, limitMs = 150_000) {
  let last = '';
  const started = Date.now();
  while (!(await done())) {
    if (Date.now() - started > limitMs) throw new Error(`Still transferring after ${limitMs} ms: ${last}`);
    const now = (await shown(page, 'firmware-progress-text').textContent().catch(() => '')) ?? '';
    if (now === last) await page.clock.fastForward(1000);
    last = now;
    await page.waitForTimeout(300);
  }
}

describe('firmware update over BLE', () => {
  it('sends the image with progress and time left to a charger whose acknowledgements are all the same bytes, and the charger holds exactly that file', async () => {
    await connect(CHARGER);
    await knobs(CHARGER, { latencyMs: 2, identicalAnswers: true });
    await openInApp(page, '/pages/firmware-update/ble-update');
    await download(FILES.image);
    await expect.poll(() => shown(page, 'firmware-file-size').textContent(), { timeout: 20_000 }).toBe('File Size: 200 KB');
    await startTransfer(FILES.image);

    await expect.poll(() => shown(page, 'firmware-progress-text').textContent(), { timeout: 20_000 }).toMatch(/^Transferring\.\.\. \d+\/1600 \(\d+%\)$/);
    await expect.poll(() => shown(page, 'firmware-stats').textContent()).toMatch(/^[\d.]+ packets\/s, about \d+:\d\d left$/);
    await alert('Firmware Update Successful').waitFor({ timeout: 80_000 });
    expect(await alert('Firmware Update Successful').textContent()).toContain('1600 of 1600 packets sent');

    const served = (await servedFiles())[FILES.image];
    expect((await inspect(CHARGER)).firmware.lastComplete).toEqual({ size: 204800, packetCount: 1600, crc32: served?.crc32, matchesFile: FILES.image });
    await page.waitForTimeout(1000);
    expect(await resultAlerts().count()).toBe(1);
  });

  it('ends with one result that says what the charger holds when acknowledgements and packets are lost', async () => {
    await connect(CHARGER, { clock: true });
    await knobs(CHARGER, { latencyMs: 2, dropRate: 0.04, packetDropRate: 0.03 });
    await openInApp(page, '/pages/firmware-update/ble-update');
    await download(FILES.small);
    await startTransfer(FILES.small);
    await skipStalls(async () => (await resultAlerts().count()) > 0);
    await page.waitForTimeout(1000);
    const results = await resultAlerts().allTextContents();
    expect(results).toHaveLength(1);

    const view = await inspect(CHARGER);
    // Lost answers and lost packets were made good by sending the same packet again.
    expect(view.firmware.framesReceived).toBeGreaterThan(view.firmware.packetCount);
    if (results[0]?.includes('Firmware Update Successful')) {
      expect(view.firmware.lastComplete).toMatchObject({ size: 16384, packetCount: 128, matchesFile: FILES.small });
    } else {
      // The end frame has one try: when it or its answer is lost, the update fails and says so.
      expect(results[0]).toContain('Firmware Update Failed');
      expect(view.firmware.lastComplete).toBeNull();
    }
  });

  it('a stop mid-transfer ends it cleanly: one failure dialog, and no packet follows', async () => {
    await connect(CHARGER);
    await knobs(CHARGER, { latencyMs: 20 });
    await openInApp(page, '/pages/firmware-update/ble-update');
    await download(FILES.image);
    await startTransfer(FILES.image);
    await expect.poll(async () => (await inspect(CHARGER)).firmware.packetCount, { timeout: 30_000 }).toBeGreaterThan(40);

    await shown(page, 'nav-back').click();
    await confirmAlert('Confirm Exit', 'Exit');
    await page.locator('ion-toast', { hasText: 'Transferring... Transfer cancelled' }).waitFor();
    await resultAlerts().first().waitFor();
    expect(await resultAlerts().allTextContents()).toEqual([expect.stringMatching(/Firmware Update Failed.*starts again from the first packet/s)]);

    const stopped = (await inspect(CHARGER)).firmware;
    await page.waitForTimeout(3000);
    const later = (await inspect(CHARGER)).firmware;
    expect(later.framesReceived).toBe(stopped.framesReceived);
    expect(later).toMatchObject({ complete: false, lastComplete: null });
    expect(await resultAlerts().count()).toBe(1);
  });

  it('shows a slow download with its speed; back asks first, and Exit abandons it', async () => {
    await connect(CHARGER);
    await openInApp(page, '/pages/firmware-update/ble-update');
    await download('orven-fw-slow.bin');
    await expect.poll(() => shown(page, 'firmware-progress-text').textContent(), { timeout: 10_000 }).toMatch(/^\d+% \([\d.]+ KB\/256 KB\) - [\d.]+ KB\/s$/);
    await shown(page, 'nav-back').click();
    await confirmAlert('Confirm Exit', 'Continue Download');
    await expect.poll(() => page.locator('ion-alert').count()).toBe(0);
    expect(await shown(page, 'firmware-progress').count()).toBe(1);
    await shown(page, 'nav-back').click();
    await confirmAlert('Confirm Exit', 'Exit');
    await page.locator('ion-toast', { hasText: 'Downloading... Transfer cancelled' }).waitFor();
    await expect.poll(() => page.getByTestId('firmware-url').count()).toBe(0);
  });

  it.each([
    [FILES.odd, 'Please use a valid firmware file'],
    [FILES.empty, 'Firmware file is empty'],
  ])('refuses %s right after its download: no success, nothing offered, nothing sent', async (file, reason) => {
    await connect(CHARGER);
    await openInApp(page, '/pages/firmware-update/ble-update');
    await download(file);
    const refusal = alert('Invalid file size');
    await refusal.waitFor({ timeout: 20_000 });
    expect(await refusal.locator('.alert-message').innerText()).toBe(reason);
    await refusal.locator('button', { hasText: 'OK' }).click();
    expect(await page.locator('ion-toast', { hasText: 'Firmware download successful!' }).count()).toBe(0);
    expect(await shown(page, 'firmware-file').count()).toBe(0);
    expect(await shown(page, 'firmware-transfer').getAttribute('disabled')).not.toBeNull();
    expect(await alert('Send this firmware?').count()).toBe(0);
    expect((await inspect(CHARGER)).firmware.framesReceived).toBe(0);
  });

  it('tells a missing file', async () => {
    await connect(CHARGER);
    await openInApp(page, '/pages/firmware-update/ble-update');

    await download('missing.bin');
    await page.locator('ion-toast', { hasText: 'Download failed: Download failed, status code: 404' }).waitFor();
    expect(await shown(page, 'firmware-file').count()).toBe(0);
    expect((await inspect(CHARGER)).firmware.framesReceived).toBe(0);
  });
});

describe('firmware update via FTP', () => {
  it('hands the PK4 charger the address as typed', async () => {
    const address = 'ftp://fw:secret@files.example.com/pk4/orven 1.3.0.bin';
    await connect(FTP_CHARGER, { locale: 'zh-CN' });
    await openInApp(page, '/pages/firmware-update/ftp-update');
    await (await onTop(page, 'ftp-address')).waitFor();
    await field(page, 'ftp-address').fill(address);
    await shown(page, 'ftp-update').click();
    await page.locator('ion-toast', { hasText: 'FTP 地址发送成功' }).waitFor({ timeout: 15_000 });
    expect((await inspect(FTP_CHARGER)).ftpUpdateUrl).toBe(address);
    expect(app.logs.filter((line) => line.includes('secret@'))).toEqual([]);
  });
});
