/**
 * The profile screen's state machine: the avatar (picked from the photo album, cropped square,
 * uploaded, then set on the account) and the nickname dialog. One change at a time: a second
 * tap while one is sent does nothing.
 */
import { computed, ref } from 'vue';
import type { UserRecord } from '@/api/types';
import type { PickedFile } from '@/platform/types';
import type { FeedbackOf } from '@/shell/feedback';
import { errorText } from '@/utils/errors';
import { unlessBusy } from '@/utils/async';
import { createLogger } from '@/utils/logger';
import type { Translate } from '@/i18n';

const log = createLogger('pages/settings/profile');

export interface ProfileDeps {
  userInfo: () => UserRecord | null;
  /** Null when the user backed out of the picker. */
  pickImage: () => Promise<PickedFile | null>;
  /** Resolves with the stored picture's address. */
  upload: (file: PickedFile) => Promise<string>;
  updateAvatar: (address: string) => Promise<unknown>;
  updateName: (name: string) => Promise<unknown>;
  getProfile: () => Promise<unknown>;
  feedback: FeedbackOf<'showToast' | 'showLoading' | 'hideLoading'>;
  t: Translate;
}

export function useProfile(deps: ProfileDeps) {
  const { t } = deps;
  const avatar = computed(() => deps.userInfo()?.avatar ?? '');
  const username = computed(() => deps.userInfo()?.username ?? '');
  const sheetOpen = ref(false);
  const nameDialogOpen = ref(false);
  const nameInput = ref('');
  const nameError = ref('');
  const busy = ref(false);

  const once = (work: () => Promise<void>) => unlessBusy(busy, work);

  const openSheet = () => (sheetOpen.value = true);
  const closeSheet = () => (sheetOpen.value = false);

  const chooseFromAlbum = () =>
    once(async () => {
      let file: PickedFile | null;
      try {
        file = await deps.pickImage();
      } catch (error) {
        log.warn('Picking a picture failed', error);
        closeSheet();
        return;
      }
      closeSheet();
      if (!file) return;
      deps.feedback.showLoading({ title: t('profile.uploading') });
      let address: string;
      try {
        address = await deps.upload(file);
      } catch (error) {
        // The upload shows no toast of its own: without this the picture would silently not change.
        log.warn('Uploading the avatar failed', error);
        deps.feedback.hideLoading();
        deps.feedback.showToast({ title: errorText(error, t('http.requestError')), icon: 'error' });
        return;
      }
      deps.feedback.hideLoading();
      try {
        await deps.updateAvatar(address);
        await deps.getProfile();
      } catch (error) {
        // The cloud client has shown why.
        log.warn('Setting the avatar failed', error);
        return;
      }
      deps.feedback.showToast({ title: t('profile.avatarUpdateSuccess'), icon: 'success' });
    });

  function openNameDialog() {
    nameInput.value = username.value;
    nameError.value = '';
    nameDialogOpen.value = true;
  }

  function closeNameDialog() {
    nameDialogOpen.value = false;
  }

  const confirmName = () =>
    once(async () => {
      const name = nameInput.value.trim();
      if (!name) {
        nameError.value = t('profile.nicknameEmpty');
        return;
      }
      nameError.value = '';
      try {
        await deps.updateName(name);
      } catch (error) {
        deps.feedback.showToast({ title: errorText(error, t('profile.nicknameUpdateFailed')), icon: 'error' });
        return;
      }
      nameDialogOpen.value = false;
      try {
        await deps.getProfile();
      } catch (error) {
        log.warn('Reloading the profile failed', error);
      }
      deps.feedback.showToast({ title: t('profile.nicknameUpdateSuccess'), icon: 'success' });
    });

  return { avatar, username, sheetOpen, nameDialogOpen, nameInput, nameError, busy, openSheet, closeSheet, chooseFromAlbum, openNameDialog, closeNameDialog, confirmName };
}
