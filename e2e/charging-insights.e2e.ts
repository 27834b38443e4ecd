/**
 * What an owner learns from the app beyond the controls: the records panel's summary, chart
 * and CSV export checked against the cloud's own records; what the sessions cost under a tariff
 * set in the app, to the cent in the summary and the file, in both languages; the one line that says why a charger
 * is not charging, for each state the simulated charger can be put in; and dark mode, where
 * every text on Home, the detail and settings screens and the My tab keeps a contrast of at least 4.5:1.
 */
import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { en } from '../src/i18n/locales/en';
import { zhHans } from '../src/i18n/locales/zh-Hans';
import { launchApp, startWorld, type AppSession, type World } from './harness';
import { authorizeScanIfAsked, onTop, setKnobs, shown, signIn, text } from './steps';

/**
 * The records tests, the tariff tests and the knob tests all use this one charger of the shared
 * world, so a state left on it by one suite is seen by the next.
 */
const CHARGER = 'WT9000002';
/**
 * Passed to polled checks that depend on the charger's state: a changed knob shows on screen only
 * after the app has next asked the cloud, so the wait runs up to 15 seconds.
 */
const NEXT_POLL = { timeout: 15_000 };

let world: World;
/**
 * Undefined until the login below has answered. cloud() reads it at each call, so the login
 * request itself goes out without an Authorization header and later requests carry the token.
 */
let token: string;
beforeAll(async () => {
  world = await startWorld();
  token = await cloud<{ accessToken: string }>('POST', '/app/user/login', { email: world.demo.email, password: world.demo.password }).then((data) => data.accessToken);
});
afterAll(async () => {
  // If startWorld() failed, world is still undefined; the optional call keeps this hook from
  // throwing a second error on top of the real one.
  await world?.close();
});

/**
 * Asks the cloud directly, past the app, so a test can compare the screen with the source or send
 * a charger a command. The type parameter is only a cast: the shape of data is not checked at run
 * time.
 */
