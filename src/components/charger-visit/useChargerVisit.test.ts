import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import type { ToastOptions } from '@/shell/feedback';
import { SETTINGS_VISIT } from '@/pages/device-setting/useDeviceSetting';
import { LEGACY_VISIT } from '@/pages/device-setting-legacy/useLegacySettings';
import { PROVISIONING_VISIT } from '@/pages/wifi-config/useWifiConfig';
import { useChargerVisit, type ChargerLink, type ChargerVisitBle, type VisitPlan } from './useChargerVisit';

const NAME = 'WT9000002';
const OTHER = { name: 'KTQ000003', deviceId: 'dev-other' };

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * A device manager over a session that records one link, and a timeline of what the visit did
 * when (in fake milliseconds from the start).
 */
function world(options: { linked?: boolean; found?: boolean; foundAfterRefresh?: boolean } = {}) {
  const link = reactive<ChargerLink>(options.linked ? { isBLEConnected: true, deviceId: 'dev-1', deviceName: NAME } : { isBLEConnected: false, deviceId: '', deviceName: '' });
  const found = reactive(options.found === false ? [OTHER] : [OTHER, { name: NAME, deviceId: 'dev-1' }]);
  const started = Date.now();
  const timeline: string[] = [];
  const note = (what: string) => timeline.push(`${what}@${Date.now() - started}`);
  const toasts: ToastOptions[] = [];
  let answer: (() => Promise<boolean>) | null = null;
  const ble = {
    foundDevices: () => found,
    refreshDeviceList: vi.fn(() => {
      note('refresh');
      if (options.foundAfterRefresh) found.push({ name: NAME, deviceId: 'dev-1' });
      return Promise.resolve();
    }),
    connectDevice: vi.fn(async (deviceId: string, _signal: AbortSignal) => {
      note(`connect ${deviceId}`);
      const up = answer ? await answer() : true;
      if (up) Object.assign(link, { isBLEConnected: true, deviceId, deviceName: found.find((entry) => entry.deviceId === deviceId)?.name ?? '' });
      return up;
    }),
    disconnectDevice: vi.fn((deviceId: string) => {
      note(`disconnect ${deviceId}`);
      if (link.deviceId === deviceId) Object.assign(link, { isBLEConnected: false, deviceId: '' });
      return Promise.resolve(true);
    }),
    link: () => ({ ...link }),
    startNotificationListener: vi.fn(() => note('listener')),
    stopNotificationListener: vi.fn(() => note('stop listener')),
  } satisfies ChargerVisitBle;
  return {
    link,
    ble,
    timeline,
    toasts,
    /** The next connects answer as `next` says: a late answer, a refusal, a failure. */
    answerWith: (next: () => Promise<boolean>) => (answer = next),
    visit: (plan: VisitPlan) => useChargerVisit(NAME, { ble, feedback: { showToast: (toast) => toasts.push(toast) }, t: (key) => key }, plan),
  };
}

/** A connect that comes up (or fails) only when told. */
function held() {
  let settle!: (up: boolean | Error) => void;
  const answer = () => new Promise<boolean>((resolve, reject) => (settle = (up) => (up instanceof Error ? reject(up) : resolve(up))));
  return { answer, settle: (up: boolean | Error) => settle(up) };
}

async function openedIn(w: ReturnType<typeof world>, plan: VisitPlan) {
  const visit = w.visit(plan);
  const opening = visit.open().then((outcome) => {
    w.timeline.push(outcome);
    return outcome;
  });
  await vi.runAllTimersAsync();
  return { visit, outcome: await opening };
}

