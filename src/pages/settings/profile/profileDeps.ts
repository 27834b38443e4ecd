/** The profile screen's collaborators: the session, the image picker, the upload and the account endpoints. */
import { uploadProductImage } from '@/api/upload';
import { updateAvatar, updateName } from '@/api/user';
import { t } from '@/i18n';
import { getPlatform } from '@/platform';
import { loadProfile } from '@/service/session';
import { hideLoading, showLoading, showToast } from '@/shell/feedback';
import type { useUserStore } from '@/store/userStore';
import type { ProfileDeps } from './useProfile';

export function createProfileDeps(store: ReturnType<typeof useUserStore>): ProfileDeps {
  const platform = getPlatform();
  return {
    userInfo: () => store.userInfo,
    pickImage: () => platform.imagePicker.pickSquareImage(),
    upload: async (file) => (await uploadProductImage(file)).data,
    updateAvatar,
    updateName,
    getProfile: loadProfile,
    feedback: { showToast, showLoading, hideLoading },
    t,
  };
}
