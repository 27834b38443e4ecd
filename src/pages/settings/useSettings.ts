/**
 * The settings list's state machine: the cache size (the app's stored values and the web
 * view's cache), clearing the cache (the change record with it) while keeping the session and
 * the current charger's stored settings, and signing out.
 */
import { ref } from 'vue';
import type { KeyValueStorage } from '@/platform/types';
import { confirmOnce, type FeedbackOf } from '@/shell/feedback';
import type { PageQuery } from '@/shell/navigation';
import { LOGIN_PAGE } from '@/shell/pages';
import { createLogger } from '@/utils/logger';
import type { Translate } from '@/i18n';
import type { PagePath } from '@/shell/pages';

const log = createLogger('pages/settings');

export const SETTINGS_PAGES = {
  profile: '/pages/settings/profile/profile',
  security: '/pages/settings/security/security',
  diagnostics: '/pages/network-diagnostics/network-diagnostics',
  tariff: '/pages/settings/tariff/tariff',
  about: '/pages/settings/about/about',
  privacy: '/pages/settings/privacy/privacy',
  privacyPolicy: '/pages/settings/privacy-policy/privacy-policy',
} as const;

/** Keys that clearing the cache keeps, besides every key of the development tools ("__hot:..."). */
export const KEPT_KEY_PREFIX = '__hot:';

const UNITS = ['B', 'KB', 'MB', 'GB'];

/** "0B", "512B", "1.50KB", "1.00MB". */
export function formatCacheSize(size: number): string {
  if (!(size > 0)) return '0B';
  let value = size;
  let unit = 0;
  while (value >= 1024 && unit < UNITS.length - 1) {
    value /= 1024;
    unit += 1;
  }
  return unit === 0 ? `${Math.round(value)}B` : `${value.toFixed(2)}${UNITS[unit]}`;
}

export interface SettingsDeps {
  storage: Pick<KeyValueStorage, 'get' | 'remove' | 'keys'>;
  /** The store keys whose values clearing keeps (the session and the charger data). */
  keptKeys: readonly string[];
  webCache: { size: () => Promise<number>; clear: () => Promise<void> };
  /** The change record of every charger goes with the cache, from the screens as from storage. */
  forgetChanges: () => Promise<void>;
  logout: () => Promise<unknown>;
  /** Ends the session, keeping the remembered sign-in for the pre-filled form. */
  endSession: () => void;
  feedback: FeedbackOf<'showToast' | 'showModal' | 'showLoading' | 'hideLoading'>;
  navigation: { open: (path: PagePath, query?: PageQuery) => Promise<void>; relaunch: (path: PagePath) => Promise<void> };
  t: Translate;
}

export function useSettings(deps: SettingsDeps) {
  const { t } = deps;
  const cacheSize = ref(t('settings.calculating'));
  /** Clearing and signing out each ask first; a tap while either asks or runs does nothing. */
  const busy = { value: false };

  async function measure(): Promise<void> {
    try {
      let total = 0;
      for (const key of await deps.storage.keys()) {
        const value = await deps.storage.get(key);
        // An empty value counts as the two characters of an empty JSON text.
        total += value ? value.length : 2;
      }
      total += await deps.webCache.size();
      cacheSize.value = formatCacheSize(total);
    } catch (error) {
      log.warn('Measuring the cache failed', error);
      cacheSize.value = '';
    }
  }

  const kept = (key: string) => deps.keptKeys.includes(key) || key.startsWith(KEPT_KEY_PREFIX);

  const clearCache = () =>
    confirmOnce(
      busy,
      () => deps.feedback.showModal({ title: t('settings.clearCacheTitle'), content: t('settings.clearCacheContent') }),
      async () => {
        deps.feedback.showLoading({ title: t('settings.clearing') });
        try {
          for (const key of await deps.storage.keys()) if (!kept(key)) await deps.storage.remove(key);
          await deps.forgetChanges();
          await deps.webCache.clear();
          await measure();
          deps.feedback.hideLoading();
          deps.feedback.showToast({ title: t('settings.clearSuccess'), icon: 'success' });
        } catch (error) {
          log.warn('Clearing the cache failed', error);
          deps.feedback.hideLoading();
          deps.feedback.showToast({ title: t('settings.clearFailed') });
        }
      },
    );

  const logout = () =>
    confirmOnce(
      busy,
      () => deps.feedback.showModal({ content: t('settings.logoutConfirmContent'), confirmText: t('common.confirm'), cancelText: t('common.cancel') }),
      async () => {
        // On a poor network the cloud may take its full time-out to answer.
        deps.feedback.showLoading({ title: t('settings.loggingOut') });
        try {
          await deps.logout();
        } catch (error) {
          // The session ends here whatever the cloud says.
          log.warn('Sign-out request failed', error);
        }
        deps.feedback.hideLoading();
        deps.endSession();
        await deps.navigation.relaunch(LOGIN_PAGE);
      },
    );

  const open = (path: PagePath) => void deps.navigation.open(path).catch((error: unknown) => log.error('Navigation failed', path, error));

  return { cacheSize, measure, clearCache, logout, open };
}
