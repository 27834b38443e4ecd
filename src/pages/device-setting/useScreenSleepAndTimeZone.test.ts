/*
 * Drives the sleep-time choice and the sending of a chosen time zone against a fake save whose
 * outcome each case can set. The world holds one pending zone, handed over once, and a busy ref
 * shared with the code under test. The clock is faked, because a saved time zone keeps its
 * progress up for a while before the toast. The cases check which change is written, what goes
 * into the change record, which single message appears, and that busy is released.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ref } from 'vue';
import type { SetOutcome } from '@/api/bluetooth';
import { deferred } from '@/test-support/deferred';
import { recordingFeedback } from '@/test-support/fakes';
import type { TimeZoneEntry } from '@/utils/time-zones';
import { TIMEZONE_SETTLE_MS, useScreenSleepAndTimeZone } from './useScreenSleepAndTimeZone';

/**
 * The values a change goes from. The fake save does not alter them, so the recorded "from" stays
 * 120000 or 8 whatever was written.
 */
const HELD = { screenOffTime: 120000, timeZone: 8 };

/**
 * Only the offset text matters here: the byte to write is worked out from utcOffset, and the other
 * fields are filler.
 */
const entry = (utcOffset: string): TimeZoneEntry => ({ id: 'x', displayName: 'x', utcOffset, value: 0 });

