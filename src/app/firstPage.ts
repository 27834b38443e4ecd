/**
 * The code of the page a start will draw first, asked for by the launch alongside the app's
 * own: the router would ask for it only once the app has been evaluated, a round trip later.
 */
import { loadCatalogue } from '@/i18n';
import { ENTRY_PAGE, findPage, isKnownPage } from '@/shell/pages';
import { sessionRedirect } from '@/shell/sessionGate';
import { isFirstScreenPath, loadPageComponent } from './pageComponent';

/** The page the router opens first at this address (see `router.ts` and `sessionGate.ts`). */
export async function firstPagePath(address: string, signedIn: boolean): Promise<string> {
  const path = isKnownPage(address) ? address : ENTRY_PAGE;
  return (await sessionRedirect(path, { ready: Promise.resolve(), signedIn: () => signedIn })) ?? path;
}

/**
 * Loads the first page's code, with the tab layout for a tab page and the navigation bar's code
 * (`loadBar`) for a page that has a bar. A guess that turns out wrong only loads a page early.
 */
export async function loadFirstPage(address: string, signedIn: boolean, loadBar: () => Promise<unknown>): Promise<void> {
  const path = await firstPagePath(address, signedIn);
  const page = findPage(path);
  if (!page || !isKnownPage(path)) return;
  await Promise.all([loadPageComponent(path), page.tab === undefined ? null : import('./TabsLayout.vue'), page.title === 'custom' ? null : loadBar()]);
}

/**
 * Whether a start on this page is drawn before the rest of the app is in: with the first screens'
 * texts only (`i18n/firstScreenTexts.ts`) and the stores they look at (`store/restore.ts`), the
 * rest following the first paint. Sign-in and Home are; any other page waits for all of it.
 */
export function startsLight(path: string): boolean {
  return isFirstScreenPath(path);
}

/** Loads the chosen language's texts for the page the router opens first at this address. */
export async function loadFirstPageTexts(address: string, signedIn: boolean): Promise<void> {
  await loadCatalogue(startsLight(await firstPagePath(address, signedIn)));
}
