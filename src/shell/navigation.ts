/**
 * The navigation operations, the only ways in which screens move. Addresses are page paths
 * with a leading "/" and an optional query; `withQuery` builds them with every value
 * percent-encoded, since many values (charger names from radio advertisements) are outside input.
 */
import { withQuery, type QueryValues } from '@/utils/query';
import { findPage, isKnownPage, type PagePath, type TabPath } from './pages';

export interface Navigator {
  open(url: string): Promise<void>;
  replace(url: string): Promise<void>;
  relaunch(url: string): Promise<void>;
  switchTab(url: string): Promise<void>;
  back(delta: number): Promise<void>;
}

let impl: Navigator | null = null;

export function installNavigator(next: Navigator): void {
  impl = next;
}

function current(): Navigator {
  if (!impl) throw new Error('No navigator installed');
  return impl;
}

export type PageQuery = QueryValues;


export class UnknownPageError extends Error {
  constructor(url: string) {
    super(`Page not found: ${url}`);
    this.name = 'UnknownPageError';
  }
}

function checked(url: string): string {
  const path = url.split('?')[0] ?? '';
  if (!isKnownPage(path)) throw new UnknownPageError(url);
  return url;
}

// Paths are typed by the page table, so code cannot name a page that does not exist; the run-time
// check stays for what the types cannot see (a cast, a path from outside through `openAddress`).

/** Puts a page on top of the stack. */
export const openPage = async (path: PagePath, query?: PageQuery): Promise<void> =>
  current().open(checked(withQuery(path, query)));
/** Closes the current page and opens another in its place. */
export const replacePage = async (path: PagePath, query?: PageQuery): Promise<void> =>
  current().replace(checked(withQuery(path, query)));
/** Closes every page and opens the given one as the only page. */
export const relaunch = async (path: PagePath, query?: PageQuery): Promise<void> =>
  current().relaunch(checked(withQuery(path, query)));
/** Closes all non-tab pages and shows the given tab page. */
export const switchTab = async (path: TabPath): Promise<void> => {
  // The tab bar holds tab pages only; another page there would stand without its way back.
  if (findPage(path)?.tab === undefined) throw new UnknownPageError(path);
  return current().switchTab(path);
};
/** Opens an address that came from outside the code (path and query); one outside the table fails and the current page stays. */
export const openAddress = async (url: string): Promise<void> => current().open(checked(url));
/** Closes the current page, or `delta` pages. */
export const navigateBack = async (delta = 1): Promise<void> => current().back(Math.max(1, Math.floor(delta)));
