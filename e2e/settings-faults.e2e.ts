/**
 * The settings of a current charger under the simulator's fault knobs, and the change record
 * their outcomes leave: every outcome is checked on the simulated charger itself through
 * /dev/fleet/:name, not only on the screen.
 */
import { describe, expect, it } from 'vitest';
import { goBack, noOverlay, onTop, openChargerSettings, openDevicePassword, saveOnWorkMode, shown, submitDevicePassword, text, toast } from './steps';
import { app, knobs, launch, NEXT, ONLINE, openSettings, settingsOf, sha256, useSettingsWorld, world } from './settingsWorld';

useSettingsWorld();

describe('under fault knobs', () => {
  // Differs from `ONLINE`, so values left over from one charger can be told from those of the
  // other.
  const CHARGER = 'WT9000006';

  it('a failed read shows nothing of the charger opened before and offers no save', async () => {
    const page = await openSettings(ONLINE);
    // Proves that a real value was on screen for the first charger; without it, the `--` expected
    // below could not show that old values were cleared.
    expect(await text(page, 'setting-time-zone-value')).not.toBe('--');
    await goBack(page, 'detail-name');
    await goBack(page, 'page-index');
    // Set before the charger is opened, so its settings go unanswered from the first read on.
    await knobs(CHARGER, { silent: true });
    await shown(page, `device-item-${CHARGER}`).click();
    await onTop(page, 'nav-button-0');
    await shown(page, 'nav-button-0').click();
    await onTop(page, 'page-device-setting');
    await toast(page, 'Failed to get work mode').waitFor({ timeout: 40_000 });
    await knobs(CHARGER, { reset: true });
    // Empty, so without a box of its own: read it where it stands.
    expect(((await page.getByTestId('setting-serial').last().textContent()) ?? '').trim()).toBe('');
    expect(await text(page, 'setting-time-zone-value')).toBe('--');
    expect(await text(page, 'setting-work-mode-value')).toBe('--');
    // These rows would lead to a save built on values that were not read, so they must carry the
    // disabled look.
    for (const row of ['setting-time-zone', 'setting-work-mode', 'setting-protection']) {
      expect(await shown(page, row).getAttribute('class')).toContain('setting-row--off');
    }
  });

  it('after a failed OCPP record read, the typed address is saved and the unread record left as the charger holds it', async () => {
    const page = await openSettings(CHARGER);
    // Kept for comparison: the save below may change the address, but must leave `idTag` and
    // `vendor` as they are here.
    const before = (await settingsOf(CHARGER)).ocpp;
    // GET_OCPP_CONFIG answered with an error frame: that record cannot be read in this visit.
    await knobs(CHARGER, { refusedCode: 0x90 });
    // Goes to the screen by its path, because the row leading there shows in OCPP control only and
    // this charger's mode is not to be changed for the test.
    await page.evaluate(() => (window as unknown as { orvenShell: { openPage(path: string): Promise<void> } }).orvenShell.openPage('/pages/ocpp-setting/ocpp-setting'));
    await onTop(page, 'page-ocpp-setting');
    await toast(page, 'Failed to get OCPP config').waitFor(NEXT);
    await noOverlay(page);
    await shown(page, 'ocpp-read-again').waitFor();
    await shown(page, 'ocpp-address-row').click();
    // The test id sits on the wrapping element; `fill` needs the native `textarea` inside it.
    await shown(page, 'ocpp-address-input').locator('textarea').fill('wss://typed.example/ocpp');
    await shown(page, 'ocpp-address-confirm').click();
    await shown(page, 'ocpp-save').click();
    await toast(page, 'The OCPP address was saved').waitFor(NEXT);
    const after = (await settingsOf(CHARGER)).ocpp;
    expect(after.url).toBe('wss://typed.example/ocpp');
    // A save that also wrote the unread record would put blanks or defaults over these two fields,
    // and the comparison would fail.
    expect({ idTag: after.idTag, vendor: after.vendor }).toEqual({ idTag: before.idTag, vendor: before.vendor });
    // With the refusal lifted, reading again can succeed, and the offer to do so must then
    // disappear.
    await knobs(CHARGER, { reset: true });
    await shown(page, 'ocpp-read-again').click();
    await expect.poll(() => page.getByTestId('ocpp-read-again').filter({ visible: true }).count(), NEXT).toBe(0);
  });

  it('without a link, the gated rows look disabled and a tap says to connect first', async () => {
    // The knob belongs to the simulated charger and outlives the app session, hence the `finally`
    // that resets it even when a check fails. It is set before launch so that no link is made at
    // all.
    await knobs(CHARGER, { refuseConnection: true });
    try {
      const { page } = await launch({ locale: 'en-US', platform: 'android' });
      await openChargerSettings(page, world, CHARGER);
      await shown(page, 'setting-not-linked').waitFor({ timeout: 40_000 });
      await noOverlay(page);
      for (const row of ['setting-firmware-update', 'setting-password', 'setting-time-zone']) {
        // Looks disabled (the inner button carries aria-disabled), yet the tap is heard.
        expect(await shown(page, row).getAttribute('class')).toContain('setting-row--off');
        await shown(page, row).click();
        // The toast of the tap before may still be leaving.
        await toast(page, 'Please connect device Bluetooth first').last().waitFor();
      }
      // Three taps on gated rows must not have opened anything: the settings screen is still on
      // top.
      await onTop(page, 'page-device-setting');
    } finally {
      await knobs(CHARGER, { reset: true });
    }
  });

  it('lost answers during a save end with the failure text, nothing written, and the screen as it was', async () => {
    const page = await openSettings(CHARGER);
    const before = (await settingsOf(CHARGER)).workMode.screenOffTime;
    const shownBefore = await text(page, 'setting-screen-sleep-value');
    // Set after `openSettings` has finished, so the screen holds values that were read and the
    // losses hit the save alone.
    await knobs(CHARGER, { dropRate: 1 });
    await shown(page, 'setting-screen-sleep').click();
    await shown(page, 'setting-screen-sleep-600000').click();
    await shown(page, 'setting-screen-sleep-confirm').click();
    await toast(page, 'Save failed').waitFor({ timeout: 30_000 });
    await knobs(CHARGER, { reset: true });
    // The record the write is built from never arrived, so nothing was written over the charger's.
    expect(before).not.toBe(600000);
    expect((await settingsOf(CHARGER)).workMode.screenOffTime).toBe(before);
    expect(await text(page, 'setting-screen-sleep-value')).toBe(shownBefore);
  });

  it('a device password the charger refuses while it repeats stale answers is "not applied", and the charger keeps its own', async () => {
    const page = await openSettings(CHARGER);
    await openDevicePassword(page);
    // A wrong current password first, so that a "wrong password" outcome precedes the real
    // attempt. Once answers are repeated, the app must not take an old one for the answer to the
    // new request.
    await submitDevicePassword(page, '87654321', '99998888');
    await toast(page, 'Wrong current password').waitFor(NEXT);
    // From now on every answer comes after a repeat of the one before, and the password set is refused.
    await knobs(CHARGER, { staleAnswerRate: 1, refusedCode: 0xb2 });
    await submitDevicePassword(page, '12345678', '99998888');
    await toast(page, 'Password change failed：The charger did not apply the setting').waitFor({ timeout: 40_000 });
    await knobs(CHARGER, { reset: true });
    expect(await toast(page, 'Password changed successfully').count()).toBe(0);
    // The simulator shows the password as a SHA-256 hash, so the expected one is hashed for the
    // comparison. A match means that the old password still holds.
    expect((await settingsOf(CHARGER)).devicePasswordSha256).toBe(sha256('12345678'));
    expect(await shown(page, 'setting-password-dialog').count()).toBe(1);
    // Neither the current password nor the new one may reach the app's logs, even on this failing
    // path.
    expect(app!.logs.join('\n')).not.toMatch(/12345678|99998888/);
  });
});

