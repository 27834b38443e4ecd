/*
 * Drives useSchedule without a component or a cloud: the tests build a panel from refs and mocked
 * directives, change the waiting time, the charger or the clock, and check the refs, the commands
 * sent and the toasts. The first sync runs inside useSchedule itself, so its effect on the switch
 * and the start time shows at once, while later ref changes reach the watchers only after
 * nextTick. The mocks and the feedback recorder are shared by the tests and set up anew before
 * each one. Configurations 1 and 2 serve as chargers without a schedule duration, 3 as one that
 * takes it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick, ref } from 'vue';
import type * as api from '@/api/directive';
import { ApiError, type DeviceRecord, type Envelope } from '@/api/types';
import { t } from '@/i18n';
import { recordingFeedback, type RecordingFeedback } from '@/test-support/fakes';
import { setLogSink } from '@/utils/logger';
import { useSchedule } from './useSchedule';

/**
 * The type-only import ties each mock to the real signature, so a changed parameter or answer
 * fails type checking without the API module being loaded from here.
 */
const directive = {
  appointCharging: vi.fn<typeof api.appointCharging>(),
  changeAppointmentTime: vi.fn<typeof api.changeAppointmentTime>(),
  getAppointChargingTime: vi.fn<typeof api.getAppointChargingTime>(),
};

const ok = <T>(data: T): Promise<Envelope<T>> => Promise.resolve({ code: 200, message: '', data });

const charger = (individualConfig: number, isOnline = true): DeviceRecord => ({
  id: 7,
  name: 'ORV-7',
  imageUrl: '',
  individualConfig,
  isNetworkConfigured: true,
  featureId: 0,
  modelId: 0,
  deviceType: '',
  isOnline,
});

let feedback: RecordingFeedback;

beforeEach(() => {
  // Resetting drops the recorded calls and any answers a test had set, so the successful defaults
  // below have to come after it.
  vi.resetAllMocks();
  feedback = recordingFeedback();
  // A failed duration read logs a warning; the empty sink keeps it out of the test output.
  setLogSink(() => {});
  directive.appointCharging.mockReturnValue(ok(null));
  directive.changeAppointmentTime.mockReturnValue(ok(null));
  directive.getAppointChargingTime.mockReturnValue(ok({ seconds: 7200, unlimited: false }));
});
afterEach(() => setLogSink(null));

/**
 * Hands back the refs behind the deps, so a test can play the part of the polling or of a change
 * of charger. With no options the charger is online, takes a duration and has no schedule, so the
 * switch is off and 19:00 is shown.
 */
function panel(options: { individualConfig?: number; isOnline?: boolean; waitingTime?: string; now?: Date } = {}) {
  const device = ref(charger(options.individualConfig ?? 3, options.isOnline ?? true));
  const waitingTime = ref<string | undefined>(options.waitingTime ?? '0');
  // Months count from 0, so this is 1 June, local time. now() reads the object on each call, which
  // lets a test move the clock after the panel is built.
  const clock = { now: options.now ?? new Date(2026, 5, 1, 12, 0, 0) };
  const onSaved = vi.fn();
  const schedule = useSchedule({
    device: () => device.value,
    waitingTime: () => waitingTime.value,
    current: () => '16',
    onSaved,
    cloud: directive,
    now: () => clock.now,
  });
  return { schedule, device, waitingTime, clock, onSaved };
}

