/**
 * The schedule panel's state machine. The charger keeps a schedule as a countdown; the panel
 * turns the chosen clock time into a countdown when saving and the charger's remaining waiting
 * time back into a clock time when showing it, without moving the time under an open picker.
 */
import { computed, ref, watch } from 'vue';
import type { appointCharging, changeAppointmentTime, getAppointChargingTime } from '@/api/directive';
import type { DeviceRecord } from '@/api/types';
import { t } from '@/i18n';
import { hideLoading, showLoading, showToast } from '@/shell/feedback';
import { takesScheduleDuration } from '@/utils/capabilities';
import { errorText } from '@/utils/errors';
import { createLogger } from '@/utils/logger';
import { CURRENT_LIMITS } from '@/utils/currentLimits';
import {
  clockTimeAfter,
  countdownTo,
  DEFAULT_DURATION,
  durationSeconds,
  parseDuration,
  waitingSeconds,
  type ScheduleDuration,
} from './schedule-time';

const log = createLogger('pages/device-detail/schedule');

export const DEFAULT_START_TIME = '19:00';

export interface ScheduleRecord {
  enabled: boolean;
  startTime: string;
  countdownSeconds: number;
  current: number;
  /** Chargers that take a duration only; -1 is unlimited. */
  chargingSeconds?: number;
  unlimited?: boolean;
}

export interface ScheduleDeps {
  device: () => DeviceRecord | null;
  /** The waiting time of the device status, which the detail screen's polling keeps current. */
  waitingTime: () => string | number | undefined;
  /** The preset current, A. */
  current: () => string | number | undefined;
  onSaved: (schedule: ScheduleRecord) => void;
  cloud: {
    appointCharging: typeof appointCharging;
    changeAppointmentTime: typeof changeAppointmentTime;
    getAppointChargingTime: typeof getAppointChargingTime;
  };
  now?: () => Date;
}

const isScheduled = (waitingTime: string) => waitingTime !== '0' && waitingTime !== '';

