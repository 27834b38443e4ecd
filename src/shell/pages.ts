/**
 * The page table: every screen's path and how its navigation bar looks. A title is a message
 * key resolved in the current locale; "custom" pages draw their own header and have no system
 * bar; "none" pages have a bar without a title. Which component draws each page is the app's
 * own table (`app/pageComponents.ts`), so the shell imports no page.
 */
import type { MessageKey } from '@/i18n';

export type PageTitle = { readonly key: MessageKey } | 'custom' | 'none';

export interface PageEntry {
  path: `/pages/${string}`;
  title: PageTitle;
  tab?: 0 | 1;
  noBackButton?: boolean;
  noBounce?: boolean;
  /** Icon buttons at the right of the navigation bar, as icon-font glyphs. */
  navigationBarButtons?: readonly string[];
}

/** Pages in table order; each screen group registers its pages here and its component in `app/pageComponents.ts`. */
export const PAGES = [
  { path: '/pages/index/index', title: 'custom', tab: 0 },
  { path: '/pages/my/my', title: 'custom', tab: 1, noBounce: true },
  { path: '/pages/login/login', title: 'custom', noBounce: true },
  { path: '/pages/login/register', title: 'custom', noBounce: true },
  { path: '/pages/login/input-email', title: 'none' },
  { path: '/pages/login/verify-code', title: 'none' },
  { path: '/pages/login/reset-password', title: 'none' },
  { path: '/pages/login/success-page', title: 'none', noBackButton: true },
  { path: '/pages/device-add/device-found', title: { key: 'deviceFound.navigationTitle' }, noBounce: true },
  { path: '/pages/wifi-config/wifi-config', title: { key: 'wifiConfig.navigationTitle' } },
  { path: '/pages/device-detail/device-detail', title: { key: 'pages.deviceDetail' }, noBounce: true, navigationBarButtons: ['\ue61c', '\ue6ba'] },
  { path: '/pages/firmware-update/ble-update', title: { key: 'pages.firmwareUpdate' } },
  { path: '/pages/firmware-update/ftp-update', title: { key: 'pages.firmwareUpdate' } },
  { path: '/pages/device-setting-legacy/device-setting-legacy', title: { key: 'pages.deviceSettingLegacy' } },
  { path: '/pages/share-management/share-management', title: { key: 'pages.shareManagement' } },
  { path: '/pages/settings/settings', title: { key: 'pages.settings' } },
  { path: '/pages/settings/profile/profile', title: { key: 'pages.profile' } },
  { path: '/pages/settings/about/about', title: { key: 'pages.about' }, noBounce: true },
  { path: '/pages/settings/tariff/tariff', title: { key: 'pages.tariff' } },
  { path: '/pages/support-report/support-report', title: { key: 'pages.supportReport' } },
  { path: '/pages/settings/security/security', title: { key: 'pages.security' } },
  { path: '/pages/settings/security/change-pwd', title: 'none' },
  { path: '/pages/settings/security/delete-account', title: 'none' },
  { path: '/pages/settings/privacy/privacy', title: { key: 'pages.privacy' } },
  { path: '/pages/settings/privacy-policy/privacy-policy', title: { key: 'pages.privacyPolicy' } },
  { path: '/pages/my/message-center', title: { key: 'pages.messageCenter' } },
  { path: '/pages/my/faq', title: { key: 'pages.faq' }, noBounce: true },
  { path: '/pages/webview/webview', title: 'none' },
  { path: '/pages/network-diagnostics/network-diagnostics', title: 'none' },
  { path: '/pages/device-setting/device-setting', title: { key: 'pages.deviceSetting' } },
  { path: '/pages/work-mode/work-mode', title: { key: 'pages.workMode' } },
  { path: '/pages/ocpp-setting/ocpp-setting', title: { key: 'pages.ocppSetting' } },
  { path: '/pages/network-setting/network-setting', title: { key: 'pages.networkSetting' } },
  { path: '/pages/time-zone/time-zone', title: { key: 'pages.timeZone' } },
  { path: '/pages/protection/protection', title: { key: 'pages.protection' } },
] as const satisfies readonly PageEntry[];

/** A page of the table: the only paths the navigation operations take, so a link to a page that does not exist fails the type check. */
export type PagePath = (typeof PAGES)[number]['path'];
/** The pages of the tab bar. */
export type TabPath = Extract<(typeof PAGES)[number], { tab: 0 | 1 }>['path'];

export const TAB_PAGES = ['/pages/index/index', '/pages/my/my'] as const satisfies readonly TabPath[];
export const ENTRY_PAGE = TAB_PAGES[0];
export const LOGIN_PAGE = '/pages/login/login' satisfies PagePath;

const byPath = new Map<string, PageEntry>(PAGES.map((page) => [page.path, page]));

export function findPage(path: string): PageEntry | undefined {
  return byPath.get(path);
}

/** For paths from outside (a browser address, a test's call): whether the table has them. */
export function isKnownPage(path: string): path is PagePath {
  return byPath.has(path);
}
