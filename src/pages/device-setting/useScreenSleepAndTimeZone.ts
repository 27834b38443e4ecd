/**
 * The two work-mode fields the settings screen changes itself: the display's sleep time, chosen
 * in its picker, and the time zone, chosen on the time-zone screen and sent once this screen is
 * back on top. Each is one BLE write with a read-back, one exchange at a time, and one message
 * saying what the charger holds afterwards.
 */
import { ref, type Ref } from 'vue';
import type { SetOutcome, WorkModeChanges } from '@/api/bluetooth';
import type { RecordChanges } from '@/components/save-outcome/changeRecord';
import { FAILURE_TOAST_MS, saveOutcomeToast, type SaveTexts } from '@/components/save-outcome/saveOutcome';
import type { FeedbackOf, ToastOptions } from '@/shell/feedback';
import type { DeviceMode } from '@/store/deviceDataStore';
import { sleep, unlessBusy } from '@/utils/async';
import { timeZoneByte, type TimeZoneEntry } from '@/utils/time-zones';
import type { MessageKey, Translate } from '@/i18n';

/** After the charger took a new time zone, the progress stays up this long. */
export const TIMEZONE_SETTLE_MS = 500;

export const SCREEN_OFF_CHOICES = [
  { key: 'deviceSetting.lcdRestTime2Min', value: 120000 },
  { key: 'deviceSetting.lcdRestTime5Min', value: 300000 },
  { key: 'deviceSetting.lcdRestTime10Min', value: 600000 },
] as const;

export interface ScreenSleepAndTimeZoneDeps {
  linked: () => boolean;
  /** This visit has read the charger's work-mode record. */
  modeRead: () => boolean;
  /** The screen is still opening. */
  loading: () => boolean;
  /** A BLE exchange of the screen runs; nothing else starts. */
  busy: Ref<boolean>;
  /** The two fields as the store holds them, the values a change goes from. */
  mode: () => Pick<DeviceMode, 'screenOffTime' | 'timeZone'>;
  /** Writes the change and reads the record back; the store takes what the charger holds. */
  saveWorkMode: (changes: WorkModeChanges) => Promise<SetOutcome>;
  /** The time zone chosen on the time-zone screen and not sent yet, handed over once. */
  takePendingTimeZone: () => TimeZoneEntry | null;
  recordChanges: RecordChanges;
  feedback: FeedbackOf<'showToast' | 'showLoading' | 'hideLoading'>;
  t: Translate;
}

export function useScreenSleepAndTimeZone(deps: ScreenSleepAndTimeZoneDeps) {
  const { t, feedback, busy } = deps;
  const pickerOpen = ref(false);

  /** The texts of a save here: the success toast, or the failure text with its reason after a full-width colon. */
  function savedOrFailed(saved: ToastOptions, failure: MessageKey): SaveTexts {
    return { saved, failed: (reason) => `${t(failure)}：${reason}`, unknownError: t('deviceSetting.unknownError') };
  }

  async function chooseScreenOff(milliseconds: number): Promise<void> {
    pickerOpen.value = false;
    if (!deps.linked() || !deps.modeRead()) return;
    await unlessBusy(busy, async () => {
      feedback.showLoading({ title: t('deviceSetting.saving') });
      const before = deps.mode().screenOffTime;
      const outcome = await deps.saveWorkMode({ screenOffTime: milliseconds });
      feedback.hideLoading();
      deps.recordChanges([{ setting: 'screenOffTime', from: before, to: milliseconds }], outcome);
      feedback.showToast(saveOutcomeToast(outcome, savedOrFailed({ title: t('deviceSetting.saveSuccess'), icon: 'success' }, 'deviceSetting.saveFailed'), t));
    });
  }

  /** Back on screen: a time zone chosen meanwhile is sent, once; while an exchange runs it waits for the next show. */
  async function sendPendingTimeZone(): Promise<void> {
    if (busy.value || deps.loading()) return;
    const entry = deps.takePendingTimeZone();
    if (!entry) return;
    if (!deps.linked() || !deps.modeRead()) {
      feedback.showToast({ title: t(deps.linked() ? 'deviceSetting.settingsNotRead' : 'deviceSetting.connectBluetoothFirst') });
      return;
    }
    const byte = timeZoneByte(entry.utcOffset);
    if (byte === null) {
      feedback.showToast({ title: t('deviceSetting.timezoneParseError'), duration: FAILURE_TOAST_MS });
      return;
    }
    await unlessBusy(busy, async () => {
      feedback.showLoading({ title: t('deviceSetting.savingTimezone') });
      const before = deps.mode().timeZone;
      const outcome = await deps.saveWorkMode({ timeZone: byte });
      deps.recordChanges([{ setting: 'timeZone', from: before, to: byte }], outcome);
      if (outcome.kind === 'saved') await sleep(TIMEZONE_SETTLE_MS);
      feedback.hideLoading();
      const saved: ToastOptions = { title: t('deviceSetting.timezoneSetSuccess'), icon: 'success', duration: 2000 };
      feedback.showToast(saveOutcomeToast(outcome, savedOrFailed(saved, 'deviceSetting.timezoneSetFailed'), t));
    });
  }

  return { pickerOpen, chooseScreenOff, closePicker: () => (pickerOpen.value = false), sendPendingTimeZone };
}