describe('the opening of each screen, with its own pauses and order', () => {
  it.each([
    ['settings', SETTINGS_VISIT, {}, ['connect dev-1@0', 'listener@500', 'linked']],
    ['settings, linked already: connects again', SETTINGS_VISIT, { linked: true }, ['connect dev-1@0', 'listener@500', 'linked']],
    ['settings, found by a scan again', SETTINGS_VISIT, { found: false, foundAfterRefresh: true }, ['refresh@0', 'connect dev-1@3000', 'listener@3500', 'linked']],
    ['legacy', LEGACY_VISIT, {}, ['connect dev-1@800', 'listener@2300', 'linked']],
    ['legacy, linked already: keeps the link', LEGACY_VISIT, { linked: true }, ['listener@800', 'linked']],
    ['legacy, found by a scan again', LEGACY_VISIT, { found: false, foundAfterRefresh: true }, ['refresh@800', 'connect dev-1@2800', 'listener@4300', 'linked']],
    ['provisioning', PROVISIONING_VISIT, {}, ['connect dev-1@0', 'listener@0', 'linked']],
    ['provisioning, linked already', PROVISIONING_VISIT, { linked: true }, ['listener@0', 'linked']],
  ])('%s', async (_screen, plan, options, expected) => {
    const w = world(options);
    const started = Date.now();
    const { visit } = await openedIn(w, plan);
    // The opening ends one pause after the listener starts.
    const listenerAt = Number(w.timeline.find((step) => step.startsWith('listener'))?.split('@')[1]);
    expect(Date.now() - started).toBe(listenerAt + plan.afterListenerMs);
    expect(w.timeline).toEqual(expected);
    expect(visit.linked.value).toBe(true);
    expect(w.toasts).toEqual([]);
  });

  it('says it is connecting from the start until the connect attempt ends, then no longer', async () => {
    const w = world();
    const connect = held();
    w.answerWith(connect.answer);
    const visit = w.visit(LEGACY_VISIT);
    const opening = visit.open();
    expect(visit.connecting.value).toBe(true);
    await vi.advanceTimersByTimeAsync(5000);
    expect([visit.connecting.value, visit.linked.value]).toEqual([true, false]);
    connect.settle(true);
    await vi.advanceTimersByTimeAsync(0);
    expect([visit.connecting.value, visit.linked.value]).toEqual([false, true]);
    await vi.runAllTimersAsync();
    await expect(opening).resolves.toBe('linked');
  });
});

describe('a charger that cannot be reached', () => {
  it.each([
    ['not found after the scan again', { found: false }, null, 'bluetooth.connectFailedToast: bluetooth.deviceNotFoundAfterRefresh', ['refresh@0', 'listener@3500']],
    ['refused by the connect', {}, new Error('Connection timeout'), 'bluetooth.connectFailedToast: Connection timeout', ['connect dev-1@0', 'listener@500']],
    ['refused without a reason', {}, new Error(''), 'bluetooth.connectFailedToast: bluetooth.unknownError', ['connect dev-1@0', 'listener@500']],
  ])('%s: one toast, and the opening goes on without a link', async (_case, options, failure, toast, expected) => {
    const w = world(options);
    if (failure) w.answerWith(() => Promise.reject(failure));
    const { visit, outcome } = await openedIn(w, SETTINGS_VISIT);
    expect(outcome).toBe('failed');
    expect(w.toasts.map((shown) => shown.title)).toEqual([toast]);
    expect(w.timeline).toEqual([...expected, 'failed']);
    expect(visit.linked.value).toBe(false);
    visit.leave();
    expect(w.ble.disconnectDevice).not.toHaveBeenCalled();
  });

  it('provisioning does not scan again and leaves the telling to the screen, starting nothing', async () => {
    const w = world({ found: false });
    const { visit, outcome } = await openedIn(w, PROVISIONING_VISIT);
    expect(outcome).toBe('failed');
    expect(w.timeline).toEqual(['failed']);
    expect(w.toasts).toEqual([]);
    visit.leave();
    expect(w.ble.stopNotificationListener).not.toHaveBeenCalled();
  });
});

