/**
 * The component that draws each page of the page table (`shell/pages.ts`) other than sign-in and
 * Home (`pageComponent.ts`), loaded when the page is first opened. Keyed by `PagePath`: a page
 * without a component, or a component for a page the table does not have, fails the type check.
 */
import type { PagePath } from '@/shell/pages';
import type { FirstScreenPath, PageComponent } from './pageComponent';

export const OTHER_PAGE_COMPONENTS: Record<Exclude<PagePath, FirstScreenPath>, PageComponent> = {
  '/pages/my/my': () => import('@/pages/my/my.vue'),
  '/pages/login/register': () => import('@/pages/login/register.vue'),
  '/pages/login/input-email': () => import('@/pages/login/input-email.vue'),
  '/pages/login/verify-code': () => import('@/pages/login/verify-code.vue'),
  '/pages/login/reset-password': () => import('@/pages/login/reset-password.vue'),
  '/pages/login/success-page': () => import('@/pages/login/success-page.vue'),
  '/pages/device-add/device-found': () => import('@/pages/device-add/device-found.vue'),
  '/pages/wifi-config/wifi-config': () => import('@/pages/wifi-config/wifi-config.vue'),
  '/pages/device-detail/device-detail': () => import('@/pages/device-detail/device-detail.vue'),
  '/pages/firmware-update/ble-update': () => import('@/pages/firmware-update/ble-update.vue'),
  '/pages/firmware-update/ftp-update': () => import('@/pages/firmware-update/ftp-update.vue'),
  '/pages/device-setting-legacy/device-setting-legacy': () => import('@/pages/device-setting-legacy/device-setting-legacy.vue'),
  '/pages/share-management/share-management': () => import('@/pages/share-management/share-management.vue'),
  '/pages/settings/settings': () => import('@/pages/settings/settings.vue'),
  '/pages/settings/profile/profile': () => import('@/pages/settings/profile/profile.vue'),
  '/pages/settings/about/about': () => import('@/pages/settings/about/about.vue'),
  '/pages/settings/tariff/tariff': () => import('@/pages/settings/tariff/tariff.vue'),
  '/pages/support-report/support-report': () => import('@/pages/support-report/support-report.vue'),
  '/pages/settings/security/security': () => import('@/pages/settings/security/security.vue'),
  '/pages/settings/security/change-pwd': () => import('@/pages/settings/security/change-pwd.vue'),
  '/pages/settings/security/delete-account': () => import('@/pages/settings/security/delete-account.vue'),
  '/pages/settings/privacy/privacy': () => import('@/pages/settings/privacy/privacy.vue'),
  '/pages/settings/privacy-policy/privacy-policy': () => import('@/pages/settings/privacy-policy/privacy-policy.vue'),
  '/pages/my/message-center': () => import('@/pages/my/message-center.vue'),
  '/pages/my/faq': () => import('@/pages/my/faq.vue'),
  '/pages/webview/webview': () => import('@/pages/webview/webview.vue'),
  '/pages/network-diagnostics/network-diagnostics': () => import('@/pages/network-diagnostics/network-diagnostics.vue'),
  '/pages/device-setting/device-setting': () => import('@/pages/device-setting/device-setting.vue'),
  '/pages/work-mode/work-mode': () => import('@/pages/work-mode/work-mode.vue'),
  '/pages/ocpp-setting/ocpp-setting': () => import('@/pages/ocpp-setting/ocpp-setting.vue'),
  '/pages/network-setting/network-setting': () => import('@/pages/network-setting/network-setting.vue'),
  '/pages/time-zone/time-zone': () => import('@/pages/time-zone/time-zone.vue'),
  '/pages/protection/protection': () => import('@/pages/protection/protection.vue'),
};
