/**
 * The settings screen's charging-current stepper: values go on once the stepper has been still
 * for 1500 ms, one change at a time, through the charger's current control. Over BLE the screen
 * shows the progress and the one message of the change; through the cloud a success is silent and
 * a failure has had the cloud client's message (the screen adds its own only for a failure it
 * reports itself). A change that did not hold puts the stepper back on what the charger holds.
 */
import type { Ref } from 'vue';
import type { SetOutcome } from '@/api/bluetooth';
import { isCallerReported } from '@/api/types';
import type { RecordChanges } from '@/components/save-outcome/changeRecord';
import { saveOutcomeToast } from '@/components/save-outcome/saveOutcome';
import type { LoadingOptions, ToastOptions } from '@/shell/feedback';
import { sleep } from '@/utils/async';
import { createLogger } from '@/utils/logger';
import type { Translate } from '@/i18n';

const log = createLogger('pages/device-setting/current');

export const CURRENT_LIMIT_MS = 1500;
/** Over BLE, the progress stays up this long after the charger took the change. */
export const CURRENT_SET_SETTLE_MS = 500;
export const MIN_CURRENT = 6;

/** The charger's current control: through the cloud, or over the BLE link. */
export interface CurrentControl {
  via: 'cloud' | 'ble';
  setCurrent: (deviceName: string, amperes: number) => Promise<SetOutcome>;
}

export interface CurrentChangeDeps {
  name: string;
  control: () => CurrentControl | null;
  maxCurrent: () => number | null;
  /** The current the store holds for this charger, when it holds this charger's record. */
  held: () => number | undefined;
  hasLeft: () => boolean;
  recordChanges: RecordChanges;
  feedback: {
    showToast: (options: ToastOptions) => void;
    showLoading: (options: LoadingOptions) => void;
    hideLoading: () => void;
  };
  t: Translate;
}

export function useCurrentChange(currentValue: Ref<number>, deps: CurrentChangeDeps) {
  const { t, feedback } = deps;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let pending: number | null = null;
  let inFlight = false;

  function showHeld(): void {
    const held = deps.held();
    if (held !== undefined) currentValue.value = held;
  }

  /** Sends the last value once the stepper has been still for 1500 ms, one change at a time. */
  function change(amperes: number): void {
    const max = deps.maxCurrent();
    if (max === null || !Number.isFinite(amperes)) return;
    const value = Math.min(max, Math.max(MIN_CURRENT, Math.round(amperes)));
    currentValue.value = value;
    pending = value;
    if (timer !== null) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = null;
      void sendPending();
    }, CURRENT_LIMIT_MS);
  }

  async function send(control: CurrentControl, amperes: number): Promise<boolean> {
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
      return false;
    }
    deps.recordChanges([{ setting: 'chargingCurrent', from: before, to: amperes }], outcome);
    if (!overBle) return outcome.kind === 'saved';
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
    return outcome.kind === 'saved';
  }

  async function sendPending(): Promise<void> {
    if (inFlight || pending === null || deps.hasLeft()) return;
    const amperes = pending;
    pending = null;
    const control = deps.control();
    if (!control) return;
    inFlight = true;
    try {
      const held = await send(control, amperes);
      if (!held && pending === null) showHeld();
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

  return { change, dropPending };
}