async function cloud<T = unknown>(method: string, path: string, body?: unknown): Promise<T> {
  const answer = await fetch(`${world.cloudUrl}${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  const envelope = (await answer.json()) as { code: number; message: string; data: T };
  // Success is judged by the code inside the JSON envelope, not by the HTTP status. The method,
  // path and server message are attached so that a failing call names itself in the report.
  expect(envelope.code, `${method} ${path}: ${envelope.message}`).toBe(200);
  return envelope.data;
}

const knobs = (name: string, values: Record<string, unknown>) => setKnobs(world, name, values);

/**
 * Expects Home to be showing, with the charger in its list. The name is polled because the detail
 * screen may be on top before its text has been filled in.
 */
async function openCharger(page: Page, name: string) {
  await shown(page, `device-item-${name}`).click();
  await onTop(page, 'detail-name');
  await expect.poll(() => text(page, 'detail-name')).toBe(name);
}

describe('the records panel of a charger with months of history', () => {
  let app: AppSession;
  let page: Page;
  // One app session serves the whole group: the first test signs in and opens the records tab, and
  // the next two carry on from the screen it leaves, so they cannot run alone or in another order.
  beforeAll(async () => {
    app = await launchApp(world, { locale: 'en-US' });
    page = app.page;
  });
  afterAll(async () => {
    await app?.close();
  });

  it('a month of records shows its summary and a bar per day, matching the cloud', async () => {
    await signIn(page, world.demo.email, world.demo.password);
    await openCharger(page, CHARGER);
    await shown(page, 'tab-records').click();
    await shown(page, 'records-quick-last30Days').click();
    await expect.poll(() => shown(page, 'records-summary-sessions').count()).toBe(1);
    const now = new Date();
    // Today counts as one of the 30 days, hence 29 back, from local midnight. A day number below 1
    // rolls into the month before: for 10 March 2025 the day is -19, which gives 9 February, and 9
    // February to 10 March is 30 days.
    const start = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 29);
    // The energy below is summed from the returned page, while total counts the whole range. The
    // two describe the same sessions as long as the range holds no more than the 100 records of
    // one page.
    const records = await cloud<{ records: { totalPowerKwh: number }[]; total: number }>(
      'GET',
      `/app/device/get/chargingRecord?deviceName=${CHARGER}&pageNum=1&pageSize=100&startTime=${encodeURIComponent(start.toISOString())}&endTime=${encodeURIComponent(now.toISOString())}`,
    );
    expect(records.total).toBeGreaterThan(3);
    const energy = records.records.reduce((sum, record) => sum + Number(record.totalPowerKwh), 0);
    expect(await text(page, 'records-summary-sessions')).toBe(String(records.total));
    expect(await text(page, 'records-summary-energy')).toBe(`${energy.toFixed(2)} kWh`);
    const chart = shown(page, 'records-chart');
    await chart.locator('canvas').waitFor();
    // The chart is expected to have a bar for each day of the range, days without a session
    // included, so the number is 30 however many records there are.
    expect(await chart.getAttribute('data-bars')).toBe('30');
  });

  it('exports the range as CSV: one row per session, energies that add up, dots for decimals', async () => {
    // The listener is set up before the click and awaited after it; a download that started before
    // anyone listened would be missed and the wait would time out.
    const downloading = page.waitForEvent('download');
    await shown(page, 'records-export').click();
    const download = await downloading;
    expect(download.suggestedFilename()).toMatch(new RegExp(`^charging-${CHARGER}-\\d{4}-\\d{2}-\\d{2}-to-\\d{4}-\\d{2}-\\d{2}\\.csv$`));
    // A leading byte order mark is dropped, as it would otherwise stick to the first header cell
    // and make the header comparison fail.
    const csv = (await readFile((await download.path()), 'utf8')).replace(/^\ufeff/, '');
    // The trailing line break is trimmed first; without that, split would add an empty last row
    // and the row count would be one too high.
    const [head, ...rows] = csv.trimEnd().split('\r\n');
    expect(head).toBe([en['chargingRecords.csvStart'], en['chargingRecords.csvEnd'], en['chargingRecords.csvDuration'], en['chargingRecords.csvEnergy'], en['chargingRecords.csvCharger']].join(','));
    expect(String(rows.length)).toBe(await text(page, 'records-summary-sessions'));
    // A plain split on commas works only while no cell before the energy contains one. Start, end
    // and duration come first, so energy has index 3.
    const energies = rows.map((row) => row.split(',')[3]!);
    energies.forEach((energy) => expect(energy).toMatch(/^\d+\.\d{3}$/));
    const sum = energies.reduce((total, energy) => total + Number(energy), 0);
    // The file carries three decimals and the summary two, so rounding is done once, on the sum.
    // Rows of 1.004 and 1.004 give 2.01, while rounding each first would give 2.00.
    expect(`${sum.toFixed(2)} kWh`).toBe(await text(page, 'records-summary-energy'));
    rows.forEach((row) => expect(row.endsWith(`,${CHARGER}`)).toBe(true));
  });

  it('a range over 31 days is charted per week', async () => {
    await shown(page, 'records-reset').click();
    const chart = shown(page, 'records-chart');
    // The panel still shows 30 daily bars when the reset is clicked. That passes the lower limit
    // but not the upper one, so the second poll is what waits for the redraw. From 16 to 25 bars
    // are accepted, far fewer than months of daily bars would be.
    await expect.poll(async () => Number(await chart.getAttribute('data-bars'))).toBeGreaterThan(15);
    await expect.poll(async () => Number(await chart.getAttribute('data-bars'))).toBeLessThan(26);
  });
});

// The Chinese texts are laid over the English ones, so a key that exists in English only still
// resolves. The currency is the one the tariff page should offer for that locale before anything
// has been chosen.
describe.each([
  { language: 'English', locale: 'en-US', texts: en, currency: 'EUR' },
  { language: 'Chinese', locale: 'zh-CN', texts: { ...en, ...zhHans }, currency: 'CNY' },
])('what charging cost, in $language', ({ locale, texts, currency }) => {
  let app: AppSession;
  let page: Page;
  beforeAll(async () => {
    app = await launchApp(world, { locale });
    page = app.page;
  });
  afterAll(async () => {
    await app?.close();
  });

  /** "€1,234.56" or "¥12.30" as minor units. */
  const minorOf = (money: string) => Number(money.replace(/[^\d.]/g, '').replace('.', ''));

  // Leaves a saved tariff behind, which the cost test after it depends on, and ends on the My tab,
  // from where that test goes back to Home.
  it('a tariff with off-peak hours is refused while wrong and kept once right', async () => {
    await signIn(page, world.demo.email, world.demo.password);
    await shown(page, 'tab-user').click();
    await shown(page, 'my-settings').click();
    await onTop(page, 'page-settings');
    await shown(page, 'settings-tariff').click();
    await onTop(page, 'page-tariff');
    expect(await text(page, 'tariff-currency-value')).toBe(currency);
    await shown(page, 'tariff-price').locator('input').fill('-0.35');
    await shown(page, 'tariff-save').click();
    await expect.poll(() => text(page, 'tariff-price-error')).toBe(texts['tariff.priceNegative']);
    // The price has three decimals, finer than a cent, so the cost of a session has to be rounded
    // to whole minor units somewhere between tariff and display.
    await shown(page, 'tariff-price').locator('input').fill('0.357');
    await shown(page, 'tariff-off-peak').click();
    // Typed with a decimal comma on purpose: the save further down must accept 0,2 as well as
    // 0.357. The window from 22:00 to 06:00 also runs across midnight, so its end is earlier in
    // the day than its start.
    await shown(page, 'tariff-off-peak-price').locator('input').fill('0,2');
    await shown(page, 'tariff-off-peak-start').locator('input').fill('22:00');
    await shown(page, 'tariff-off-peak-end').locator('input').fill('06:00');
    await shown(page, 'tariff-save').click();
    await onTop(page, 'page-settings');
    expect(await page.evaluate(() => localStorage.getItem('orven:tariff'))).toContain(currency);
    await shown(page, 'nav-back').last().click();
    await onTop(page, 'my-settings');
  });

  it("a month's records show the cost of each session, and the summary's total is the file's cost column to the cent", async () => {
    await shown(page, 'tab-home').click();
    await openCharger(page, CHARGER);
    await shown(page, 'tab-records').click();
    await shown(page, 'records-quick-last30Days').click();
    await expect.poll(() => shown(page, 'records-summary-cost').count()).toBe(1);
    const sessions = await shown(page, 'record-item').count();
    expect(sessions).toBeGreaterThan(0);
    // Equal counts mean that no listed session lacks a cost; the loop after it then checks that
    // each cost ends in exactly two decimals, whatever currency sign stands before it.
    expect(await shown(page, 'record-cost').count()).toBe(sessions);
    for (const cost of await shown(page, 'record-cost').allTextContents()) expect(cost.trim()).toMatch(/\d\.\d{2}$/);
    const total = minorOf(await text(page, 'records-summary-cost'));
    // The chart exposes its total as a whole number of minor units, so it can be compared exactly
    // with the summary, without parsing a formatted amount.
    expect(Number(await shown(page, 'records-chart').getAttribute('data-cost-minor'))).toBe(total);

    const downloading = page.waitForEvent('download');
    await shown(page, 'records-export').click();
    const csv = (await readFile(await (await downloading).path(), 'utf8')).replace(/^\ufeff/, '');
    const [head, ...rows] = csv.trimEnd().split('\r\n');
    // The currency code is part of the header cell, so it is put into the translated template
    // before the search. A missing column would give -1; the check below pins it to 4, the place
    // right after energy.
    const column = head!.split(',').indexOf(texts['chargingRecords.csvCost'].replace('{currency}', currency));
    expect(column).toBe(4);
    expect(String(rows.length)).toBe(await text(page, 'records-summary-sessions'));
    const costs = rows.map((row) => row.split(',')[column]!);
    costs.forEach((cost) => expect(cost).toMatch(/^\d+\.\d{2}$/));
    // Removing the dot turns 12.30 into 1230 and 0.05 into 5, so the sum is made of integers and
    // free of floating-point drift. It relies on the two decimals checked on the line before.
    expect(costs.reduce((sum, cost) => sum + Number(cost.replace('.', '')), 0)).toBe(total);
    await page.goBack();
    await onTop(page, 'page-index');
  });
});

describe('why a charger is not charging', () => {
  let app: AppSession;
  let page: Page;
  beforeAll(async () => {
    app = await launchApp(world, { locale: 'en-US' });
    page = app.page;
  });
  // Puts the charger back into a state with nothing to report before each test: vehicle plugged
  // in, no fault, and a start delay of 0, so that a schedule set by an earlier test cannot supply
  // the reason.
  beforeEach(async () => {
    await knobs(CHARGER, { vehiclePlugged: true, stationState: 'normal' });
    await cloud('POST', `/app/rpc/charger/directive?deviceName=${CHARGER}&command=changeAppointmentTime&value=0`);
  });
  // The world outlives this group, and the dark mode tests open the same charger next, so its
  // knobs are restored here as well.
  afterAll(async () => {
    await knobs(CHARGER, { vehiclePlugged: true, stationState: 'normal' });
    await app?.close();
  });

  // Returns the locator instead of its text, because the tests also need to prove that the line is
  // absent, which is a count of 0.
  const reason = (page: Page) => shown(page, 'detail-reason');

  it('says nothing while a vehicle waits and nothing is wrong, and names each state as it comes', async () => {
    await signIn(page, world.demo.email, world.demo.password);
    await openCharger(page, CHARGER);
    // The status is awaited first. Before the charger's state has arrived, a missing reason would
    // prove nothing.
    await expect.poll(() => text(page, 'detail-status'), NEXT_POLL).toBe('Connected');
    expect(await reason(page).count()).toBe(0);

    await knobs(CHARGER, { vehiclePlugged: false });
    await expect.poll(() => text(page, 'detail-reason'), NEXT_POLL).toBe(en['chargingReason.noVehicle']);

    // The vehicle is plugged in again together with the fault, so that only the fault is left as
    // an explanation.
    await knobs(CHARGER, { vehiclePlugged: true, stationState: 'fault' });
    await expect.poll(() => text(page, 'detail-reason'), NEXT_POLL).toBe(en['chargingReason.fault']);

    await knobs(CHARGER, { stationState: 'normal' });
    // The value is a delay in seconds: 7200 is two hours, so a command sent at 14:10 should put
    // 16:10 on the screen. The same delay in milliseconds gives the expected time below.
    await cloud('POST', `/app/rpc/charger/directive?deviceName=${CHARGER}&command=changeAppointmentTime&value=7200`);
    await expect.poll(() => text(page, 'detail-reason'), NEXT_POLL).toMatch(/^Waiting for the schedule: charging starts at \d{2}:\d{2}$/);
    const startsAt = (await text(page, 'detail-reason')).slice(-5);
    const expected = new Date(Date.now() + 7200_000);
    const minutes = (at: string) => Number(at.slice(0, 2)) * 60 + Number(at.slice(3));
    expect(Math.abs(minutes(startsAt) - (expected.getHours() * 60 + expected.getMinutes())) % (24 * 60)).toBeLessThanOrEqual(1);
    await page.goBack();
    await onTop(page, 'page-index');
  });

  it('a charger whose network goes down says it is offline, and stops saying so when it is back', async () => {
    await openCharger(page, CHARGER);
    await knobs(CHARGER, { networkOutage: true });
    await expect.poll(() => text(page, 'detail-reason'), NEXT_POLL).toBe(en['chargingReason.offline']);
    await knobs(CHARGER, { networkOutage: false });
    // Rejoining takes the simulated charger a few seconds, then the next poll sees it online.
    await expect.poll(() => reason(page).count(), { timeout: 30_000 }).toBe(0);
    await page.goBack();
    await onTop(page, 'page-index');
  });
});

/** Every element with its own text, its colour and the colour it is drawn on (through shadow roots and slots). */
async function lowContrastTexts(page: Page): Promise<string[]> {
  // The function runs inside the browser, where nothing from this module is in scope. That is why
  // its helpers are defined within it and why it returns plain strings.
  return page.evaluate(() => {
    const parse = (color: string): [number, number, number, number] => {
      const parts = color.match(/[\d.]+/g)?.map(Number) ?? [0, 0, 0, 0];
      return [parts[0] ?? 0, parts[1] ?? 0, parts[2] ?? 0, color.startsWith('rgba') ? (parts[3] ?? 1) : 1];
    };
    const luminance = ([r, g, b]: number[]) => {
      // Undoes the sRGB gamma for each channel, as the WCAG definition of relative luminance asks:
      // 0 stays 0 and 255 becomes 1. The weights then add up to 1, so white has luminance 1 and
      // black 0.
      const [R, G, B] = [r!, g!, b!].map((v) => {
        const c = v / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * R! + 0.7152 * G! + 0.0722 * B!;
    };
    // Follows what is painted, not the DOM tree: a slotted element continues at its slot, and the
    // top of a shadow tree at its host. At the html element all of these are missing, and the null
    // ends the walk.
    const visualParent = (element: Element): Element | null =>
      element.assignedSlot ?? element.parentElement ?? ((element.getRootNode() as ShadowRoot).host) ?? null;
    /** The first opaque background behind an element, blending translucent layers over it. */
    const backgroundOf = (element: Element): [number, number, number] => {
      const layers: [number, number, number, number][] = [];
      for (let at: Element | null = element; at; at = visualParent(at)) {
        const background = parse(getComputedStyle(at).backgroundColor);
        if (background[3] > 0) layers.push(background);
        if (background[3] >= 1) break;
      }
      // The layers run from front to back, and only the last can be opaque. If it is, it becomes
      // the base colour; if the walk met no opaque layer, the base is white.
      let color: [number, number, number] = layers.at(-1)?.[3] === 1 ? [layers.at(-1)![0], layers.at(-1)![1], layers.at(-1)![2]] : [255, 255, 255];
      // The remaining layers are applied from the farthest to the nearest. White at alpha 0.1 over
      // opaque black gives 255 * 0.1 + 0 * 0.9 = 25.5 per channel.
      for (const [r, g, b, a] of layers.slice(0, layers.at(-1)?.[3] === 1 ? -1 : undefined).reverse()) {
        color = [r * a + color[0] * (1 - a), g * a + color[1] * (1 - a), b * a + color[2] * (1 - a)];
      }
      return color;
    };
    const found: string[] = [];
    const visit = (root: Document | ShadowRoot) => {
      for (const element of root.querySelectorAll('*')) {
        // querySelectorAll does not look into shadow roots, so each one is visited by recursion.
        if (element.shadowRoot) visit(element.shadowRoot);
        // Only an element's direct text nodes count, so a text is measured once, with the colour
        // of the element that holds it, and not again for each ancestor.
        const textNodes = [...element.childNodes].filter((node): node is Text => node.nodeType === Node.TEXT_NODE && !!node.textContent?.trim());
        const ownText = textNodes.map((node) => node.textContent ?? '').join('').trim();
        if (!ownText) continue;
        // Text slotted into a component (a button's label) is drawn on the component's inner parts.
        const drawnIn = textNodes[0]!.assignedSlot ?? element;
        const box = element.getBoundingClientRect();
        const style = getComputedStyle(element);
        // Skips what the user cannot see, including pages that Ionic keeps in the DOM under the
        // current one with the class ion-page-hidden.
        if (box.width === 0 || box.height === 0 || style.visibility === 'hidden' || Number(style.opacity) === 0 || element.closest('.ion-page-hidden')) continue;
        const foreground = parse(style.color);
        const background = backgroundOf(drawnIn);
        // Translucent text is mixed with its background before measuring: white at alpha 0.6 on
        // black counts as 153 per channel, not as 255.
        const blended = [0, 1, 2].map((i) => foreground[i]! * foreground[3] + background[i]! * (1 - foreground[3]));
        // Sorting puts the lighter luminance on top, so the ratio is at least 1 for light on dark
        // and dark on light alike; white on black gives 1.05 / 0.05 = 21.
        const [light, dark] = [luminance(blended), luminance(background)].sort((a, b) => b - a);
        const ratio = (light! + 0.05) / (dark! + 0.05);
        if (ratio < 4.5) found.push(`"${ownText.slice(0, 40)}" ${ratio.toFixed(2)}:1 (${style.color} on rgb(${background.map(Math.round).join(', ')}))`);
      }
    };
    visit(document);
    return found;
  });
}

describe('dark mode', () => {
  let app: AppSession;
  let page: Page;
  beforeAll(async () => {
    app = await launchApp(world, { locale: 'en-US' });
    page = app.page;
    await page.emulateMedia({ colorScheme: 'dark' });
  });
  afterAll(async () => {
    await app?.close();
  });

  it('Home follows the dark setting and every text keeps 4.5:1', async () => {
    await signIn(page, world.demo.email, world.demo.password);
    await shown(page, `device-item-${CHARGER}`).waitFor();
    // An empty --background on ion-content falls through to the body's computed colour. The
    // variable may be in hex and the computed colour in rgb, so the pattern below lists the light
    // background in both notations.
    const background = await page.evaluate(() => getComputedStyle(document.querySelector('ion-content')!).getPropertyValue('--background') || getComputedStyle(document.body).backgroundColor);
    expect(background).not.toMatch(/#f5f7f9|245, 247, 249/);
    // Polled for a few seconds so that colours still changing can settle. The expected value is an
    // empty list, so a failure prints each offending text with its ratio and colours.
    await expect.poll(() => lowContrastTexts(page), { timeout: 5000 }).toEqual([]);
  });

  it('the detail screen, its charging circle and records chart keep 4.5:1 too', async () => {
    await openCharger(page, CHARGER);
    await expect.poll(() => text(page, 'detail-status'), NEXT_POLL).not.toBe('');
    await expect.poll(() => lowContrastTexts(page), { timeout: 5000 }).toEqual([]);
    await shown(page, 'tab-records').click();
    await shown(page, 'records-chart').locator('canvas').waitFor();
    await expect.poll(() => lowContrastTexts(page), { timeout: 5000 }).toEqual([]);
  });

  it("the charger's settings screen, read over BLE, keeps 4.5:1", async () => {
    await shown(page, 'nav-button-0').click();
    await onTop(page, 'page-device-setting');
    await authorizeScanIfAsked(page, 'Authorize');
    await expect.poll(() => text(page, 'setting-serial'), NEXT_POLL).toBe(`SN${CHARGER}`);
    // The loading overlay must be gone before the scan, or the texts would be measured while it
    // still lies over the screen.
    await expect.poll(() => page.locator('ion-loading').filter({ visible: true }).count(), NEXT_POLL).toBe(0);
    await expect.poll(() => lowContrastTexts(page), { timeout: 5000 }).toEqual([]);
    // Two steps back, from settings to detail and from detail to Home, where the next test finds
    // the tab bar it clicks.
    await page.goBack();
    await onTop(page, 'detail-name');
    await page.goBack();
    await onTop(page, 'page-index');
  });

  it('the My tab and the app settings keep 4.5:1', async () => {
    await shown(page, 'tab-user').click();
    await onTop(page, 'my-settings');
    await expect.poll(() => lowContrastTexts(page), { timeout: 5000 }).toEqual([]);
    await shown(page, 'my-settings').click();
    await onTop(page, 'page-settings');
    await expect.poll(() => lowContrastTexts(page), { timeout: 5000 }).toEqual([]);
  });
});
