/**
 * Start and scale: a signed-out start draws sign-in without mounting Home; an account with a
 * thousand chargers lists every one with the connectivity the charger itself has; the served
 * policy refuses what an injected script would do.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_FLEET_SEED, withBulkChargers } from '../sim';
import { launchApp, startWorld, type World } from './harness';
import { chargerView, onTop, shown, signIn } from './steps';

const OWNER = { email: 'fleet-owner@example.com', password: 'fleet-pass-1', nickName: 'Fleet' };
const CHARGERS = 1000;
const TAG_OF_STATE: Record<string, string> = { ONLINE: 'Online', OFFLINE: 'Offline', UNACTIVE: 'Inactive' };

let world: World;
beforeAll(async () => {
  world = await startWorld({ fleetSeed: withBulkChargers(DEFAULT_FLEET_SEED, CHARGERS) });
  const post = (path: string, body: unknown) =>
    fetch(`${world.cloudUrl}${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  expect(((await (await post('/app/user/register', OWNER)).json()) as { code: number }).code).toBe(200);
  expect(await (await post('/dev/bind', { email: OWNER.email, namePrefix: 'BLK' })).json()).toMatchObject({ bound: CHARGERS });
});
afterAll(async () => {
  await world?.close();
});

/** Whether Home was ever put in the document, from the first script of the page on. */
const HOME_WATCH = () => {
  const flag = { mounted: false };
  (window as unknown as { homeWatch: typeof flag }).homeWatch = flag;
  new MutationObserver(() => {
    if (document.querySelector('[data-testid="page-index"]')) flag.mounted = true;
  }).observe(document, { childList: true, subtree: true });
};

describe('start and scale', () => {
  it('a signed-out start draws sign-in first, never Home', async () => {
    const app = await launchApp(world, { path: '/pages/login/login' });
    try {
      await app.context.addInitScript(HOME_WATCH);
      await app.goto('/');
      await onTop(app.page, 'login-email');
      expect(app.page.url()).toContain('/pages/login/login');
      expect(await app.page.evaluate(() => (window as unknown as { homeWatch: { mounted: boolean } }).homeWatch.mounted)).toBe(false);
    } finally {
      await app.close();
    }
  });

  it('lists a thousand chargers, each with the connectivity the charger has', async () => {
    const app = await launchApp(world);
    try {
      await signIn(app.page, OWNER.email, OWNER.password);
      await shown(app.page, 'device-item-BLK000001').waitFor({ timeout: 20_000 });

      // The list draws what is on screen: scroll it through and read every row once.
      const listed = await app.page.evaluate(async () => {
        const content = document.querySelector('ion-content[data-testid="page-index"]') as HTMLIonContentElement;
        const scroller = await content.getScrollElement();
        const seen: Record<string, string> = {};
        const frame = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
        let drawnAtMost = 0;
        for (;;) {
          const rows = [...document.querySelectorAll('[data-testid^="device-item-"]')].filter((row) => content.contains(row));
          drawnAtMost = Math.max(drawnAtMost, rows.length);
          for (const row of rows) {
            const name = row.getAttribute('data-testid')!.slice('device-item-'.length);
            seen[name] = row.querySelector(`[data-testid="device-tag-${name}"]`)!.textContent.trim();
          }
          if (scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1) break;
          scroller.scrollTop += scroller.clientHeight / 2;
          await frame();
        }
        return { seen, drawnAtMost };
      });

      expect(Object.keys(listed.seen)).toHaveLength(CHARGERS);
      expect(listed.drawnAtMost).toBeLessThan(60);
      const names = Object.keys(listed.seen).sort();
      const states = await Promise.all(
        names.map(async (name) => (await chargerView(world, name)).cloudState),
      );
      const expected = Object.fromEntries(names.map((name, index) => [name, TAG_OF_STATE[states[index]!]]));
      expect(listed.seen).toEqual(expected);
      expect(new Set(Object.values(listed.seen))).toEqual(new Set(['Online', 'Offline', 'Inactive']));
      expect(app.cspViolations).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('refuses an injected script and a connection to another site, and reports both', async () => {
    const app = await launchApp(world);
    try {
      await onTop(app.page, 'login-email');
      await app.page.evaluate(() => {
        const script = document.createElement('script');
        script.textContent = 'window.injected = true';
        document.body.append(script);
        void fetch('http://127.0.0.1:9/steal').catch(() => undefined);
      });
      await expect.poll(() => app.cspViolations.length).toBe(2);
      expect(app.cspViolations).toEqual(expect.arrayContaining(['script-src-elem: inline', 'connect-src: http://127.0.0.1:9/steal']));
      expect(await app.page.evaluate(() => (window as unknown as { injected?: boolean }).injected)).toBeUndefined();
    } finally {
      await app.close();
    }
  });
});
