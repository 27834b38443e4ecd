/**
 * What the launch needs to know of the page a start draws first, and the app's code to load for
 * it. A start on sign-in or Home loads the app and that page as one request (`startOnSignIn.ts`,
 * `startOnHome.ts`): loaded apart, every module the page shares with the app would be a file of
 * its own, since the bundler cannot know the two always come together.
 */
import { loadCatalogue } from '@/i18n';
import type { FirstScreen } from '@/i18n/firstScreenTexts';
import type { StartedPlatform } from '@/platform/start';
import { ENTRY_PAGE, isKnownPage, LOGIN_PAGE } from '@/shell/pages';
import { sessionRedirect } from '@/shell/sessionGate';

export type FirstScreenPath = typeof LOGIN_PAGE | typeof ENTRY_PAGE;
export type StartApp = (started: StartedPlatform) => Promise<void>;

export function isFirstScreenPath(path: string): path is FirstScreenPath {
  return path === LOGIN_PAGE || path === ENTRY_PAGE;
}

/** The page the router opens first at this address (see `router.ts` and `sessionGate.ts`). */
export async function firstPagePath(address: string, signedIn: boolean): Promise<string> {
  const path = isKnownPage(address) ? address : ENTRY_PAGE;
  return (await sessionRedirect(path, { ready: Promise.resolve(), signedIn: () => signedIn })) ?? path;
}

/**
 * Whether a start on this page is drawn before the rest of the app is in: with the first screens'
 * texts only (`i18n/firstScreenTexts.ts`) and the stores they look at (`store/restore.ts`), the
 * rest following the first paint. Sign-in and Home are; any other page waits for all of it.
 */
export function startsLight(path: string): boolean {
  return isFirstScreenPath(path);
}

/** Which first screen a start on this page draws, if any (its texts: `i18n/firstScreenTexts.ts`). */
function firstScreenOf(path: string): FirstScreen | null {
  return path === LOGIN_PAGE ? 'signIn' : path === ENTRY_PAGE ? 'home' : null;
}

/** The app's code for a start on this page: with the page's own for sign-in and Home; any other page the router loads. */
export function loadAppFor(path: string): Promise<StartApp> {
  const screen = firstScreenOf(path);
  if (screen === 'signIn') return import('./startOnSignIn').then((module) => module.startOnSignIn);
  if (screen === 'home') return import('./startOnHome').then((module) => module.startOnHome);
  return import('@/main').then((module) => module.startApp);
}

/** Loads the chosen language's texts for the page the router opens first: a first screen's own only. */
export async function loadFirstPageTexts(path: string): Promise<void> {
  await loadCatalogue(firstScreenOf(path));
}
