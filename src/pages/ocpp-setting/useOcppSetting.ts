/**
 * The OCPP screen: the central system's address, plug and play, ID tag and vendor of the charger
 * the settings screen has linked. Both OCPP records are read on opening and written on saving.
 * A record is written only when this visit read it from this charger or the user gave every field
 * of it: after a failed read the form keeps what was typed, Save writes what is known and says
 * what it left, and the read can be tried again.
 */
import { computed, ref, toRefs, watch } from 'vue';
import type { SetOutcome } from '@/api/bluetooth';
import { useKnownRecord } from '@/components/known-record/knownRecord';
import type { RecordChanges, SettingChange } from '@/components/save-outcome/changeRecord';
import { FAILURE_TOAST_MS, notSavedReason, saveOutcomeToast } from '@/components/save-outcome/saveOutcome';
import type { FeedbackOf } from '@/shell/feedback';
import type { OcppConfig } from '@/store/deviceDataStore';
import { unlessBusy } from '@/utils/async';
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
  feedback: FeedbackOf<'showToast' | 'showLoading' | 'hideLoading'>;
  t: Translate;
}

type TextField = 'idTag' | 'vendor';

/** The store's OCPP record (a persisted one may lack fields) as the form's two records: the address, and the rest. */
const urlOf = (record: Partial<OcppConfig>) => ({ address: record.address ?? '' });
const configOf = (record: Partial<OcppConfig>) => ({ plugAndPlay: record.plugAndPlaySwitch === true, idTag: record.idTag ?? '', vendor: record.vendor ?? '' });

export function useOcppSetting(deps: OcppSettingDeps) {
  const { t, feedback } = deps;
  const url = useKnownRecord(urlOf({}), () => urlOf(deps.ocpp()));
  const config = useKnownRecord(configOf({}), () => configOf(deps.ocpp()));
  const { address } = toRefs(url.fields);
  const { plugAndPlay, idTag, vendor } = toRefs(config.fields);
  const busy = ref(false);
  const opened = ref(false);
  const addressDialogOpen = ref(false);
  const editing = ref<TextField | null>(null);
  const draft = ref('');
  let left = false;

  const canSave = computed(() => opened.value && !busy.value && (url.known.value || config.known.value));
  const readFailed = computed(() => opened.value && !busy.value && (!url.read.value || !config.read.value));

  /** While a save runs the fields hold what is being written; the read-backs refill them once it ends. */
  let saving = false;
  watch(
    () => ({ ...deps.ocpp() }),
    () => {
      if (saving || !deps.holdsCharger()) return;
      url.follow();
      config.follow();
    },
    { immediate: true },
  );

  /** Reads what this visit has not read yet; on opening that is both records. */
  function open(): Promise<void> {
    return unlessBusy(busy, async () => {
      feedback.showLoading({ title: t('ocppSetting.loading') });
      if (!url.read.value) {
        try {
          await deps.ble.getOcppUrl();
          url.takeRead();
        } catch (error) {
          if (!left) feedback.showToast({ title: `${t('ocppSetting.getOcppUrlFailed')}: ${errorText(error)}`, duration: 3000 });
        }
      }
      if (!config.read.value) {
        try {
          await deps.ble.getOcppConfig();
          config.takeRead();
          feedback.hideLoading();
        } catch (error) {
          feedback.hideLoading();
          if (!left) feedback.showToast({ title: `${t('ocppSetting.getOcppConfigFailed')}: ${errorText(error)}`, duration: 3000 });
        }
      } else {
        feedback.hideLoading();
      }
      // A record read now has replaced what the form held; one still unread keeps what the user typed.
      if (url.read.value && config.read.value) deps.markRead();
      opened.value = true;
    });
  }

  /**
   * The address first, then the record; each is read back in its own exchange. A refused or failed
   * address stops the save; a record that then fails says the address alone was saved. One message.
   */
  async function save(): Promise<void> {
    if (!canSave.value) return;
    await unlessBusy(busy, async () => {
      saving = true;
      try {
        await writeBoth();
      } finally {
        saving = false;
      }
    });
  }

  async function writeBoth(): Promise<void> {
    feedback.showLoading({ title: t('ocppSetting.saving') });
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
    if (!url.known.value) {
      const written = await deps.ble.setOcppConfig(plugAndPlay.value, idTag.value, vendor.value);
      deps.recordChanges(configChanges, written);
      feedback.hideLoading();
      if (written.kind === 'notApplied' || written.kind === 'failed') feedback.showToast(saveOutcomeToast(written, texts, t));
      else feedback.showToast({ title: t('ocppSetting.configOnlySaved'), duration: FAILURE_TOAST_MS });
      return;
    }
    const urlWritten = await deps.ble.setOcppUrl(address.value);
    deps.recordChanges([addressChange], urlWritten);
    if (urlWritten.kind === 'notApplied' || urlWritten.kind === 'failed') {
      feedback.hideLoading();
      feedback.showToast(saveOutcomeToast(urlWritten, texts, t));
      return;
    }
    if (!config.known.value) {
      feedback.hideLoading();
      feedback.showToast({ title: `${t('ocppSetting.addressOnlySaved')}：${t('ocppSetting.notReadNotWritten')}`, duration: FAILURE_TOAST_MS });
      return;
    }
    const configWritten = await deps.ble.setOcppConfig(plugAndPlay.value, idTag.value, vendor.value);
    deps.recordChanges(configChanges, configWritten);
    feedback.hideLoading();
    if (configWritten.kind === 'notApplied' || configWritten.kind === 'failed') {
      const reason = notSavedReason(configWritten, t, texts.unknownError);
      feedback.showToast({ title: `${t('ocppSetting.addressOnlySaved')}：${reason}`, duration: FAILURE_TOAST_MS });
      return;
    }
    feedback.showToast(saveOutcomeToast(urlWritten.kind === 'notReadBack' ? urlWritten : configWritten, texts, t));
    // Both held: the fields show the charger's values (an ID tag cut to its 8 characters, say).
    if (urlWritten.kind === 'saved' && configWritten.kind === 'saved') {
      url.takeRead();
      config.takeRead();
    }
  }

  function editText(field: TextField): void {
    editing.value = field;
    draft.value = field === 'idTag' ? idTag.value : vendor.value;
  }

  function confirmText(): void {
    if (editing.value) config.give(editing.value, draft.value);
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