describe('start time from the charger', () => {
  it('a waiting time of an hour and a half at 12:00 shows 13:30 with the switch on', () => {
    const { schedule } = panel({ waitingTime: '5400' });
    expect(schedule.enabled.value).toBe(true);
    expect(schedule.startTime.value).toBe('13:30');
  });

  it('reads the duration once a schedule is seen on a duration-capable charger', async () => {
    const { schedule } = panel({ waitingTime: '5400' });
    // The read already began inside panel(); this tick lets the mocked 7200 seconds arrive and
    // replace the default 3 hours with 2.
    await nextTick();
    expect(directive.getAppointChargingTime).toHaveBeenCalledWith('ORV-7');
    expect(schedule.duration.value).toEqual({ unlimited: false, hours: 2, minutes: 0 });
  });

  // Each row breaks one of the two conditions for a read: configuration 1 has a schedule but takes
  // no duration, and configuration 3 takes one but has no schedule.
  it.each([
    [1, '3600'],
    [3, '0'],
  ])('reads no duration for configuration %i with waiting time %j', async (individualConfig, waitingTime) => {
    panel({ individualConfig, waitingTime });
    await nextTick();
    expect(directive.getAppointChargingTime).not.toHaveBeenCalled();
  });

  it('keeps 3 hours when the duration read fails', async () => {
    // The rejected promise is created early, but panel() awaits it in the same synchronous run, so
    // it never counts as an unhandled rejection.
    directive.getAppointChargingTime.mockReturnValue(Promise.reject(new Error('offline')));
    const { schedule } = panel({ waitingTime: '5400' });
    await nextTick();
    expect(schedule.duration.value).toEqual({ unlimited: false, hours: 3, minutes: 0 });
  });

  it('a waiting time of "0" turns the switch off and leaves the start time, sending nothing', async () => {
    const { schedule, waitingTime } = panel({ waitingTime: '5400' });
    // Going from scheduled to unscheduled lets the sync look at the time again, but "0" yields no
    // new clock time, so 13:30 stays. The switch is set through the ref and not through
    // setEnabledByUser, which is why no cancel goes out.
    waitingTime.value = '0';
    await nextTick();
    expect(schedule.enabled.value).toBe(false);
    expect(schedule.startTime.value).toBe('13:30');
    expect(directive.appointCharging).not.toHaveBeenCalled();
    expect(directive.changeAppointmentTime).not.toHaveBeenCalled();
  });

  it('does not move the time while the countdown runs down', async () => {
    const { schedule, waitingTime, clock } = panel({ waitingTime: '5400' });
    // Working the time out again here would give 12:10 plus 4900 s, which is 13:31:40. The sync
    // skips that because the time is already initialised and the charger is still scheduled, so
    // small drifts in the countdown don't shift the shown time.
    clock.now = new Date(2026, 5, 1, 12, 10, 0);
    waitingTime.value = '4900';
    await nextTick();
    expect(schedule.startTime.value).toBe('13:30');
  });

  it('does not move the time while the picker is open', async () => {
    const { schedule, waitingTime } = panel({ waitingTime: '0' });
    // openPicker does nothing while the switch is off, so the switch is set first, directly on the
    // ref.
    schedule.enabled.value = true;
    schedule.openPicker();
    // The change from "0" to "7200" would normally set 14:00; only the open picker holds it back.
    // The time the user then picks wins over both.
    waitingTime.value = '7200';
    await nextTick();
    expect(schedule.startTime.value).toBe('19:00');
    schedule.closePicker('21:15');
    expect(schedule.startTime.value).toBe('21:15');
  });

  it("drops a duration that arrives after another charger is shown, and reads that charger's own", async () => {
    let answer!: (envelope: Envelope<{ seconds: number; unlimited: boolean }>) => void;
    // Only the first read gets this hanging promise; the later read for ORV-8 falls back to the
    // 7200 seconds set in beforeEach.
    directive.getAppointChargingTime.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    const { schedule, waitingTime, device } = panel({ waitingTime: '5400' });
    device.value = { ...device.value, name: 'ORV-8' };
    // The tick runs the name watcher, which clears the loaded flags. Without it the next waiting
    // time would not count as the first one for ORV-8.
    await nextTick();
    // The answer for ORV-7 arrives while ORV-8 is shown. readDuration compares the names after its
    // await and drops the 3600 seconds, so the default 3 hours stay.
    answer({ code: 200, message: '', data: { seconds: 3600, unlimited: false } });
    await nextTick();
    expect(schedule.duration.value).toEqual({ unlimited: false, hours: 3, minutes: 0 });
    waitingTime.value = '5300';
    await nextTick();
    expect(directive.getAppointChargingTime).toHaveBeenLastCalledWith('ORV-8');
    // The previous tick ran the sync that starts the read; this one lets its answer land.
    await nextTick();
    expect(schedule.duration.value).toEqual({ unlimited: false, hours: 2, minutes: 0 });
  });

  it('takes the time again for another charger', async () => {
    const { schedule, waitingTime, device } = panel({ waitingTime: '5400' });
    device.value = { ...device.value, name: 'ORV-8' };
    await nextTick();
    // The same small change leaves the time alone on an unchanged charger. After the switch to
    // ORV-8 it is taken afresh: 12:00 plus 5300 s is 13:28:20, shown without the seconds.
    waitingTime.value = '5300';
    await nextTick();
    expect(schedule.startTime.value).toBe('13:28');
  });
});

