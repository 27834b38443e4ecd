/**
 * Save on the legacy settings screen: patch the form into the image read, ask before writing
 * back an image whose checksum did not match, send it and have it read back. Saved only when the
 * charger holds it byte for byte; once anything reached the charger, a failure offers to send the
 * same image again at once.
 */
import { computed, ref, type Ref } from 'vue';
import type { SaveStage } from '@/service/legacyDeviceWriteService';
import type { FeedbackOf } from '@/shell/feedback';
import { unlessBusy } from '@/utils/async';
import { ImageValueError, type LegacyConfigForm } from '@/utils/legacyConfigImage';
import { createLogger } from '@/utils/logger';
import type { MessageKey, MessageValues } from '@/i18n';
import type { LegacyFormState } from './legacyForm';
import { kindOf, saveFailureFeedback, valueNotFitText } from './legacySaveFeedback';
import type { LegacyWriter } from './useLegacySettings';

const log = createLogger('pages/device-setting-legacy');

export interface LegacySaveDeps {
  store: { crcValidAtRead: () => boolean | null };
  updateDeviceMode: (changes: { workingMode: number }) => void;
  feedback: FeedbackOf<'showToast' | 'showModal' | 'showLoading' | 'hideLoading'>;
  t: (key: MessageKey, values?: MessageValues) => string;
}

export interface LegacySaveScreen {
  linked: Readonly<Ref<boolean>>;
  reading: Readonly<Ref<boolean>>;
  /** The user has left the screen. */
  closed: () => boolean;
  writer: () => LegacyWriter;
  form: Pick<LegacyFormState, 'workMode'>;
  outgoingForm: () => LegacyConfigForm;
}

export function useLegacySave(deps: LegacySaveDeps, screen: LegacySaveScreen) {
  const { t, feedback } = deps;
  const saving = ref(false);
  /** Only a whole image read in this visit can be patched and written back. */
  const canSave = computed(() => screen.linked.value && !screen.reading.value && !saving.value && deps.store.crcValidAtRead() !== null);

  /** While saving, Back is held: a write stopped half-way leaves the charger with a mixed image. */
  function onBackPress(): boolean {
    return saving.value;
  }

  async function confirmFreshChecksum(): Promise<boolean> {
    if (deps.store.crcValidAtRead() !== false) return true;
    const answer = await feedback.showModal({
      title: t('deviceSettingLegacy.crcMismatchTitle'),
      content: t('deviceSettingLegacy.crcMismatchMessage'),
      confirmText: t('deviceSettingLegacy.saveAnyway'),
      cancelText: t('common.cancel'),
    });
    return answer.confirm;
  }

  async function send(image: Uint8Array) {
    const titles: Record<SaveStage, string> = { write: t('deviceSettingLegacy.savingConfig'), verify: t('deviceSettingLegacy.verifying') };
    saving.value = true;
    feedback.showLoading({ title: titles.write });
    try {
      const done = await screen.writer().writeImage(image, {
        // A save queued behind another exchange that the user left before it began is not sent.
        shouldStop: screen.closed,
        onProgress: (stage, sent, total) => feedback.showLoading({ title: `${titles[stage]} ${sent}/${total}` }),
      });
      feedback.hideLoading();
      saving.value = false;
      if (done) {
        feedback.showToast({ title: t('deviceSettingLegacy.saveSuccess'), icon: 'success' });
        deps.updateDeviceMode({ workingMode: screen.form.workMode === '' ? 0 : screen.form.workMode });
      } else if (!screen.closed()) {
        feedback.showToast({ title: t('deviceSettingLegacy.saveCancelled') });
      }
      return;
    } catch (failure) {
      feedback.hideLoading();
      saving.value = false;
      log.warn('Saving the configuration failed', { kind: kindOf(failure) });
      if (screen.closed()) return;
      const told = saveFailureFeedback(failure, t);
      if (told.type === 'toast') {
        feedback.showToast({ title: told.title });
        return;
      }
      const answer = await feedback.showModal({
        title: told.title,
        content: told.content,
        confirmText: t('deviceSettingLegacy.resend'),
        cancelText: t('common.cancel'),
      });
      if (!answer.confirm || screen.closed()) return;
      if (!screen.linked.value) {
        feedback.showToast({ title: t('deviceSettingLegacy.connectDeviceFirst') });
        return;
      }
      await send(image);
    }
  }

  /** The image, or null after telling the user why the form does not fit it. */
  function patchedImage(): Uint8Array | null {
    try {
      return screen.writer().convertFormDataToHex(screen.outgoingForm());
    } catch (failure) {
      feedback.showToast({ title: failure instanceof ImageValueError ? valueNotFitText(failure, t) : t('deviceSettingLegacy.saveFailed') });
      return null;
    }
  }

  const save = () =>
    unlessBusy(saving, async () => {
      if (!screen.linked.value) {
        feedback.showToast({ title: t('deviceSettingLegacy.connectDeviceFirst') });
        return;
      }
      const image = patchedImage();
      if (!image) return;
      if (!(await confirmFreshChecksum()) || screen.closed()) return;
      await send(image);
    });

  return { saving, canSave, onBackPress, save };
}