describe('change record', () => {
  it('after a current change, an OCPP change and a refused device password change shows three entries: verified, verified, not applied', async () => {
    const page = await openSettings(ONLINE);
    // The locator is evaluated afresh at each use, so the same constant counts the entries as they
    // are added.
    const record = page.getByTestId('change-record-entry').filter({ visible: true });
    await shown(page, 'change-record-toggle').click();
    await shown(page, 'change-record-empty').waitFor(NEXT);
    // The OCPP row shows in OCPP control only; switching to it is a change of its own, recorded below the three.
    const earlier = (await shown(page, 'setting-ocpp').count()) === 0 ? 1 : 0;
    if (earlier) {
      await saveOnWorkMode(page, 'work-mode', 3);
      await toast(page, 'Success').waitFor(NEXT);
      expect((await settingsOf(ONLINE)).workMode.workingMode).toBe(3);
      await goBack(page, 'page-device-setting');
      await expect.poll(() => record.count(), NEXT).toBe(1);
    }

    const current = Number(await shown(page, 'setting-current-value').inputValue());
    await shown(page, 'setting-current-minus').click();
    // Pressing minus saves without a separate button, so the charger is polled until it holds the
    // lower value: 16 would become 15.
    await expect.poll(async () => (await settingsOf(ONLINE)).workMode.chargingCurrent, NEXT).toBe(current - 1);
    await expect.poll(() => record.count(), NEXT).toBe(earlier + 1);

    await shown(page, 'setting-ocpp').click();
    await onTop(page, 'page-ocpp-setting');
    await noOverlay(page);
    await shown(page, 'ocpp-address-row').click();
    await shown(page, 'ocpp-address-input').locator('textarea').fill('wss://record.example/ocpp');
    await shown(page, 'ocpp-address-confirm').click();
    await shown(page, 'ocpp-save').click();
    await toast(page, 'Saved').waitFor(NEXT);
    expect((await settingsOf(ONLINE)).ocpp.url).toBe('wss://record.example/ocpp');
    await goBack(page, 'page-device-setting');

    // The password the charger holds: its own, or the one an earlier test of this file gave it.
    const held = (await settingsOf(ONLINE)).devicePasswordSha256;
    // The hash cannot be turned back, so the two passwords used in these tests are hashed and
    // compared. One of them must match, or there would be no current password to submit.
    const password = ['12345678', '24681357'].find((candidate) => sha256(candidate) === held)!;
    await openDevicePassword(page);
    // Adds no entry to the record: the count expected at the end has room for one password change,
    // the refused one below.
    await submitDevicePassword(page, '87654321', '99998888');
    await toast(page, 'Wrong current password').waitFor(NEXT);
    await knobs(ONLINE, { staleAnswerRate: 1, refusedCode: 0xb2 });
    await submitDevicePassword(page, password, '99998888');
    await toast(page, 'Password change failed：The charger did not apply the setting').waitFor({ timeout: 40_000 });
    await knobs(ONLINE, { reset: true });
    expect((await settingsOf(ONLINE)).devicePasswordSha256).toBe(held);
    // The dialog stays open after the refusal and has to be dismissed by hand.
    await shown(page, 'setting-password-cancel').click();

    // Current, OCPP and password make three, plus the mode switch if there was one: 4 entries with
    // `earlier` at 1, otherwise 3. Polling comes first because `evaluateAll` reads what is there
    // without waiting.
    await expect.poll(() => record.count(), NEXT).toBe(earlier + 3);
    const entries = await record.evaluateAll((items) =>
      items.map((item) => ['change-record-setting', 'change-record-change', 'change-record-outcome'].map((id) => item.querySelector(`[data-testid="${id}"]`)?.textContent?.trim())),
    );
    // The newest entry comes first, so the slice leaves out a mode switch at the end. The address
    // pattern is anchored at its end and leaves the former address open, since that depends on
    // what the charger held.
    expect(entries.slice(0, 3)).toEqual([
      ['Device password', 'changed', 'not applied'],
      ['OCPP address', expect.stringMatching(/ → wss:\/\/record\.example\/ocpp$/), 'verified'],
      ['Charging current', `${current} A → ${current - 1} A`, 'verified'],
    ]);
    // The record says "changed" for a password in place of the old and new values; none of these
    // may appear anywhere in it.
    expect(await shown(page, 'change-record').textContent()).not.toMatch(/12345678|24681357|99998888/);
  });
});