describe('save', () => {
  // The countdown runs to the next occurrence of the start time. A start equal to the current time
  // means a whole day, 86400 s, and 00:15 seen from 23:30 falls after midnight, 45 minutes or 2700
  // s away.
  it.each([
    [new Date(2026, 5, 1, 18, 0, 0), '19:00', 3600],
    [new Date(2026, 5, 1, 10, 0, 0), '10:00', 86400],
    [new Date(2026, 5, 1, 23, 30, 0), '00:15', 2700],
  ])('at %s with the start %s sends a countdown of %i', async (now, startTime, countdown) => {
    const { schedule, onSaved } = panel({ individualConfig: 1, now });
    schedule.enabled.value = true;
    // closePicker takes the chosen time even if the picker was never opened, so it serves as the
    // way to set the start.
    schedule.closePicker(startTime);
    await schedule.save();
    expect(directive.changeAppointmentTime).toHaveBeenCalledWith('ORV-7', countdown);
    expect(directive.appointCharging).not.toHaveBeenCalled();
    // For a charger without a duration the record carries no chargingSeconds or unlimited, and the
    // current given as the text '16' comes out as a number.
    expect(onSaved).toHaveBeenCalledWith({ enabled: true, startTime, countdownSeconds: countdown, current: 16 });
    expect(feedback.toasts).toEqual([{ title: t('scheduleCharging.saveSuccess') }]);
    expect(feedback.loadingHistory).toEqual([t('scheduleCharging.saving')]);
    // The history shows the overlay did appear; null here shows that send() took it down again.
    expect(feedback.loading).toBeNull();
  });

  it.each([
    [{ unlimited: true }, -1, true],
    [{ hours: 1, minutes: 30 }, 5400, false],
  ])('a duration-capable charger with %j sends "appointCharging" with %i charging seconds', async (duration, seconds, unlimited) => {
    const { schedule, onSaved } = panel({ now: new Date(2026, 5, 1, 18, 0, 0) });
    schedule.enabled.value = true;
    // setDuration merges the given fields into the present duration, so the first row keeps its
    // hours and minutes and only turns unlimited on, which is sent as -1.
    schedule.setDuration(duration);
    await schedule.save();
    expect(directive.appointCharging).toHaveBeenCalledWith('ORV-7', 3600, seconds);
    expect(onSaved).toHaveBeenCalledWith(expect.objectContaining({ chargingSeconds: seconds, unlimited }));
  });

  it('a second tap on Save while the first is sent sends nothing more', async () => {
    let answer!: () => void;
    vi.mocked(directive.changeAppointmentTime).mockReturnValue(new Promise((resolve) => (answer = () => resolve({ code: 200, message: '', data: null }))));
    const { schedule, onSaved } = panel({ individualConfig: 1, now: new Date(2026, 5, 1, 18, 0, 0) });
    schedule.enabled.value = true;
    // Not awaited: save() runs up to the unanswered command and leaves the sending flag set, so
    // the second save returns at once.
    const first = schedule.save();
    await schedule.save();
    answer();
    await first;
    expect(directive.changeAppointmentTime).toHaveBeenCalledOnce();
    expect(onSaved).toHaveBeenCalledOnce();
    // The flag is released once the first save ends. The mock still returns the same promise, now
    // resolved, so this save goes straight through.
    await schedule.save();
    expect(directive.changeAppointmentTime).toHaveBeenCalledTimes(2);
  });

  it('refuses a zero duration', async () => {
    const { schedule } = panel();
    schedule.enabled.value = true;
    // At 12:00 the default start of 19:00 is well ahead, so the countdown check passes and the
    // duration check is the one that refuses.
    schedule.setDuration({ hours: 0, minutes: 0 });
    await schedule.save();
    expect(feedback.toasts).toEqual([{ title: t('scheduleCharging.validDurationRequired') }]);
    expect(directive.appointCharging).not.toHaveBeenCalled();
  });

  it('refuses a start less than a second away', async () => {
    // Half a second before 19:00 leaves no full second to send. The save is refused and does not
    // roll over to the next day, unlike a start equal to the current time.
    const { schedule } = panel({ now: new Date(2026, 5, 1, 18, 59, 59, 500) });
    schedule.enabled.value = true;
    await schedule.save();
    expect(feedback.toasts).toEqual([{ title: t('scheduleCharging.futureTimeRequired') }]);
  });

  it('tells why a save failed and keeps the panel as the user left it', async () => {
    directive.appointCharging.mockReturnValue(Promise.reject(new ApiError('envelope', 'Device offline')));
    const { schedule, onSaved } = panel();
    schedule.enabled.value = true;
    await schedule.save();
    expect(feedback.toasts).toEqual([{ title: `${t('scheduleCharging.saveFailed')}: Device offline` }]);
    expect(schedule.enabled.value).toBe(true);
    expect(onSaved).not.toHaveBeenCalled();
    expect(feedback.loading).toBeNull();
  });
});

