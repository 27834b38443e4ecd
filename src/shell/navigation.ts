/**
 * The navigation operations, the only ways in which screens move. Addresses are page paths
 * with a leading "/" and an optional query; `pageUrl` builds them with every value
 * percent-encoded, since many values (charger names from radio advertisements) are outside input.
 */
import { isKnownPage } from './pages';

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

export type PageQuery = Record<string, string | number | boolean | undefined>;

export function pageUrl(path: string, query?: PageQuery): string {
  const pairs = Object.entries(query ?? {})
    .filter(([, value]) => value !== undefined)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`);
  return pairs.length ? `${path}?${pairs.join('&')}` : path;
}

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

/** Puts a page on top of the stack. */
export const openPage = async (path: string, query?: PageQuery): Promise<void> =>
  current().open(checked(pageUrl(path, query)));
/** Closes the current page and opens another in its place. */
export const replacePage = async (path: string, query?: PageQuery): Promise<void> =>
  current().replace(checked(pageUrl(path, query)));
/** Closes every page and opens the given one as the only page. */
export const relaunch = async (path: string, query?: PageQuery): Promise<void> =>
  current().relaunch(checked(pageUrl(path, query)));
/** Closes all non-tab pages and shows the given tab page. */
export const switchTab = async (path: string): Promise<void> => current().switchTab(checked(path));
/** Closes the current page, or `delta` pages. */
export const navigateBack = async (delta = 1): Promise<void> => current().back(Math.max(1, Math.floor(delta)));
