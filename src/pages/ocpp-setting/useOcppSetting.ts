/**
 * The OCPP screen: the central system's address, plug and play, ID tag and vendor of the charger
 * the settings screen has linked. Both OCPP records are read on opening and written on saving.
 * A record is written only when this visit read it from this charger or the user gave every field
 * of it: after a failed read the form keeps what was typed, Save writes what is known and says
 * what it left, and the read can be tried again.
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

  /** Fields the user gave in this visit: what a record that could not be read may be written from. */
  const given = ref({ address: false, plugAndPlay: false, idTag: false, vendor: false });
  const urlKnown = computed(() => urlRead.value || given.value.address);
  const configKnown = computed(() => configRead.value || (given.value.plugAndPlay && given.value.idTag && given.value.vendor));
  const canSave = computed(() => !busy.value && (urlKnown.value || configKnown.value));
  const readFailed = computed(() => !busy.value && (!urlRead.value || !configRead.value));

  let filling = false;
  /** The fields of what was just read from this charger (a read puts its record in the store). */
  function fillFromRead(records: { url: boolean; config: boolean }): void {
    const record = deps.ocpp();
    filling = true;
    if (records.url) address.value = record.address ?? '';
    if (records.config) {
      plugAndPlay.value = record.plugAndPlaySwitch === true;
      idTag.value = record.idTag ?? '';
      vendor.value = record.vendor ?? '';
    }
    filling = false;
  }
  /** Every field from the store, when the store's records are this charger's, but what the user gave. */
  function fill(): void {
    if (!deps.holdsCharger()) return;
    const record = deps.ocpp();
    const mine = given.value;
    filling = true;
    if (!mine.address) address.value = record.address ?? '';
    if (!mine.plugAndPlay) plugAndPlay.value = record.plugAndPlaySwitch === true;
    if (!mine.idTag) idTag.value = record.idTag ?? '';
    if (!mine.vendor) vendor.value = record.vendor ?? '';
    filling = false;
  }
  // The address is edited in place and the switch toggled in place: a change that no read made is the user's.
  watch(address, () => {
    if (!filling) given.value.address = true;
  }, { flush: 'sync' });
  watch(plugAndPlay, () => {
    if (!filling) given.value.plugAndPlay = true;
  }, { flush: 'sync' });
  /** While a save runs the fields hold what is being written; the read-backs refill them once it ends. */
  let saving = false;
  watch(
    () => ({ ...deps.ocpp() }),
    () => {
      if (!saving) fill();
    },
    { immediate: true },
  );

  /** Reads what this visit has not read yet; on opening that is both records. */
  async function open(): Promise<void> {
    busy.value = true;
    feedback.showLoading({ title: t('ocppSetting.loading') });
    if (!urlRead.value) {
      try {
        await deps.ble.getOcppUrl();
        urlRead.value = true;
        fillFromRead({ url: true, config: false });
      } catch (error) {
        if (!left) feedback.showToast({ title: `${t('ocppSetting.getOcppUrlFailed')}: ${errorText(error)}`, duration: 3000 });
      }
    }
    if (!configRead.value) {
      try {
        await deps.ble.getOcppConfig();
        configRead.value = true;
        fillFromRead({ url: false, config: true });
        feedback.hideLoading();
      } catch (error) {
        feedback.hideLoading();
        if (!left) feedback.showToast({ title: `${t('ocppSetting.getOcppConfigFailed')}: ${errorText(error)}`, duration: 3000 });
      }
    } else {
      feedback.hideLoading();
    }
    // A record read now has replaced what the form held; one still unread keeps what the user typed.
    if (urlRead.value && configRead.value) deps.markRead();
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
      if (!urlKnown.value) {
        const config = await deps.ble.setOcppConfig(plugAndPlay.value, idTag.value, vendor.value);
        deps.recordChanges(configChanges, config);
        feedback.hideLoading();
        if (config.kind === 'notApplied' || config.kind === 'failed') feedback.showToast(saveOutcomeToast(config, texts, t));
        else feedback.showToast({ title: t('ocppSetting.configOnlySaved'), duration: FAILURE_TOAST_MS });
        return;
      }
      const url = await deps.ble.setOcppUrl(address.value);
      deps.recordChanges([addressChange], url);
      if (url.kind === 'notApplied' || url.kind === 'failed') {
        feedback.hideLoading();
        feedback.showToast(saveOutcomeToast(url, texts, t));
        return;
      }
      if (!configKnown.value) {
        feedback.hideLoading();
        feedback.showToast({ title: `${t('ocppSetting.addressOnlySaved')}：${t('ocppSetting.notReadNotWritten')}`, duration: FAILURE_TOAST_MS });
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
        if (url.kind === 'saved' && config.kind === 'saved') {
          given.value = { address: false, plugAndPlay: false, idTag: false, vendor: false };
          fill();
        }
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
    if (editing.value) given.value[editing.value] = true;
    editing.value = null;
  }

  return {
    address,
    plugAndPlay,
    idTag,
    vendor,
    busy,
    canSave,
    readFailed,
    addressDialogOpen,
    editing,
    draft,
    open,
    readAgain: open,
    save,
    editText,
    confirmText,
    cancelText: () => (editing.value = null),
    close: () => (left = true),
  };
}
