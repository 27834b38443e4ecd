/**
 * The settings screen's charging-current stepper: values go on once the stepper has been still
 * for 1500 ms, one change at a time, through the charger's current control. Over BLE the screen
 * shows the progress and the one message of the change; through the cloud a success is silent and
 * a failure has had the cloud client's message (the screen adds its own only for a failure it
 * reports itself). The stepper shows the value waiting to go on, else the charger's current as
 * the store holds it, so a change that did not hold shows what the charger holds.
 */
import { computed, ref } from 'vue';
import type { SetOutcome } from '@/api/bluetooth';
import { isCallerReported } from '@/api/types';
import type { RecordChanges } from '@/components/save-outcome/changeRecord';
import { saveOutcomeToast } from '@/components/save-outcome/saveOutcome';
import type { CurrentControl } from '@/service/device-control';
import type { FeedbackOf } from '@/shell/feedback';
import { sleep } from '@/utils/async';
import { clampCurrent, CURRENT_LIMITS } from '@/utils/currentLimits';
import { createLogger } from '@/utils/logger';
import type { Translate } from '@/i18n';

const log = createLogger('pages/device-setting/current');

export const CURRENT_LIMIT_MS = 1500;
/** Over BLE, the progress stays up this long after the charger took the change. */
export const CURRENT_SET_SETTLE_MS = 500;

export type { CurrentControl } from '@/service/device-control';

export interface CurrentChangeDeps {
  name: string;
  control: () => CurrentControl | null;
  maxCurrent: () => number | null;
  /** The charger's current as the store holds it for this charger. */
  held: () => number | undefined;
  hasLeft: () => boolean;
  recordChanges: RecordChanges;
  feedback: FeedbackOf<'showToast' | 'showLoading' | 'hideLoading'>;
  t: Translate;
}

export function useCurrentChange(deps: CurrentChangeDeps) {
  const { t, feedback } = deps;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let pending: number | null = null;
  let inFlight = false;
  /** The value the stepper was moved to, until it went on and the charger's answer came. */
  const moved = ref<number | null>(null);
  const currentValue = computed(() => moved.value ?? deps.held() ?? CURRENT_LIMITS.default);

  function showHeld(): void {
    moved.value = null;
  }

  /** Sends the last value once the stepper has been still for 1500 ms, one change at a time. */
  function change(amperes: number): void {
    const max = deps.maxCurrent();
    if (max === null || !Number.isFinite(amperes)) return;
    const value = clampCurrent(amperes, max);
    moved.value = value;
    pending = value;
    if (timer !== null) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = null;
      void sendPending();
    }, CURRENT_LIMIT_MS);
  }

  async function send(control: CurrentControl, amperes: number): Promise<void> {
    const overBle = control.via === 'ble';
    if (overBle) feedback.showLoading({ title: t('bleControl.settingCurrent') });
    const before = deps.held() ?? null;
    let outcome: SetOutcome;
    try {
      outcome = await control.setCurrent(deps.name, amperes);
    } catch (error) {
      log.warn('Setting the current failed', error);
      if (overBle) feedback.hideLoading();
      if (isCallerReported(error) && !deps.hasLeft()) feedback.showToast({ title: t('deviceSetting.setFailedRetry') });
      return;
    }
    deps.recordChanges([{ setting: 'chargingCurrent', from: before, to: amperes }], outcome);
    if (!overBle) return;
    if (outcome.kind === 'saved') await sleep(CURRENT_SET_SETTLE_MS);
    feedback.hideLoading();
    const toast = saveOutcomeToast(
      outcome,
      {
        saved: { title: t('bleControl.currentSetSuccess'), icon: 'success', duration: 2000 },
        failed: (reason) => `${t('bleControl.setFailedRetry')}：${reason}`,
        unknownError: t('deviceSetting.unknownError'),
      },
      t,
    );
    if (!deps.hasLeft()) feedback.showToast(toast);
  }

  async function sendPending(): Promise<void> {
    if (inFlight || pending === null || deps.hasLeft()) return;
    const amperes = pending;
    pending = null;
    const control = deps.control();
    if (!control) {
      showHeld();
      return;
    }
    inFlight = true;
    try {
      await send(control, amperes);
      // What the charger holds now shows, unless a newer value is waiting to go on.
      if (pending === null) showHeld();
    } finally {
      inFlight = false;
    }
    // A value that came in while this one was on its way goes next, once its own wait is over.
    if (pending !== null && timer === null) void sendPending();
  }

  /** Hidden: a value not yet sent is dropped, and the stepper shows again what the charger holds. */
  function dropPending(): void {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    if (pending !== null) showHeld();
    pending = null;
  }

  return { currentValue, change, dropPending };
}