describe('leaving', () => {
  it.each([
    ['settings', SETTINGS_VISIT],
    ['legacy', LEGACY_VISIT],
    ['provisioning', PROVISIONING_VISIT],
  ])('%s: a connect that comes up after the screen was left is closed, and nothing more starts', async (_screen, plan) => {
    const w = world();
    const connect = held();
    w.answerWith(connect.answer);
    const visit = w.visit(plan);
    const opening = visit.open();
    await vi.advanceTimersByTimeAsync(plan.settleMs);
    expect(w.ble.connectDevice.mock.calls[0]?.[1].aborted).toBe(false);
    visit.leave();
    expect(w.ble.connectDevice.mock.calls[0]?.[1].aborted).toBe(true);
    connect.settle(true);
    await vi.runAllTimersAsync();
    await expect(opening).resolves.toBe('left');
    expect(w.ble.disconnectDevice).toHaveBeenCalledWith('dev-1');
    expect(w.link.isBLEConnected).toBe(false);
    expect(w.ble.startNotificationListener).not.toHaveBeenCalled();
    expect(w.toasts).toEqual([]);
  });

  it('a connect that fails because the screen was left is no failure to tell', async () => {
    const w = world();
    const connect = held();
    w.answerWith(connect.answer);
    const visit = w.visit(SETTINGS_VISIT);
    const opening = visit.open();
    await vi.advanceTimersByTimeAsync(0);
    visit.leave();
    connect.settle(new Error('Connecting was abandoned'));
    await expect(opening).resolves.toBe('left');
    expect(w.toasts).toEqual([]);
  });

  it('during a pause ends the opening there: no listener to stop, no link to close', async () => {
    const w = world({ linked: true });
    const visit = w.visit(LEGACY_VISIT);
    const opening = visit.open();
    await vi.advanceTimersByTimeAsync(400);
    visit.leave();
    await expect(opening).resolves.toBe('left');
    await vi.runAllTimersAsync();
    expect(w.timeline).toEqual(['disconnect dev-1@400']);
  });

  it.each([
    ['settings closes the link it made', SETTINGS_VISIT, false, ['stop listener', 'disconnect dev-1']],
    ['legacy closes the link it made', LEGACY_VISIT, false, ['stop listener', 'disconnect dev-1']],
    ['legacy closes a link it found up', LEGACY_VISIT, true, ['stop listener', 'disconnect dev-1']],
    ['provisioning closes a link it found up', PROVISIONING_VISIT, true, ['stop listener', 'disconnect dev-1']],
  ])('%s, once', async (_case, plan, linked, expected) => {
    const w = world({ linked });
    const { visit } = await openedIn(w, plan);
    w.timeline.splice(0);
    visit.leave();
    visit.leave();
    expect(w.timeline.map((step) => step.split('@')[0])).toEqual(expected);
  });

  it('settings leaves alone a link that another screen made in the meantime', async () => {
    const w = world();
    const { visit } = await openedIn(w, SETTINGS_VISIT);
    // The same charger, connected again by a screen above this one.
    Object.assign(w.link, { deviceId: 'dev-1b' });
    visit.leave();
    expect(w.ble.disconnectDevice).not.toHaveBeenCalled();
  });
});

describe('making sure of the link before an exchange', () => {
  it('keeps a link to this charger, and connects again to it when the link went elsewhere, listener anew', async () => {
    const w = world();
    const { visit } = await openedIn(w, PROVISIONING_VISIT);
    await expect(visit.relink()).resolves.toBe(true);
    expect(w.ble.connectDevice).toHaveBeenCalledOnce();
    Object.assign(w.link, { deviceId: OTHER.deviceId, deviceName: OTHER.name });
    w.timeline.splice(0);
    await expect(visit.relink()).resolves.toBe(true);
    expect(w.timeline.map((step) => step.split('@')[0])).toEqual(['connect dev-1', 'stop listener', 'listener']);
  });

  it('a run that stopped being wanted mid-connect gets false, and the late link is closed', async () => {
    const w = world();
    const { visit } = await openedIn(w, PROVISIONING_VISIT);
    w.link.isBLEConnected = false;
    const connect = held();
    w.answerWith(connect.answer);
    const run = new AbortController();
    const relinking = visit.relink(run.signal);
    await vi.advanceTimersByTimeAsync(0);
    run.abort();
    connect.settle(true);
    await expect(relinking).resolves.toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(w.ble.disconnectDevice).toHaveBeenCalledWith('dev-1');
    expect(visit.hasLeft()).toBe(false);
  });

  it('fails with the screen\'s own text when the charger is no longer among the found ones', async () => {
    const w = world({ linked: true, found: false });
    const { visit } = await openedIn(w, PROVISIONING_VISIT);
    w.link.isBLEConnected = false;
    await expect(visit.relink()).rejects.toThrow('wifiConfig.bluetooth.connectFailedContent');
  });
});