export function useSchedule(deps: ScheduleDeps) {
  const { appointCharging, changeAppointmentTime, getAppointChargingTime } = deps.cloud;
  const now = deps.now ?? (() => new Date());
  const enabled = ref(false);
  const startTime = ref(DEFAULT_START_TIME);
  const duration = ref<ScheduleDuration>({ ...DEFAULT_DURATION });
  const pickerOpen = ref(false);
  const durationSheetOpen = ref(false);

  const deviceName = () => deps.device()?.name ?? '';
  const durationCapable = computed(() => takesScheduleDuration(deps.device()?.individualConfig));
  const switchDisabled = computed(() => deps.device()?.isOnline !== true);
  const current = computed(() => Number(deps.current()) || CURRENT_LIMITS.default);
  const durationText = computed(() =>
    duration.value.unlimited
      ? t('scheduleCharging.unlimitedText')
      : `${duration.value.hours} ${t('scheduleCharging.hours')} ${duration.value.minutes} ${t('scheduleCharging.minutes')}`,
  );

  let timeInitialised = false;
  let durationLoaded = false;
  let lastWaitingTime: string | undefined;

  async function readDuration() {
    const name = deviceName();
    if (!name) return;
    try {
      const { data } = await getAppointChargingTime(name);
      // Another charger on screen meanwhile: its own read will follow with its first waiting time.
      if (deviceName() !== name) return;
      const read = parseDuration(data.seconds);
      if (read === null) return;
      if (read) duration.value = read;
      durationLoaded = true;
    } catch (error) {
      log.warn('Reading the schedule duration failed', error);
    }
  }

  function syncFromWaitingTime(waitingTime: string | number | undefined) {
    const text = waitingTime === undefined ? '' : String(waitingTime);
    const scheduled = isScheduled(text);
    const scheduledChanged = lastWaitingTime !== undefined && scheduled !== isScheduled(lastWaitingTime);
    // The sync only mirrors the charger: turning the switch off here never sends a cancel.
    enabled.value = scheduled;
    if ((!timeInitialised || scheduledChanged || lastWaitingTime === undefined) && !pickerOpen.value) {
      const seconds = waitingSeconds(waitingTime);
      if (seconds !== null) {
        startTime.value = clockTimeAfter(seconds, now());
        timeInitialised = true;
        if (!durationLoaded && durationCapable.value && scheduled) void readDuration();
      }
    }
    lastWaitingTime = text;
  }

  watch(deps.waitingTime, syncFromWaitingTime, { immediate: true });
  watch(deviceName, () => {
    timeInitialised = false;
    durationLoaded = false;
    lastWaitingTime = undefined;
  });

  async function send(countdownSeconds: number, chargingSeconds: number) {
    showLoading(t('scheduleCharging.saving'));
    try {
      if (durationCapable.value) await appointCharging(deviceName(), countdownSeconds, chargingSeconds);
      else await changeAppointmentTime(deviceName(), countdownSeconds);
    } finally {
      hideLoading();
    }
  }

  function record(countdownSeconds: number, chargingSeconds: number): ScheduleRecord {
    const base = { enabled: enabled.value, startTime: startTime.value, countdownSeconds, current: current.value };
    return durationCapable.value ? { ...base, chargingSeconds, unlimited: duration.value.unlimited } : base;
  }

  // One save or cancel at a time: a second tap on Save while one is sent is ignored.
  let sending = false;
  async function once(work: () => Promise<void>): Promise<void> {
    if (sending) return;
    sending = true;
    try {
      await work();
    } finally {
      sending = false;
    }
  }

  const cancel = () => once(sendCancel);

  async function sendCancel() {
    try {
      await send(0, 0);
    } catch (error) {
      showToast(`${t('scheduleCharging.cancelFailed')}: ${errorText(error, t('scheduleCharging.unknownError'))}`);
      return;
    }
    deps.onSaved({ ...record(0, 0), enabled: false });
    timeInitialised = false;
    showToast({ title: t('scheduleCharging.cancelSuccess'), icon: 'success' });
  }

  const save = () => once(sendSave);

  async function sendSave() {
    if (!enabled.value) return sendCancel();
    const countdown = countdownTo(startTime.value, now());
    const chargingSeconds = durationCapable.value ? durationSeconds(duration.value) : 0;
    if (countdown <= 0) {
      showToast(t('scheduleCharging.futureTimeRequired'));
      return;
    }
    if (durationCapable.value && !duration.value.unlimited && chargingSeconds <= 0) {
      showToast(t('scheduleCharging.validDurationRequired'));
      return;
    }
    try {
      await send(countdown, chargingSeconds);
    } catch (error) {
      showToast(`${t('scheduleCharging.saveFailed')}: ${errorText(error, t('scheduleCharging.unknownError'))}`);
      return;
    }
    deps.onSaved(record(countdown, chargingSeconds));
    // The next waiting time from the charger sets the shown time again.
    timeInitialised = false;
    showToast(t('scheduleCharging.saveSuccess'));
  }

  /** The user flipped the switch: off cancels at once, on only unlocks the rows. */
  async function setEnabledByUser(on: boolean) {
    if (on === enabled.value) return;
    enabled.value = on;
    if (!on) await cancel();
  }

  function openPicker() {
    if (enabled.value) pickerOpen.value = true;
  }

  function closePicker(chosen?: string) {
    if (chosen) {
      startTime.value = chosen;
      timeInitialised = true;
    }
    pickerOpen.value = false;
  }

  function openDurationSheet() {
    if (enabled.value) durationSheetOpen.value = true;
  }

  function setDuration(fields: Partial<ScheduleDuration>) {
    duration.value = { ...duration.value, ...fields };
  }

  return {
    enabled,
    startTime,
    duration,
    durationText,
    durationCapable,
    switchDisabled,
    pickerOpen,
    durationSheetOpen,
    setEnabledByUser,
    openPicker,
    closePicker,
    openDurationSheet,
    setDuration,
    save,
  };
}
