/**
 * The OCPP screen: the central system's address, plug and play, ID tag and vendor of the charger
 * the settings screen has linked. Both OCPP records are read on opening and written on saving;
 * nothing is written until this visit has read both from this charger.
 */
import { computed, ref, watch } from 'vue';
import type { LoadingOptions, ToastOptions } from '@/shell/feedback';
import type { OcppConfig } from '@/store/deviceDataStore';
import { errorText } from '@/utils/errors';
import type { Translate } from '@/i18n';

export const ADDRESS_MAX = 128;

export interface OcppSettingDeps {
  /** The charger the store's records belong to is this one. */
  holdsCharger: () => boolean;
  ocpp: () => OcppConfig;
  markRead: () => void;
  ble: {
    getOcppUrl: () => Promise<unknown>;
    getOcppConfig: () => Promise<unknown>;
    setOcppUrl: (address: string) => Promise<unknown>;
    setOcppConfig: (plugAndPlay: boolean, idTag: string, vendor: string) => Promise<unknown>;
  };
  feedback: {
    showToast: (options: ToastOptions) => void;
    showLoading: (options: LoadingOptions) => void;
    hideLoading: () => void;
  };
  t: Translate;
}

type TextField = 'idTag' | 'vendor';

export function useOcppSetting(deps: OcppSettingDeps) {
  const { t, feedback } = deps;
  const address = ref('');
  const plugAndPlay = ref(false);
  const idTag = ref('');
  const vendor = ref('');
  const busy = ref(true);
  const urlRead = ref(false);
  const configRead = ref(false);
  const addressDialogOpen = ref(false);
  const editing = ref<TextField | null>(null);
  const draft = ref('');
  let left = false;

  const canSave = computed(() => urlRead.value && configRead.value && !busy.value);

  function fill(): void {
    if (!deps.holdsCharger()) return;
    const record = deps.ocpp();
    address.value = record.address ?? '';
    plugAndPlay.value = record.plugAndPlaySwitch === true;
    idTag.value = record.idTag ?? '';
    vendor.value = record.vendor ?? '';
  }
  watch(() => ({ ...deps.ocpp() }), fill, { immediate: true });

  async function read(): Promise<{ url: boolean; config: boolean; failure?: unknown }> {
    const result: { url: boolean; config: boolean; failure?: unknown } = { url: false, config: false };
    try {
      await deps.ble.getOcppUrl();
      result.url = true;
    } catch (error) {
      result.failure = error;
    }
    try {
      await deps.ble.getOcppConfig();
      result.config = true;
    } catch (error) {
      result.failure ??= error;
    }
    if (result.url && result.config) deps.markRead();
    fill();
    return result;
  }

  async function open(): Promise<void> {
    feedback.showLoading({ title: t('ocppSetting.loading') });
    try {
      await deps.ble.getOcppUrl();
      urlRead.value = true;
    } catch (error) {
      if (!left) feedback.showToast({ title: `${t('ocppSetting.getOcppUrlFailed')}: ${errorText(error)}`, duration: 3000 });
    }
    try {
      await deps.ble.getOcppConfig();
      configRead.value = true;
      feedback.hideLoading();
    } catch (error) {
      feedback.hideLoading();
      if (!left) feedback.showToast({ title: `${t('ocppSetting.getOcppConfigFailed')}: ${errorText(error)}`, duration: 3000 });
    }
    if (urlRead.value && configRead.value) deps.markRead();
    fill();
    busy.value = false;
  }

  async function save(): Promise<void> {
    if (!canSave.value) return;
    busy.value = true;
    feedback.showLoading({ title: t('ocppSetting.saving') });
    let addressWritten = false;
    try {
      await deps.ble.setOcppUrl(address.value);
      addressWritten = true;
      await deps.ble.setOcppConfig(plugAndPlay.value, idTag.value, vendor.value);
    } catch (error) {
      feedback.hideLoading();
      const text = errorText(error, t('deviceSetting.unknownError'));
      feedback.showToast({
        title: addressWritten ? `${t('ocppSetting.addressOnlySaved')}：${text}` : `${t('ocppSetting.saveFailed')}：${text}`,
        duration: 3000,
      });
      busy.value = false;
      return;
    }
    feedback.hideLoading();
    feedback.showToast({ title: t('ocppSetting.saveSuccess'), icon: 'success' });
    const reread = await read();
    if (!reread.url || !reread.config) {
      feedback.showToast({ title: `${t('deviceSetting.savedNotReread')}：${errorText(reread.failure, t('deviceSetting.unknownError'))}`, duration: 3000 });
    }
    busy.value = false;
  }

  function editText(field: TextField): void {
    editing.value = field;
    draft.value = field === 'idTag' ? idTag.value : vendor.value;
  }

  function confirmText(): void {
    if (editing.value === 'idTag') idTag.value = draft.value;
    else if (editing.value === 'vendor') vendor.value = draft.value;
    editing.value = null;
  }

  return {
    address,
    plugAndPlay,
    idTag,
    vendor,
    busy,
    canSave,
    addressDialogOpen,
    editing,
    draft,
    open,
    save,
    editText,
    confirmText,
    cancelText: () => (editing.value = null),
    close: () => (left = true),
  };
}
