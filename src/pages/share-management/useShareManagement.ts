/** The sharing screen's state machine: the accounts a charger is shared with, adding and removing one. */
import { ref } from 'vue';
import type { Envelope, SharedUser } from '@/api/types';
import { t } from '@/i18n';
import { confirmOnce, hideLoading, showLoading, showModal, showToast } from '@/shell/feedback';
import { unlessBusy } from '@/utils/async';
import { errorText } from '@/utils/errors';
import { createLogger } from '@/utils/logger';

const log = createLogger('pages/share-management');

export interface ShareManagementDeps {
  cloud: {
    getSharedUsers: (chargerId: string) => Promise<Envelope<SharedUser[]>>;
    addShareUser: (chargerId: string, email: string) => Promise<unknown>;
    removeShareUser: (chargerId: string, email: string) => Promise<unknown>;
  };
}

export function useShareManagement(deps: ShareManagementDeps) {
  const { getSharedUsers, addShareUser, removeShareUser } = deps.cloud;
  const chargerId = ref('');
  const sharedUsers = ref<SharedUser[]>([]);
  const dialogOpen = ref(false);
  const account = ref('');
  let fetchedOnce = false;
  // A second tap on Confirm while the share is under way must not share twice.
  const sharing = { value: false };

  async function fetchList() {
    showLoading(t('shareManagement.loading'));
    try {
      sharedUsers.value = (await getSharedUsers(chargerId.value)).data;
    } catch (error) {
      log.warn('Loading the shared accounts failed', error);
      showToast(t('shareManagement.getSharedListFailed'));
    } finally {
      hideLoading();
    }
  }

  function load(query: Record<string, string>) {
    chargerId.value = query.deviceId ?? '';
  }

  /** The list is fetched once when the screen first appears, and again after each change. */
  function appear() {
    if (fetchedOnce) return Promise.resolve();
    fetchedOnce = true;
    return fetchList();
  }

  function openDialog() {
    dialogOpen.value = true;
  }

  function closeDialog() {
    dialogOpen.value = false;
  }

  const confirmShare = () => unlessBusy(sharing, share);

  async function share() {
    // The account is sent as checked: blanks around a pasted e-mail would make another account.
    const email = account.value.trim();
    if (!email) {
      showToast(t('shareManagement.enterAccountFirst'));
      return;
    }
    showLoading(t('shareManagement.sharing'));
    try {
      await addShareUser(chargerId.value, email);
    } catch (error) {
      hideLoading();
      showToast(`${t('shareManagement.shareFailed')},${errorText(error, t('shareManagement.unknownError'))}`);
      return;
    }
    hideLoading();
    showToast(t('shareManagement.shareSuccess'));
    dialogOpen.value = false;
    account.value = '';
    await fetchList();
  }

  /** A second tap on a row's remove while its question is open, or while a removal runs, does nothing. */
  const removing = { value: false };
  const removeShare = (user: SharedUser) =>
    confirmOnce(
      removing,
      () =>
        showModal({
          title: t('shareManagement.cancelShareTitle'),
          content: `${t('shareManagement.cancelShareMessageLeft')} ${user.email} ${t('shareManagement.cancelShareMessageRight')}`,
          confirmText: t('shareManagement.confirm'),
          cancelText: t('shareManagement.cancel'),
        }),
      async () => {
        showLoading(t('shareManagement.processing'));
        try {
          await removeShareUser(chargerId.value, user.email);
        } catch (error) {
          hideLoading();
          showToast(`${t('shareManagement.cancelShareFailed')},${errorText(error, t('shareManagement.unknownError'))}`);
          return;
        }
        hideLoading();
        showToast({ title: t('shareManagement.shareRemoved'), icon: 'success' });
        await fetchList();
      },
    );

  return { chargerId, sharedUsers, dialogOpen, account, load, appear, openDialog, closeDialog, confirmShare, removeShare };
}
