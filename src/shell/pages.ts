/**
 * The page table: every screen's path and how its navigation bar looks. A title is a message
 * key resolved in the current locale; "custom" pages draw their own header and have no system
 * bar; "none" pages have a bar without a title.
 */
import type { Component } from 'vue';
import type { MessageKey } from '@/i18n';

export type PageTitle = { readonly key: MessageKey } | 'custom' | 'none';

export interface PageEntry {
  path: `/pages/${string}`;
  title: PageTitle;
  /** Loaded when first opened, so the first screen stays small. */
  component: () => Promise<{ default: Component }>;
  tab?: 0 | 1;
  noBackButton?: boolean;
  noBounce?: boolean;
  /** Icon buttons at the right of the navigation bar, as icon-font glyphs. */
  navigationBarButtons?: readonly string[];
}

/** Pages in table order; each screen group registers its pages here as it is built. */
export const PAGES = [
  { path: '/pages/index/index', title: 'custom', tab: 0, component: () => import('@/pages/index/index.vue') },
  { path: '/pages/my/my', title: 'custom', tab: 1, noBounce: true, component: () => import('@/pages/my/my.vue') },
  { path: '/pages/login/login', title: 'custom', noBounce: true, component: () => import('@/pages/login/login.vue') },
  { path: '/pages/login/register', title: 'custom', noBounce: true, component: () => import('@/pages/login/register.vue') },
  { path: '/pages/login/input-email', title: 'none', component: () => import('@/pages/login/input-email.vue') },
  { path: '/pages/login/verify-code', title: 'none', component: () => import('@/pages/login/verify-code.vue') },
  { path: '/pages/login/reset-password', title: 'none', component: () => import('@/pages/login/reset-password.vue') },
  { path: '/pages/login/success-page', title: 'none', noBackButton: true, component: () => import('@/pages/login/success-page.vue') },
  { path: '/pages/device-add/device-found', title: { key: 'deviceFound.navigationTitle' }, noBounce: true, component: () => import('@/pages/device-add/device-found.vue') },
  { path: '/pages/wifi-config/wifi-config', title: { key: 'wifiConfig.navigationTitle' }, component: () => import('@/pages/wifi-config/wifi-config.vue') },
  { path: '/pages/device-detail/device-detail', title: { key: 'pages.deviceDetail' }, noBounce: true, navigationBarButtons: ['\ue61c', '\ue6ba'], component: () => import('@/pages/device-detail/device-detail.vue') },
  { path: '/pages/firmware-update/ble-update', title: { key: 'pages.firmwareUpdate' }, component: () => import('@/pages/firmware-update/ble-update.vue') },
  { path: '/pages/firmware-update/ftp-update', title: { key: 'pages.firmwareUpdate' }, component: () => import('@/pages/firmware-update/ftp-update.vue') },
  { path: '/pages/device-setting-legacy/device-setting-legacy', title: { key: 'pages.deviceSettingLegacy' }, component: () => import('@/pages/device-setting-legacy/device-setting-legacy.vue') },
  { path: '/pages/share-management/share-management', title: { key: 'pages.shareManagement' }, component: () => import('@/pages/share-management/share-management.vue') },
  { path: '/pages/settings/settings', title: { key: 'pages.settings' }, component: () => import('@/pages/settings/settings.vue') },
  { path: '/pages/settings/profile/profile', title: { key: 'pages.profile' }, component: () => import('@/pages/settings/profile/profile.vue') },
  { path: '/pages/settings/about/about', title: { key: 'pages.about' }, noBounce: true, component: () => import('@/pages/settings/about/about.vue') },
  { path: '/pages/settings/tariff/tariff', title: { key: 'pages.tariff' }, component: () => import('@/pages/settings/tariff/tariff.vue') },
  { path: '/pages/support-report/support-report', title: { key: 'pages.supportReport' }, component: () => import('@/pages/support-report/support-report.vue') },
  { path: '/pages/settings/security/security', title: { key: 'pages.security' }, component: () => import('@/pages/settings/security/security.vue') },
  { path: '/pages/settings/security/change-pwd', title: 'none', component: () => import('@/pages/settings/security/change-pwd.vue') },
  { path: '/pages/settings/security/delete-account', title: 'none', component: () => import('@/pages/settings/security/delete-account.vue') },
  { path: '/pages/settings/privacy/privacy', title: { key: 'pages.privacy' }, component: () => import('@/pages/settings/privacy/privacy.vue') },
  { path: '/pages/settings/privacy-policy/privacy-policy', title: { key: 'pages.privacyPolicy' }, component: () => import('@/pages/settings/privacy-policy/privacy-policy.vue') },
  { path: '/pages/my/message-center', title: { key: 'pages.messageCenter' }, component: () => import('@/pages/my/message-center.vue') },
  { path: '/pages/my/faq', title: { key: 'pages.faq' }, noBounce: true, component: () => import('@/pages/my/faq.vue') },
  { path: '/pages/webview/webview', title: 'none', component: () => import('@/pages/webview/webview.vue') },
  { path: '/pages/network-diagnostics/network-diagnostics', title: 'none', component: () => import('@/pages/network-diagnostics/network-diagnostics.vue') },
  { path: '/pages/device-setting/device-setting', title: { key: 'pages.deviceSetting' }, component: () => import('@/pages/device-setting/device-setting.vue') },
  { path: '/pages/work-mode/work-mode', title: { key: 'pages.workMode' }, component: () => import('@/pages/work-mode/work-mode.vue') },
  { path: '/pages/ocpp-setting/ocpp-setting', title: { key: 'pages.ocppSetting' }, component: () => import('@/pages/ocpp-setting/ocpp-setting.vue') },
  { path: '/pages/network-setting/network-setting', title: { key: 'pages.networkSetting' }, component: () => import('@/pages/network-setting/network-setting.vue') },
  { path: '/pages/time-zone/time-zone', title: { key: 'pages.timeZone' }, component: () => import('@/pages/time-zone/time-zone.vue') },
  { path: '/pages/protection/protection', title: { key: 'pages.protection' }, component: () => import('@/pages/protection/protection.vue') },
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
