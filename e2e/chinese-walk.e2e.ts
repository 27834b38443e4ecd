/**
 * A Chinese phone walks every page of the page table, opening each picker, sheet, dialog and
 * chart a page has, and reads what the screen shows (library controls' own texts and the
 * chart's painted axes included): no Latin-script word may show beyond product words, unit
 * symbols, charger and network names, addresses and the two texts that exist in English only.
 * One world and one signed-in session; each road starts again from Home.
 */
import { describe, expect, it } from 'vitest';
import { PAGES } from '../src/shell/pages';
import { authorizeScanIfAsked, onTop, shown, signIn } from './steps';
import {
  ONLINE,
  WITH_DURATION,
  LEGACY,
  FULL,
  PROVISIONABLE,
  NEXT,
  world,
  app,
  page,
  visited,
  type Finding,
  scan,
  describeFinding,
  textsOf,
  openAddress,
  home,
  zh,
  alertButton,
  noOverlay,
  back,
  openDetail,
  startChineseWalk,
} from './chineseWalk';

// Called while the module loads, before any test runs. The tests read world, app and page as live
// imports inside their bodies; copying them into constants up here would fix whatever value they
// have at load time.
startChineseWalk();

// The tests share one page and run in order: the first starts signed out and ends signed in, and
// the others begin with home(), which relies on that session.
describe('a Chinese phone shows no English', () => {
  it('on sign-in, registration and the password reset pages', async () => {
    // Findings are gathered over all the screens of a road and compared once at the end, so a
    // single run reports the leftovers of each screen instead of stopping at the first.
    const findings: Finding[] = [];
    await onTop(page, 'login-email');
    findings.push(...(await scan('sign-in')));
    await shown(page, 'login-register').click();
    await onTop(page, 'register-email');
    findings.push(...(await scan('registration')));
    await shown(page, 'register-back').click();
    await onTop(page, 'login-forgot');
    await shown(page, 'login-forgot').click();
    await onTop(page, 'reset-email');
    findings.push(...(await scan('reset: e-mail')));
    // The later reset pages are opened by address with the values they take from the query, so no
    // code has to be mailed or typed. They are only read: nothing is submitted, and the demo
    // account keeps its password.
    await openAddress(`/pages/login/verify-code?email=${encodeURIComponent(world.demo.email)}`);
    await page.waitForURL(/verify-code/);
    findings.push(...(await scan('reset: code')));
    await openAddress(`/pages/login/reset-password?email=${encodeURIComponent(world.demo.email)}&token=x`);
    await page.waitForURL(/reset-password/);
    findings.push(...(await scan('reset: new password')));
    await openAddress('/pages/login/success-page');
    await page.waitForURL(/success-page/);
    findings.push(...(await scan('reset: done')));
    await app.goto('/pages/login/login');
    // Signing in comes before the assertion on purpose: a word found on one of these pages fails
    // this test, but the later ones still get their session.
    await signIn(page, world.demo.email, world.demo.password);
    expect(findings.map(describeFinding)).toEqual([]);
  });

  it('on Home, its menu, the offline dialog, adding a charger and giving it Wi-Fi', async () => {
    const findings: Finding[] = [];
    await home();
    findings.push(...(await scan('home')));
    await shown(page, 'index-menu').click();
    await onTop(page, 'index-mode-grid');
    findings.push(...(await scan('home: menu')));
    await shown(page, 'index-mode-grid').click();
    findings.push(...(await scan('home: grid')));
    // The grid was chosen only to be read. The list is put back before a charger is picked, so the
    // rest of the walk sees Home in list mode.
    await shown(page, 'index-menu').click();
    await shown(page, 'index-mode-list').click();
    // A tap on this charger is expected to bring up the offline dialog on Home instead of the
    // detail screen.
    await shown(page, `device-item-${FULL}`).click();
    await shown(page, 'offline-dialog-confirm').waitFor(NEXT);
    findings.push(...(await scan('home: offline dialog')));
    await page.keyboard.press('Escape');
    // Waits until the dialog has really left, as it could otherwise catch the click on the add
    // button that follows.
    await expect.poll(() => shown(page, 'offline-dialog').count()).toBe(0);

    await shown(page, 'index-add').click();
    // The button is looked up by its Chinese label, so the road already stops here if the question
    // shows up in another language.
    const authorize = alertButton(zh('common.authorize'));
    await authorize.waitFor(NEXT);
    findings.push(...(await scan('add: permission question')));
    await authorize.click();
    await onTop(page, `found-add-${PROVISIONABLE}`);
    findings.push(...(await scan('add: chargers found')));

    await openAddress(`/pages/wifi-config/wifi-config?deviceName=${PROVISIONABLE}`);
    await page.waitForURL(/wifi-config/);
    findings.push(...(await scan('wifi-config')));
    // The network list may or may not open by itself. A timeout is swallowed, the page is scanned
    // either way, and the typed-network form is visited only if its button is there.
    await shown(page, 'wifi-drawer').waitFor(NEXT).catch(() => undefined);
    findings.push(...(await scan('wifi-config: network list')));
    if (await shown(page, 'wifi-manual').count()) {
      await shown(page, 'wifi-manual').click();
      await shown(page, 'manual-drawer').waitFor(NEXT);
      findings.push(...(await scan('wifi-config: typed network')));
    }
    expect(findings.map(describeFinding)).toEqual([]);
  });

  it('on the detail screen: its panels, the time picker, the duration sheet, the calendar and the chart', async () => {
    const findings: Finding[] = [];
    await home();
    await openDetail(WITH_DURATION);
    findings.push(...(await scan('detail')));
    await shown(page, 'tab-schedule').click();
    await shown(page, 'schedule-panel').waitFor();
    findings.push(...(await scan('detail: schedule')));
    await shown(page, 'schedule-switch').click();
    await shown(page, 'schedule-start-row').click();
    await shown(page, 'schedule-time-picker').waitFor(NEXT);
    findings.push(...(await scan('detail: time picker')));
    // The picker's own buttons sit in its shadow root: the scan reads them.
    expect(await textsOf('schedule-time-picker')).toEqual(expect.arrayContaining([zh('common.cancel'), zh('common.confirm')]));
    // Playwright's text lookup goes through open shadow roots, so the picker's inner button can be
    // clicked by its label. Cancelling leaves the start time as it was.
    await shown(page, 'schedule-time-picker').getByText(zh('common.cancel')).click();
    await shown(page, 'schedule-duration-row').click();
    await shown(page, 'duration-sheet').waitFor(NEXT);
    findings.push(...(await scan('detail: duration sheet')));
    await shown(page, 'duration-confirm').click();
    await shown(page, 'tab-records').click();
    await shown(page, 'records-panel').waitFor();
    await shown(page, 'records-range').click();
    await shown(page, 'records-calendar').waitFor(NEXT);
    findings.push(...(await scan('detail: calendar')));
    // This button is found by its place in a modal and its label; the visibility filter leaves out
    // modals that are in the DOM but closed.
    await page.locator('ion-modal ion-button', { hasText: zh('common.cancel') }).filter({ visible: true }).click();
    // The chart is read at two ranges, 30 days here and every record after the reset, because a
    // longer range is grouped differently and so can carry other axis labels.
    await shown(page, 'records-quick-last30Days').click();
    await shown(page, 'records-chart').locator('canvas').waitFor(NEXT);
    findings.push(...(await scan('detail: chart of 30 days')));
    await shown(page, 'records-reset').click();
    await shown(page, 'records-chart').locator('canvas').waitFor(NEXT);
    findings.push(...(await scan('detail: chart of every record')));
    // The chart spans the chosen range: today alone, under its one bar, dated as the list dates.
    await shown(page, 'records-quick-today').click();
    // The date is built in the browser, with the clock and time zone the app itself uses; the test
    // process might be in another zone. Months count from 0 and are padded, so 5 March 2025
    // becomes 2025-03-05.
    const today = await page.evaluate(() => {
      const now = new Date();
      return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
    });
    await expect.poll(() => shown(page, 'records-chart').getAttribute('data-bars')).toBe('1');
    // Only texts with four digits in a row are kept, which singles out labels with a year. Exactly
    // one may remain, so a second date on the axis fails as much as a wrong one.
    await expect.poll(async () => (await textsOf('records-chart')).filter((text) => /\d{4}/.test(text))).toEqual([today]);
    findings.push(...(await scan('detail: today')));

    await shown(page, 'nav-button-1').click();
    await onTop(page, 'share-open-dialog');
    findings.push(...(await scan('sharing')));
    await shown(page, 'share-open-dialog').click();
    await shown(page, 'share-dialog').waitFor(NEXT);
    findings.push(...(await scan('sharing: dialog')));
    expect(findings.map(describeFinding)).toEqual([]);
  });

  it('on the settings screens of a current charger, each with its sheets, pickers and dialogs', async () => {
    const findings: Finding[] = [];
    await home();
    await openDetail(ONLINE);
    await shown(page, 'nav-button-0').click();
    await onTop(page, 'page-device-setting');
    await authorizeScanIfAsked(page, zh('common.authorize'));
    // The serial is compared by containment because the screen may show more around the charger's
    // name. Its arrival also shows that the settings have been read, so the scan does not see a
    // half-filled page.
    await expect.poll(() => shown(page, 'setting-serial').textContent(), NEXT).toContain(ONLINE);
    await noOverlay();
    findings.push(...(await scan('settings')));
    // Sheets and dialogs on this screen are opened, read and cancelled, so the charger keeps its
    // settings for the steps that follow.
    await shown(page, 'setting-screen-sleep').click();
    await shown(page, 'setting-screen-sleep-cancel').waitFor(NEXT);
    findings.push(...(await scan('settings: screen sleep')));
    await shown(page, 'setting-screen-sleep-cancel').click();
    await shown(page, 'setting-password').click();
    await shown(page, 'setting-password-cancel').waitFor(NEXT);
    findings.push(...(await scan('settings: device password')));
    await shown(page, 'setting-password-cancel').click();
    // These two rows ask before they act. The loop presses the first button of the alert, and the
    // walk goes on with the same charger, so the first button must be the one that declines.
    for (const row of ['setting-factory-reset', 'setting-unbind']) {
      await shown(page, row).click();
      await page.locator('ion-alert').filter({ visible: true }).waitFor(NEXT);
      findings.push(...(await scan(`settings: ${row}`)));
      await page.locator('ion-alert button').filter({ visible: true }).first().click();
      // The next row can be clicked only when the alert has gone, and the next visible alert must
      // be the new one.
      await expect.poll(() => page.locator('ion-alert').filter({ visible: true }).count()).toBe(0);
    }
    await shown(page, 'setting-firmware-update').click();
    await shown(page, 'firmware-type-selector').waitFor(NEXT);
    findings.push(...(await scan('settings: update types')));
    await shown(page, 'firmware-type-ble-update').click();
    await onTop(page, 'firmware-url');
    findings.push(...(await scan('firmware over BLE')));
    await back('page-device-setting');
    // The FTP page is reached by address, after the BLE page was reached through the type
    // selector. Both are left by going back to the settings screen.
    await openAddress(`/pages/firmware-update/ftp-update?deviceName=${ONLINE}`);
    await onTop(page, 'ftp-address');
    findings.push(...(await scan('firmware over FTP')));
    await back('page-device-setting');

    await shown(page, 'setting-work-mode').click();
    await onTop(page, 'page-work-mode');
    await noOverlay();
    findings.push(...(await scan('work mode')));
    // The cancel button's id is the picker's id with a suffix, so work-mode-picker is closed by
    // work-mode-picker-cancel. A new pair needs ids that follow this pattern.
    for (const [row, picker] of [['work-mode-row', 'work-mode-picker'], ['work-mode-network-row', 'work-mode-network-picker']]) {
      await shown(page, row!).click();
      await shown(page, `${picker}-cancel`).waitFor(NEXT);
      findings.push(...(await scan(`work mode: ${picker}`)));
      await shown(page, `${picker}-cancel`).click();
    }
    await back('page-device-setting');

    // The OCPP row shows in the OCPP work mode only; its page is the same in every mode.
    if (await shown(page, 'setting-ocpp').count()) await shown(page, 'setting-ocpp').click();
    else await openAddress('/pages/ocpp-setting/ocpp-setting');
    await onTop(page, 'page-ocpp-setting');
    await noOverlay();
    findings.push(...(await scan('OCPP')));
    await shown(page, 'ocpp-address-row').click();
    await shown(page, 'ocpp-address-cancel').waitFor(NEXT);
    findings.push(...(await scan('OCPP: address')));
    await shown(page, 'ocpp-address-cancel').click();
    await shown(page, 'ocpp-id-tag-row').click();
    await shown(page, 'ocpp-text-cancel').waitFor(NEXT);
    findings.push(...(await scan('OCPP: id tag')));
    await shown(page, 'ocpp-text-cancel').click();
    await back('page-device-setting');

    await shown(page, 'setting-network').click();
    await onTop(page, 'page-network-setting');
    await noOverlay();
    findings.push(...(await scan('network')));
    await shown(page, 'network-wifi-name').click();
    await shown(page, 'wifi-drawer').waitFor(NEXT);
    findings.push(...(await scan('network: list')));
    await shown(page, 'wifi-drawer-close').click();
    await shown(page, 'network-wifi-password').click();
    await shown(page, 'network-password-drawer').waitFor(NEXT);
    findings.push(...(await scan('network: password')));
    await shown(page, 'network-password-close').click();
    // Both drawers must have closed before going back; a modal still on screen could take the back
    // step for itself or cover the page.
    await expect.poll(() => page.locator('ion-modal').filter({ visible: true }).count(), NEXT).toBe(0);
    await back('page-device-setting');

    await shown(page, 'setting-time-zone').click();
    await onTop(page, 'page-time-zone');
    findings.push(...(await scan('time zone')));
    await back('page-device-setting');
    await shown(page, 'setting-protection').click();
    await onTop(page, 'page-protection');
    await noOverlay();
    findings.push(...(await scan('protection')));
    expect(findings.map(describeFinding)).toEqual([]);
  });

  it('on the legacy configuration screen and each of its dialogs', async () => {
    const findings: Finding[] = [];
    await home();
    await openDetail(LEGACY);
    await shown(page, 'nav-button-0').click();
    await onTop(page, 'legacy-save');
    await authorizeScanIfAsked(page, zh('common.authorize'));
    await noOverlay();
    // Two separate waits: first the notice that the charger is not linked must disappear, then the
    // loading overlay, which gets 40 seconds. Scanning sooner would read those instead of the
    // filled form.
    await expect.poll(() => shown(page, 'legacy-not-linked').count(), NEXT).toBe(0);
    await expect.poll(() => page.locator('ion-loading').filter({ visible: true }).count(), { timeout: 40_000 }).toBe(0);
    findings.push(...(await scan('legacy')));
    for (const [row, dialog] of [
      ['legacy-wifi-row', 'legacy-wifi'],
      ['legacy-fourg-row', 'legacy-fourg'],
      ['legacy-ocpp-row', 'legacy-ocpp'],
      ['legacy-protection-row', 'legacy-protection'],
    ] as const) {
      // Not every row has to be present on this screen. A missing one is skipped, so its dialog
      // goes unread without failing the test.
      if (!(await shown(page, row).count())) continue;
      await shown(page, row).click();
      await shown(page, `${dialog}-cancel`).waitFor(NEXT);
      findings.push(...(await scan(`legacy: ${dialog}`)));
      await shown(page, `${dialog}-cancel`).click();
    }
    for (const row of ['legacy-work-mode', 'legacy-network-mode', 'legacy-screen-off']) {
      if (!(await shown(page, row).count())) continue;
      await shown(page, row).click();
      // These pickers are closed through whatever visible element has a test id ending in -cancel,
      // so the loop needs only the row ids. It works because the picker just opened is the one
      // showing such a button.
      const cancel = page.locator('[data-testid$="-cancel"]').filter({ visible: true });
      await cancel.first().waitFor(NEXT);
      findings.push(...(await scan(`legacy: ${row}`)));
      await cancel.first().click();
    }
    await shown(page, 'legacy-timezone').click();
    await onTop(page, 'page-time-zone');
    findings.push(...(await scan('legacy: time zone')));
    expect(findings.map(describeFinding)).toEqual([]);
  });

  it('on the My tab and every screen under it', async () => {
    const findings: Finding[] = [];
    await home();
    await shown(page, 'tab-user').click();
    await onTop(page, 'page-my');
    findings.push(...(await scan('My')));
    await shown(page, 'my-message-center').click();
    await onTop(page, 'page-message-center');
    findings.push(...(await scan('messages')));
    await back('page-my');
    // The questions page is opened by address, yet back() is still expected to land on the My tab,
    // as it does from the message centre.
    await openAddress('/pages/my/faq');
    await onTop(page, 'page-faq');
    findings.push(...(await scan('FAQ')));
    await back('page-my');
    await shown(page, 'my-settings').click();
    await onTop(page, 'page-settings');
    findings.push(...(await scan('settings list')));

    await shown(page, 'settings-profile').click();
    await onTop(page, 'page-profile');
    findings.push(...(await scan('profile')));
    await shown(page, 'profile-avatar').click();
    await shown(page, 'profile-sheet-cancel').waitFor(NEXT);
    findings.push(...(await scan('profile: picture sheet')));
    await shown(page, 'profile-sheet-cancel').click();
    await shown(page, 'profile-nickname').click();
    await shown(page, 'profile-name-dialog').waitFor(NEXT);
    findings.push(...(await scan('profile: name dialog')));
    // The name dialog is dismissed with Escape, so the nickname is not changed.
    await page.keyboard.press('Escape');
    await back('page-settings');

    await shown(page, 'settings-security').click();
    await onTop(page, 'page-security');
    findings.push(...(await scan('security')));
    await shown(page, 'security-change-password').click();
    await onTop(page, 'page-change-pwd');
    findings.push(...(await scan('password change')));
    await back('page-security');
    await shown(page, 'security-delete-account').click();
    await onTop(page, 'page-delete-account');
    findings.push(...(await scan('account deletion')));
    // Two steps are needed from here: account deletion lies under security, which lies under
    // settings. Each back() names the page it should arrive at, so a wrong step shows at once.
    await back('page-security');
    await back('page-settings');

    await shown(page, 'settings-tariff').click();
    await onTop(page, 'page-tariff');
    findings.push(...(await scan('tariff')));
    await shown(page, 'tariff-currency').click();
    // A locator is evaluated anew at each use, so it can be defined before the currency sheet is
    // on screen and then serve for both the wait and the click.
    const currencyCancel = page.locator('[data-testid$="-cancel"]').filter({ visible: true });
    await currencyCancel.first().waitFor(NEXT);
    findings.push(...(await scan('tariff: currency')));
    await currencyCancel.first().click();
    // Switched on so that the fields for the off-peak hours can be read too. The page is left
    // without saving.
    await shown(page, 'tariff-off-peak').click();
    findings.push(...(await scan('tariff: off-peak hours')));
    await back('page-settings');

    await shown(page, 'settings-diagnostics').click();
    await page.waitForURL(/network-diagnostics/);
    findings.push(...(await scan('diagnostics')));
    await shown(page, 'diag-start').click();
    // The diagnostics have to run to their end before there is anything to read, hence 40 seconds
    // here instead of the usual wait.
    await shown(page, 'diag-results').waitFor({ timeout: 40_000 });
    findings.push(...(await scan('diagnostics: results')));
    await back('page-settings');

    await shown(page, 'settings-about').click();
    await onTop(page, 'page-about');
    findings.push(...(await scan('about')));
    await shown(page, 'about-support-report').click();
    await onTop(page, 'page-support-report');
    findings.push(...(await scan('support report')));
    await shown(page, 'support-report-close').click();
    await onTop(page, 'page-about');
    await back('page-settings');

    await shown(page, 'settings-privacy').click();
    await onTop(page, 'page-privacy');
    findings.push(...(await scan('privacy')));
    await back('page-settings');
    await shown(page, 'settings-privacy-policy').click();
    await onTop(page, 'page-privacy-policy');
    findings.push(...(await scan('privacy policy')));
    // The policy opens in the app's web view page, one level deeper, so two steps lead back to the
    // settings list.
    await shown(page, 'policy-privacy').click();
    await onTop(page, 'webview-frame');
    findings.push(...(await scan('web page')));
    await back('page-privacy-policy');
    await back('page-settings');

    // Logging out and clearing the cache are only asked about: as before, the first button of the
    // alert has to be the one that declines, or the session would end in the middle of the loop.
    for (const row of ['settings-clear-cache', 'settings-logout']) {
      await shown(page, row).click();
      await page.locator('ion-alert').filter({ visible: true }).waitFor(NEXT);
      findings.push(...(await scan(`settings: ${row}`)));
      await page.locator('ion-alert button').filter({ visible: true }).first().click();
      await expect.poll(() => page.locator('ion-alert').filter({ visible: true }).count()).toBe(0);
    }
    expect(findings.map(describeFinding)).toEqual([]);
  });
});

// Stands last because it judges what the roads above have visited; run alone it would fail. A page
// added to the table fails here, with its path in the message, until one of the roads opens it.
it('visits every page of the table', () => {
  expect(PAGES.map((entry) => entry.path).filter((path) => !visited.has(path))).toEqual([]);
});