describe('cancel', () => {
  // Both commands cancel with a zero countdown; appointCharging also gets zero charging seconds.
  // The const assertion keeps the command names literal, so they can index the mocks.
  it.each([
    [3, 'appointCharging', ['ORV-7', 0, 0]],
    [2, 'changeAppointmentTime', ['ORV-7', 0]],
  ] as const)('turning the switch off on configuration %i sends %s', async (individualConfig, command, args) => {
    const { schedule, onSaved } = panel({ individualConfig, waitingTime: '5400' });
    // The waiting time "5400" has already turned the switch on, so this is a real change;
    // setEnabledByUser ignores a value equal to the present one.
    await schedule.setEnabledByUser(false);
    expect(directive[command]).toHaveBeenCalledWith(...args);
    expect(onSaved).toHaveBeenCalledWith(expect.objectContaining({ enabled: false, countdownSeconds: 0, startTime: '13:30' }));
    expect(feedback.toasts).toEqual([{ title: t('scheduleCharging.cancelSuccess'), icon: 'success' }]);
  });

  it('turning the switch on sends nothing', async () => {
    const { schedule } = panel();
    await schedule.setEnabledByUser(true);
    expect(schedule.enabled.value).toBe(true);
    expect(directive.appointCharging).not.toHaveBeenCalled();
  });

  // The rows cover what errorText has to handle: an error with an empty message falls back to the
  // unknown-error text, while a plain string and an object with a message show their own words.
  it.each([
    [new Error(''), t('scheduleCharging.unknownError')],
    ['Device busy', 'Device busy'],
    [{ message: 'Link lost' }, 'Link lost'],
  ])('a failed cancel with %j leaves the switch off and says %j', async (failure, shown) => {
    directive.appointCharging.mockRejectedValue(failure);
    const { schedule } = panel({ waitingTime: '5400' });
    await schedule.setEnabledByUser(false);
    // The switch goes off before the command is sent, and a failure does not turn it back on.
    expect(schedule.enabled.value).toBe(false);
    expect(feedback.toasts).toEqual([{ title: `${t('scheduleCharging.cancelFailed')}: ${shown}` }]);
  });
});

describe('controls', () => {
  it('disables the switch while the charger is offline', () => {
    expect(panel({ isOnline: false }).schedule.switchDisabled.value).toBe(true);
    expect(panel({ isOnline: true }).schedule.switchDisabled.value).toBe(false);
  });

  it('opens the picker and the duration sheet only while enabled', () => {
    const { schedule } = panel();
    schedule.openPicker();
    schedule.openDurationSheet();
    expect([schedule.pickerOpen.value, schedule.durationSheetOpen.value]).toEqual([false, false]);
    schedule.enabled.value = true;
    schedule.openPicker();
    schedule.openDurationSheet();
    expect([schedule.pickerOpen.value, schedule.durationSheetOpen.value]).toEqual([true, true]);
  });

  // The expected texts are written out in English, so these rows depend on the language the tests
  // run in as well as on the format.
  it.each([
    [{ unlimited: true }, 'Unlimited'],
    [{ unlimited: false, hours: 2, minutes: 5 }, '2 hours 5 minutes'],
  ])('shows the duration %j as %s', (duration, text) => {
    const { schedule } = panel();
    schedule.setDuration(duration);
    expect(schedule.durationText.value).toBe(text);
  });
});
