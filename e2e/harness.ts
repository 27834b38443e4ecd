/**
 * End-to-end harness: a fresh development cloud with its simulated fleet, the built app, and
 * the machine's Chromium in a phone-sized window.
 */
import { resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { startWorld as startDevWorld } from '../server/main';

export type World = Awaited<ReturnType<typeof startDevWorld>>;

export function startWorld(options: Parameters<typeof startDevWorld>[0] = {}): Promise<World> {
  const appDir = process.env.E2E_APP_DIR;
  return startDevWorld({ appPort: 0, cloudPort: 0, fresh: true, dev: true, log: false, ...(appDir ? { appDir: resolve(appDir) } : {}), ...options });
}

export interface LaunchOptions {
  /** Browser language, as a phone reports it: "en-US", "zh-CN", "de-DE"... */
  locale?: string;
  platform?: 'android' | 'ios';
  /** Page to open first, with a leading "/". */
  path?: string;
  /** The phone's light or dark setting. */
  colorScheme?: 'light' | 'dark';
  /** The window; a 390 x 844 phone when absent. */
  viewport?: { width: number; height: number };
}

export interface AppSession {
  page: Page;
  context: BrowserContext;
  browser: Browser;
  /** Console lines of the app, as "level: text". */
  logs: string[];
  /** Opens a page of the app by path (and query) in this session. */
  goto(pathAndQuery: string): Promise<void>;
  /** What the content security policy refused in this session, as "directive: address", across reloads. */
  cspViolations: string[];
  close(): Promise<void>;
}

function chromiumPath(): string {
  const path = process.env.CHROMIUM_PATH;
  if (!path) throw new Error('CHROMIUM_PATH is not set: run end-to-end tests with `npm run test:e2e`');
  return path;
}

export async function launchApp(world: World, options: LaunchOptions = {}): Promise<AppSession> {
  const { locale = 'en-US', platform = 'android', path = '/', colorScheme = 'light', viewport = { width: 390, height: 844 } } = options;
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const context = await browser.newContext({
    viewport,
    locale,
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
    colorScheme,
  });
  const page = await context.newPage();
  const logs: string[] = [];
  page.on('console', (message) => logs.push(`${message.type()}: ${message.text()}`));
  page.on('pageerror', (error) => logs.push(`pageerror: ${error.message}`));
  // Every refusal of the policy in the app's documents, from their first script on.
  const cspViolations: string[] = [];
  await context.exposeFunction('reportCspViolation', (line: string) => cspViolations.push(line));
  await context.addInitScript(() => {
    const report = (window as unknown as { reportCspViolation: (line: string) => void }).reportCspViolation;
    document.addEventListener('securitypolicyviolation', (event) => report(`${event.effectiveDirective}: ${event.blockedURI}`));
  });

  const goto = async (pathAndQuery: string) => {
    const separator = pathAndQuery.includes('?') ? '&' : '?';
    await page.goto(`${world.appUrl}${pathAndQuery}${separator}platform=${platform}`);
  };
  await goto(path);
  return { page, context, browser, logs, goto, cspViolations, close: () => browser.close() };
}
