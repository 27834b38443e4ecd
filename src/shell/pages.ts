/**
 * The page table: every screen's path and how its navigation bar looks. A title is a message
 * key resolved in the current locale; "custom" pages draw their own header and have no system
 * bar; "none" pages have a bar without a title.
 */
import type { Component } from 'vue';

export type PageTitle = { key: string } | 'custom' | 'none';

export interface PageEntry {
  path: string;
  title: PageTitle;
  /** Loaded when first opened, so the first screen stays small. */
  component: () => Promise<{ default: Component }>;
  tab?: 0 | 1;
  noBackButton?: boolean;
  noBounce?: boolean;
  /** Icon buttons at the right of the navigation bar, as icon-font glyphs. */
  navigationBarButtons?: string[];
}

export const TAB_PAGES = ['/pages/index/index', '/pages/my/my'] as const;
export const ENTRY_PAGE = TAB_PAGES[0];
export const LOGIN_PAGE = '/pages/login/login';

/** Pages in table order; each screen group registers its pages here as it is built. */
export const PAGES: PageEntry[] = [
  { path: '/pages/index/index', title: 'custom', tab: 0, component: () => import('@/pages/index/index.vue') },
  { path: '/pages/my/my', title: 'custom', tab: 1, noBounce: true, component: () => import('@/pages/my/my.vue') },
  { path: '/pages/login/login', title: 'custom', noBounce: true, component: () => import('@/pages/login/login.vue') },
  { path: '/pages/login/register', title: 'custom', noBounce: true, component: () => import('@/pages/login/register.vue') },
  { path: '/pages/device-add/device-found', title: { key: 'deviceFound.navigationTitle' }, noBounce: true, component: () => import('@/pages/device-add/device-found.vue') },
  { path: '/pages/wifi-config/wifi-config', title: { key: 'wifiConfig.navigationTitle' }, component: () => import('@/pages/wifi-config/wifi-config.vue') },
  { path: '/pages/device-detail/device-detail', title: { key: 'pages.deviceDetail' }, noBounce: true, navigationBarButtons: ['\ue61c', '\ue6ba'], component: () => import('@/pages/device-detail/device-detail.vue') },
  { path: '/pages/share-management/share-management', title: { key: 'pages.shareManagement' }, component: () => import('@/pages/share-management/share-management.vue') },
  { path: '/pages/webview/webview', title: 'none', component: () => import('@/pages/webview/webview.vue') },
];

const byPath = new Map(PAGES.map((page) => [page.path, page]));

export function findPage(path: string): PageEntry | undefined {
  return byPath.get(path);
}

export function isKnownPage(path: string): boolean {
  return byPath.has(path);
}
