import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { t } from '@/i18n';
import { deferred } from '@/test-support/deferred';
import { recordingFeedback, type RecordingFeedback } from '@/test-support/fakes';
import { setLogSink } from '@/utils/logger';
import type { PagePath } from '@/shell/pages';
import { SHARE_PAGE, useDeviceDetail } from './useDeviceDetail';
import { charger, promptWorld } from '@/test-support/deviceDetailWorld';

let feedback: RecordingFeedback;

beforeEach(() => {
  vi.useFakeTimers();
  feedback = recordingFeedback();
  setLogSink(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  setLogSink(null);
});

describe('start and stop', () => {
  it.each([
    ['3', { title: t('deviceDetail.chargingStarted'), icon: 'success' }],
    ['6', { title: t('deviceDetail.deviceReady'), duration: 2000 }],
    ['1', { title: t('deviceDetail.chargingCommandSent') }],
  ])('after a start the status %s is told with %j', async (status, toast) => {
    const world = promptWorld([{ status: '1' }, { status }]);
    const detail = useDeviceDetail(world.deps);
    detail.mount();
    await vi.advanceTimersByTimeAsync(0);
    await detail.toggleCharging();
    expect(world.control.startCharging).toHaveBeenCalledWith('ORV-1', expect.any(Function));
    expect(feedback.toasts).toEqual([toast]);
    expect(detail.busy.value).toBe(false);
  });

  it.each([
    ['6', '1', 'success'],
    ['3', '1', 'success'],
    ['3', '3', 'none'],
  ])('stops from status %s; a status %s afterwards shows the icon %s', async (before, after, icon) => {
    const world = promptWorld([{ status: before }, { status: after }]);
    const detail = useDeviceDetail(world.deps);
    detail.mount();
    await vi.advanceTimersByTimeAsync(0);
    expect(detail.charging.value).toBe(true);
    await detail.toggleCharging();
    expect(world.control.stopCharging).toHaveBeenCalledWith('ORV-1', expect.any(Function));
    expect(world.control.startCharging).not.toHaveBeenCalled();
    expect(feedback.toasts).toEqual([{ title: t('deviceDetail.chargingStopped'), icon }]);
  });

  it('is busy while the directive runs', async () => {
    const world = promptWorld([{ status: '1' }]);
    const answer = deferred<boolean>();
    world.control.startCharging.mockImplementation(() => answer.promise);
    const detail = useDeviceDetail(world.deps);
    detail.mount();
    const running = detail.toggleCharging();
    expect(detail.busy.value).toBe(true);
    answer.resolve(true);
    await running;
    expect(detail.busy.value).toBe(false);
  });

  it.each([
    [new Error('Charger refused'), 'Charger refused'],
    [new Error(''), t('deviceDetail.unknownError')],
    ['Charger busy', 'Charger busy'],
    [{ message: 'Link lost' }, 'Link lost'],
  ])('a refused start shows "Operation failed" with %j', async (failure, message) => {
    const world = promptWorld([{ status: '1' }]);
    world.control.startCharging.mockRejectedValue(failure);
    const detail = useDeviceDetail(world.deps);
    detail.mount();
    await detail.toggleCharging();
    expect(feedback.toasts).toEqual([{ title: `${t('deviceDetail.operationFailed')}: ${message}`, duration: 2000 }]);
    expect(detail.busy.value).toBe(false);
  });

  it('tells the user when there is no control yet', async () => {
    const world = promptWorld([{ status: '1' }]);
    await useDeviceDetail(world.deps).toggleCharging();
    expect(feedback.toasts).toEqual([{ title: t('deviceDetail.deviceControlNotInitialized') }]);
    expect(world.control.startCharging).not.toHaveBeenCalled();
  });

  it.each([
    ['startCharging', '1', 'hidden', 'hide', { status: '1' }],
    ['stopCharging', '3', 'hidden', 'hide', { status: '3' }],
    ['startCharging', '1', 'left', 'unmount', {}],
    ['stopCharging', '3', 'left', 'unmount', {}],
  ] as const)('%s from status %s: its status read changes nothing once the screen was %s', async (operation, before, _how, leave, after) => {
    const world = promptWorld([{ status: before }]);
    const accepted = deferred<void>();
    // Like the cloud control: the status read after the directive asks the caller's check.
    world.control[operation].mockImplementation(async (_name, isWanted = () => true) => {
      await accepted.promise;
      if (isWanted()) world.state.status = { status: '6' };
      return true;
    });
    const detail = useDeviceDetail(world.deps);
    detail.mount();
    await vi.advanceTimersByTimeAsync(0);
    const running = detail.toggleCharging();
    detail[leave]();
    accepted.resolve();
    await running;
    expect(world.state.status).toEqual(after);
  });

  it('its status read counts while the screen stays, until a newer load began', async () => {
    const world = promptWorld([{ status: '1' }]);
    const wantedOnAnswer: boolean[] = [];
    world.control.startCharging.mockImplementation((_name, isWanted = () => false) => {
      wantedOnAnswer.push(isWanted());
      return Promise.resolve(true);
    });
    const detail = useDeviceDetail(world.deps);
    detail.mount();
    await vi.advanceTimersByTimeAsync(0);
    await detail.toggleCharging();
    const isWanted = world.control.startCharging.mock.calls[0]![1]!;
    expect(wantedOnAnswer).toEqual([true]);
    expect(isWanted()).toBe(false);
  });

  it('says nothing about an accepted start when the user has left meanwhile', async () => {
    const world = promptWorld([{ status: '1' }]);
    const answer = deferred<boolean>();
    world.control.startCharging.mockImplementation(() => answer.promise);
    const detail = useDeviceDetail(world.deps);
    detail.mount();
    const running = detail.toggleCharging();
    detail.hide();
    answer.resolve(true);
    await running;
    expect(feedback.toasts).toEqual([]);
  });
});

describe('navigation-bar buttons', () => {
  // Stand-ins for the two settings screens, which any page of the table can play.
  const current: PagePath = '/pages/my/my';
  const legacy: PagePath = '/pages/webview/webview';

  it.each([
    [2, current],
    [3, current],
    [1, legacy],
    [undefined, legacy],
  ])('individualConfig %j opens %s', (individualConfig, page) => {
    const world = promptWorld([{ status: '1' }], { ...charger, individualConfig: individualConfig as number });
    const detail = useDeviceDetail({ ...world.deps, settingsPages: { current, legacy } });
    detail.onNavigationButton(0);
    expect(world.deps.openPage).toHaveBeenCalledWith(page, { deviceName: 'ORV-1' });
  });

  it('opens sharing with the charger id', () => {
    const world = promptWorld([{ status: '1' }]);
    useDeviceDetail(world.deps).onNavigationButton(1);
    expect(world.deps.openPage).toHaveBeenCalledWith(SHARE_PAGE, { deviceId: 42 });
  });
});