function world(options: { linked?: boolean; modeRead?: boolean } = {}) {
  const feedback = recordingFeedback();
  const busy = ref(false);
  let pending: TimeZoneEntry | null = null;
  const deps = {
    linked: () => options.linked ?? true,
    modeRead: () => options.modeRead ?? true,
    loading: () => false,
    busy,
    mode: () => HELD,
    saveWorkMode: vi.fn((): Promise<SetOutcome> => Promise.resolve({ kind: 'saved' })),
    // Reading the zone also clears it, as the settings screen does, so a second send without a new
    // choice finds null and stops.
    takePendingTimeZone: () => {
      const taken = pending;
      pending = null;
      return taken;
    },
    recordChanges: vi.fn(),
    feedback,
    t: (key: string) => key,
  };
  const fields = useScreenSleepAndTimeZone(deps);
  return { deps, feedback, busy, fields, choose: (zone: TimeZoneEntry) => (pending = zone), titles: () => feedback.toasts.map((toast) => toast.title) };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('screen sleep', () => {
  it('a write the charger confirmed closes the picker, records the change and says saved', async () => {
    const { fields, deps, titles, busy } = world();
    fields.pickerOpen.value = true;
    await fields.chooseScreenOff(300000);
    expect(fields.pickerOpen.value).toBe(false);
    expect(deps.saveWorkMode).toHaveBeenCalledExactlyOnceWith({ screenOffTime: 300000 });
    expect(deps.recordChanges).toHaveBeenCalledExactlyOnceWith([{ setting: 'screenOffTime', from: 120000, to: 300000 }], { kind: 'saved' });
    expect(titles()).toEqual(['deviceSetting.saveSuccess']);
    expect(busy.value).toBe(false);
  });

  // Both refusals are silent at this point. The picker still closes, but no save starts and no
  // toast appears.
  it.each([
    ['without a link', { linked: false }],
    ['before the record was read', { modeRead: false }],
  ])('%s a choice writes nothing', async (_case, options) => {
    const { fields, deps, titles } = world(options);
    await fields.chooseScreenOff(300000);
    expect(deps.saveWorkMode).not.toHaveBeenCalled();
    expect(titles()).toEqual([]);
  });
});

describe('time zone', () => {
  // The save resolves at once, so the whole wait is the settle time: at 499 ms the progress is
  // still up with no toast, and at 500 ms it goes and the success toast comes.
  it('a chosen zone goes once; the progress stays 500 ms after the charger took it', async () => {
    const { fields, deps, feedback, titles, choose } = world();
    choose(entry('UTC-3'));
    const sending = fields.sendPendingTimeZone();
    await vi.advanceTimersByTimeAsync(TIMEZONE_SETTLE_MS - 1);
    expect(feedback.loading).toBe('deviceSetting.savingTimezone');
    expect(titles()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await sending;
    // The zone was taken by the first send, so this one has nothing to write; the single save call
    // below depends on it.
    await fields.sendPendingTimeZone();
    // A negative offset is written as an unsigned byte: UTC-3 becomes 256 - 3 = 253.
    expect(deps.saveWorkMode.mock.calls).toEqual([[{ timeZone: 253 }]]);
    expect(deps.recordChanges).toHaveBeenCalledExactlyOnceWith([{ setting: 'timeZone', from: 8, to: 253 }], { kind: 'saved' });
    expect(feedback.loading).toBeNull();
    expect(titles()).toEqual(['deviceSetting.timezoneSetSuccess']);
  });

  it('an offset it cannot read sends nothing', async () => {
    const { fields, deps, titles, choose } = world();
    // The offset has no sign, so no byte comes out of it and the send ends before the save, with
    // only the parse error shown.
    choose(entry('UTC 8'));
    await fields.sendPendingTimeZone();
    expect(deps.saveWorkMode).not.toHaveBeenCalled();
    expect(titles()).toEqual(['deviceSetting.timezoneParseError']);
  });

  // The zone is taken before the link and the record are checked. The second send therefore finds
  // nothing and adds no second toast, and the user has to choose the zone again.
  it.each([
    [{ linked: false }, 'deviceSetting.connectBluetoothFirst'],
    [{ modeRead: false }, 'deviceSetting.settingsNotRead'],
  ])('%j: refused with %s, and the zone is dropped', async (options, title) => {
    const { fields, deps, titles, choose } = world(options);
    choose(entry('UTC+3'));
    await fields.sendPendingTimeZone();
    await fields.sendPendingTimeZone();
    expect(deps.saveWorkMode).not.toHaveBeenCalled();
    expect(titles()).toEqual([title]);
  });

  // Here busy is checked before the zone is taken, so the early return leaves it pending. Swapping
  // those two steps would lose the choice.
  it('while another exchange runs the zone waits for the next show', async () => {
    const { fields, deps, busy, choose } = world();
    choose(entry('UTC+3'));
    busy.value = true;
    await fields.sendPendingTimeZone();
    expect(deps.saveWorkMode).not.toHaveBeenCalled();
    busy.value = false;
    await settleSend(fields.sendPendingTimeZone());
    expect(deps.saveWorkMode).toHaveBeenCalledExactlyOnceWith({ timeZone: 3 });
  });
});

/**
 * Runs the faked timers before awaiting, since a saved zone sleeps for the settle time and
 * awaiting it directly would never end.
 */
async function settleSend(sending: Promise<void>): Promise<void> {
  await vi.runAllTimersAsync();
  await sending;
}

describe('saves that did not hold', () => {
  const unanswered: SetOutcome = { kind: 'failed', failure: new Error('Response timeout') };
  const unread: SetOutcome = { kind: 'notReadBack', failure: new Error('Response timeout') };
  // The failure text differs per field, but a save that could not be read back gives the same
  // message for both, as the write itself did not fail. The translator returns its key, so the
  // reason for notApplied shows up as a key, after a full-width colon.
  it.each<[string, SetOutcome, string]>([
    ['screen sleep', { kind: 'notApplied' }, 'deviceSetting.saveFailed：bluetooth.notApplied'],
    ['screen sleep', unread, 'deviceSetting.savedNotReread：Response timeout'],
    ['screen sleep', unanswered, 'deviceSetting.saveFailed：Response timeout'],
    ['time zone', { kind: 'notApplied' }, 'deviceSetting.timezoneSetFailed：bluetooth.notApplied'],
    ['time zone', unread, 'deviceSetting.savedNotReread：Response timeout'],
    ['time zone', unanswered, 'deviceSetting.timezoneSetFailed：Response timeout'],
  ])('a %s save that ends %j says %s, once', async (field, outcome, title) => {
    const { fields, deps, busy, titles, choose } = world();
    deps.saveWorkMode.mockResolvedValueOnce(outcome);
    if (field === 'time zone') {
      choose(entry('UTC+3'));
      await settleSend(fields.sendPendingTimeZone());
    } else {
      await fields.chooseScreenOff(300000);
    }
    expect(titles()).toEqual([title]);
    expect(busy.value).toBe(false);
  });

  it('a choice while a save runs writes nothing more', async () => {
    const { fields, deps, busy } = world();
    const answer = deferred<SetOutcome>();
    deps.saveWorkMode.mockReturnValueOnce(answer.promise);
    const first = fields.chooseScreenOff(300000);
    // Busy is already set when the call returns its promise, with no await between, so a second
    // choice in the same tick is held off too.
    expect(busy.value).toBe(true);
    // This choice is dropped, not queued: after the first save ends there is still one write, and
    // 600000 is never sent.
    await fields.chooseScreenOff(600000);
    answer.resolve({ kind: 'saved' });
    await first;
    expect(deps.saveWorkMode).toHaveBeenCalledOnce();
    expect(busy.value).toBe(false);
  });
});
