/**
 * The OCPP screen: the central system's address, plug and play, ID tag and vendor of the charger
 * the settings screen has linked. Both OCPP records are read on opening and written on saving;
 * nothing is written until this visit has read both from this charger.
 */
import { computed, ref, watch } from 'vue';
import type { SetOutcome } from '@/api/bluetooth';
import type { RecordChanges, SettingChange } from '@/components/save-outcome/changeRecord';
import { FAILURE_TOAST_MS, notSavedReason, saveOutcomeToast } from '@/components/save-outcome/saveOutcome';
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
    /** Each writes its record and reads it back; the store takes the read-back when it shows the write held. */
    setOcppUrl: (address: string) => Promise<SetOutcome>;
    setOcppConfig: (plugAndPlay: boolean, idTag: string, vendor: string) => Promise<SetOutcome>;
  };
  /** Records a save's changes in this charger's change record. */
  recordChanges: RecordChanges;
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
  /** While a save runs the fields hold what is being written; the read-backs refill them once it ends. */
  let saving = false;
  watch(
    () => ({ ...deps.ocpp() }),
    () => {
      if (!saving) fill();
    },
    { immediate: true },
  );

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

  /**
   * The address first, then the record; each is read back in its own exchange. A refused or failed
   * address stops the save; a record that then fails says the address alone was saved. One message.
   */
  async function save(): Promise<void> {
    if (!canSave.value) return;
    busy.value = true;
    saving = true;
    feedback.showLoading({ title: t('ocppSetting.saving') });
    try {
      const texts = {
        saved: { title: t('ocppSetting.saveSuccess'), icon: 'success' as const },
        failed: (reason: string) => `${t('ocppSetting.saveFailed')}：${reason}`,
        unknownError: t('deviceSetting.unknownError'),
      };
      // What this visit read, before the read-backs replace it.
      const held = deps.ocpp();
      const addressChange: SettingChange = { setting: 'ocppAddress', from: held.address ?? null, to: address.value };
      const configChanges: SettingChange[] = [
        { setting: 'plugAndPlay', from: held.plugAndPlaySwitch ?? null, to: plugAndPlay.value },
        { setting: 'idTag', from: held.idTag ?? null, to: idTag.value },
        { setting: 'vendor', from: held.vendor ?? null, to: vendor.value },
      ];
      const url = await deps.ble.setOcppUrl(address.value);
      deps.recordChanges([addressChange], url);
      if (url.kind === 'notApplied' || url.kind === 'failed') {
        feedback.hideLoading();
        feedback.showToast(saveOutcomeToast(url, texts, t));
        return;
      }
      const config = await deps.ble.setOcppConfig(plugAndPlay.value, idTag.value, vendor.value);
      deps.recordChanges(configChanges, config);
      feedback.hideLoading();
      if (config.kind === 'notApplied' || config.kind === 'failed') {
        const reason = notSavedReason(config, t, texts.unknownError);
        feedback.showToast({ title: `${t('ocppSetting.addressOnlySaved')}：${reason}`, duration: FAILURE_TOAST_MS });
      } else {
        feedback.showToast(saveOutcomeToast(url.kind === 'notReadBack' ? url : config, texts, t));
        // Both held: the fields show the charger's values (an ID tag cut to its 8 characters, say).
        if (url.kind === 'saved' && config.kind === 'saved') fill();
      }
    } finally {
      saving = false;
      busy.value = false;
    }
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
