/** The settings list's collaborators: storage and the web cache of the phone, sign-out, feedback, navigation. */
import { logout } from '@/api/user';
import { t } from '@/i18n';
import { getPlatform } from '@/platform';
import { hideLoading, showLoading, showModal, showToast } from '@/shell/feedback';
import { openPage, relaunch } from '@/shell/navigation';
import { useChangeRecordStore } from '@/store/changeRecordStore';
import { DEVICE_DATA_STORE_ID } from '@/store/deviceDataStore';
import { USER_STORE_ID } from '@/store/savedSession';
import { TARIFF_STORE_ID } from '@/store/tariffStore';
import type { useUserStore } from '@/store/userStore';
import type { SettingsDeps } from './useSettings';

export function createSettingsDeps(store: ReturnType<typeof useUserStore>): SettingsDeps {
  const { storage, phone } = getPlatform();
  return {
    storage,
    // The tariff is the user's setting, not cache: clearing keeps it like the stores.
    keptKeys: [USER_STORE_ID, DEVICE_DATA_STORE_ID, TARIFF_STORE_ID],
    webCache: { size: () => phone.getWebCacheSize(), clear: () => phone.clearWebCache() },
    forgetChanges: () => useChangeRecordStore().forget(),
    logout,
    endSession: () => store.clearProfile(true),
    feedback: { showToast, showModal, showLoading, hideLoading },
    navigation: { open: (path) => openPage(path), relaunch: (path) => relaunch(path) },
    t,
  };
}
