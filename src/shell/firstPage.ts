/**
 * The code of the page a start will draw first, asked for by the launch alongside the app's
 * own: the router would ask for it only once the app has been evaluated, a round trip later.
 */
import { ENTRY_PAGE, findPage, isKnownPage } from './pages';
import { sessionRedirect } from './sessionGate';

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
  const page = findPage(await firstPagePath(address, signedIn));
  if (!page) return;
  await Promise.all([page.component(), page.tab === undefined ? null : import('./TabsLayout.vue'), page.title === 'custom' ? null : loadBar()]);
}
