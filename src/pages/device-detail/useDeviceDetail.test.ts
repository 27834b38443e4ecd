import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError, type DeviceRecord } from '@/api/types';
import { t } from '@/i18n';
import type { DeviceControl, DeviceStatusRecord } from '@/service/device-control/types';
import { deferred, type Deferred } from '@/test-support/deferred';
import { recordingFeedback, type RecordingFeedback } from '@/test-support/fakes';
import { setLogSink } from '@/utils/logger';
import type { PagePath } from '@/shell/pages';
import { POLL_INTERVAL_MS, SHARE_PAGE, useDeviceDetail } from './useDeviceDetail';

const charger: DeviceRecord = {
  id: 42,
  name: 'ORV-1',
  imageUrl: '',
  individualConfig: 3,
  isNetworkConfigured: true,
  featureId: 0,
  modelId: 0,
  deviceType: '',
  isOnline: true,
};

/**
 * A cloud whose every answer the test releases by hand: connectivity and status calls wait
 * in queues, so answers can arrive late and out of order.
 */
function delayedWorld(device: DeviceRecord = charger) {
  const state = { device: { ...device }, status: { status: '1' } as DeviceStatusRecord };
  const connectivityCalls: Deferred<string>[] = [];
  const statusCalls: { answer: Deferred<DeviceStatusRecord>; isWanted: () => boolean }[] = [];
  const control = {
    getDeviceStatus: vi.fn((_name: string, isWanted: () => boolean = () => true) => {
      const answer = deferred<DeviceStatusRecord>();
      statusCalls.push({ answer, isWanted });
      return answer.promise.then((record) => {
        if (isWanted()) state.status = record;
        return record;
      });
    }),
    startCharging: vi.fn((_name: string, _isWanted?: () => boolean) => Promise.resolve(true)),
    stopCharging: vi.fn((_name: string, _isWanted?: () => boolean) => Promise.resolve(true)),
  };
  const deps = {
    device: () => state.device,
    status: () => state.status,
    createControl: () => control as unknown as DeviceControl,
    getConnectivity: vi.fn(() => {
      const answer = deferred<string>();
      connectivityCalls.push(answer);
      return answer.promise;
    }),
    setConnectivity: vi.fn((connectivity: { isOnline: boolean; isStatusKnown: boolean }) => {
      Object.assign(state.device, connectivity);
    }),
    resetStatus: vi.fn(() => {
      state.status = {};
    }),
    openPage: vi.fn((_path: PagePath, _query?: object) => Promise.resolve()),
  };
  /** Answers the oldest waiting connectivity call and then its status call. */
  async function answerLoad(index: number, status: DeviceStatusRecord, connectivity = 'ONLINE') {
    connectivityCalls[index]!.resolve(connectivity);
    await vi.advanceTimersByTimeAsync(0);
    statusCalls.at(-1)?.answer.resolve(status);
    await vi.advanceTimersByTimeAsync(0);
  }
  return { state, control, deps, connectivityCalls, statusCalls, answerLoad };
}

/** A cloud that answers at once, each status in turn. */
function promptWorld(statuses: DeviceStatusRecord[], device: DeviceRecord = charger) {
  const world = delayedWorld(device);
  world.deps.getConnectivity.mockImplementation(() => Promise.resolve('ONLINE'));
  world.control.getDeviceStatus.mockImplementation((_name: string, isWanted: () => boolean = () => true) => {
    const record = statuses.length > 1 ? statuses.shift()! : statuses[0]!;
    if (isWanted()) world.state.status = record;
    return Promise.resolve(record);
  });
  return world;
}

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

describe('polling', () => {
  it('loads at once on mount and then every 5000 ms while shown', async () => {
    const world = promptWorld([{ status: '1' }]);
    const detail = useDeviceDetail(world.deps);
    detail.mount();
    await vi.advanceTimersByTimeAsync(0);
    expect(world.deps.resetStatus).toHaveBeenCalledOnce();
    expect(world.deps.getConnectivity).toHaveBeenCalledTimes(1);
    expect(world.deps.getConnectivity).toHaveBeenCalledWith('ORV-1');
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS * 2);
    expect(world.deps.getConnectivity).toHaveBeenCalledTimes(3);
    expect(world.control.getDeviceStatus).toHaveBeenCalledTimes(3);
  });

  it('sends nothing after the screen is hidden and starts again when it is shown', async () => {
    const world = promptWorld([{ status: '1' }]);
    const detail = useDeviceDetail(world.deps);
    detail.mount();
    await vi.advanceTimersByTimeAsync(0);
    detail.hide();
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS * 4);
    expect(world.deps.getConnectivity).toHaveBeenCalledTimes(1);
    detail.show();
    await vi.advanceTimersByTimeAsync(0);
    expect(world.deps.getConnectivity).toHaveBeenCalledTimes(2);
    expect(detail.polling.value).toBe(true);
  });

  it('stops for good on unmount and empties the device status', async () => {
    const world = promptWorld([{ status: '3' }]);
    const detail = useDeviceDetail(world.deps);
    detail.mount();
    await vi.advanceTimersByTimeAsync(0);
    detail.unmount();
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS * 3);
    expect(world.deps.getConnectivity).toHaveBeenCalledTimes(1);
    expect(world.state.status).toEqual({});
  });
});

describe('late answers', () => {
  it('drops a slow answer that arrives after a newer one', async () => {
    const world = delayedWorld();
    const detail = useDeviceDetail(world.deps);
    detail.mount();
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    expect(world.connectivityCalls).toHaveLength(2);

    await world.answerLoad(1, { status: '3' });
    expect(world.state.status).toEqual({ status: '3' });

    await world.answerLoad(0, { status: '1' }, 'OFFLINE');
    expect(world.state.status).toEqual({ status: '3' });
    expect(world.deps.setConnectivity).toHaveBeenCalledTimes(1);
    expect(world.state.device.isOnline).toBe(true);
  });

  it('drops a status answer that arrives after a newer load began', async () => {
    const world = delayedWorld();
    const detail = useDeviceDetail(world.deps);
    detail.mount();
    world.connectivityCalls[0]!.resolve('ONLINE');
    await vi.advanceTimersByTimeAsync(0);
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    world.statusCalls[0]!.answer.resolve({ status: '3' });
    await vi.advanceTimersByTimeAsync(0);
    expect(world.state.status).toEqual({});
    expect(world.statusCalls[0]!.isWanted()).toBe(false);
  });

  it.each([
    ['hidden', 'hide'],
    ['left', 'unmount'],
  ] as const)('changes nothing when the answer comes after the screen was %s', async (_how, leave) => {
    const world = delayedWorld();
    const detail = useDeviceDetail(world.deps);
    detail.mount();
    world.connectivityCalls[0]!.resolve('ONLINE');
    await vi.advanceTimersByTimeAsync(0);
    detail[leave]();
    world.statusCalls[0]!.answer.resolve({ status: '3' });
    await vi.advanceTimersByTimeAsync(0);
    expect(world.state.status).toEqual({});
    expect(feedback.toasts).toEqual([]);
  });

  it('shows no failure for a load that failed after the screen was hidden', async () => {
    const world = delayedWorld();
    const detail = useDeviceDetail(world.deps);
    detail.mount();
    detail.hide();
    world.connectivityCalls[0]!.reject(new Error('offline'));
    await vi.advanceTimersByTimeAsync(0);
    expect(detail.failures.value).toBe(0);
    expect(feedback.toasts).toEqual([]);
  });
});

describe('failures', () => {
  function failingWorld() {
    const world = promptWorld([{ status: '1' }]);
    world.deps.getConnectivity.mockImplementation(() => Promise.reject(new Error('Network error')));
    return world;
  }

  it('stops polling after three failed loads in a row and says so once', async () => {
    const world = failingWorld();
    const detail = useDeviceDetail(world.deps);
    detail.mount();
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS * 2);
    expect(detail.polling.value).toBe(false);
    expect(feedback.toasts).toEqual([{ title: t('deviceDetail.deviceConnectionError') }]);
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS * 5);
    expect(world.deps.getConnectivity).toHaveBeenCalledTimes(3);
  });

  it('starts polling again, with a fresh count, when the screen is shown again', async () => {
    const world = failingWorld();
    const detail = useDeviceDetail(world.deps);
    detail.mount();
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS * 2);
    detail.hide();
    world.deps.getConnectivity.mockImplementation(() => Promise.resolve('ONLINE'));
    detail.show();
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    expect(world.deps.getConnectivity).toHaveBeenCalledTimes(5);
    expect(detail.polling.value).toBe(true);
    expect(detail.failures.value).toBe(0);
  });

  it('a successful load in between resets the count', async () => {
    const world = failingWorld();
    const detail = useDeviceDetail(world.deps);
    detail.mount();
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    world.deps.getConnectivity.mockImplementationOnce(() => Promise.resolve('ONLINE'));
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS * 3);
    expect(world.deps.getConnectivity).toHaveBeenCalledTimes(5);
    expect(detail.failures.value).toBe(2);
    expect(detail.polling.value).toBe(true);
  });

  it('pull-to-refresh loads without restarting polling and reports a lone failure', async () => {
    const world = failingWorld();
    const detail = useDeviceDetail(world.deps);
    detail.mount();
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS * 2);
    const done = vi.fn();

    world.deps.getConnectivity.mockImplementationOnce(() => Promise.resolve('ONLINE'));
    detail.refresh(done);
    await vi.advanceTimersByTimeAsync(399);
    expect(done).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toHaveBeenCalledWith(true);
    expect(detail.failures.value).toBe(0);

    detail.refresh(done);
    await vi.advanceTimersByTimeAsync(400);
    expect(done).toHaveBeenLastCalledWith(false);
    expect(feedback.toasts.at(-1)).toEqual({ title: t('deviceDetail.loadStatusFailed') });
    expect(detail.polling.value).toBe(false);
  });
});

describe('an unreachable cloud', () => {
  const inRange: DeviceRecord = { ...charger, isOnline: false, isStatusKnown: false, isInBluetoothRange: true };

  it('keeps the status unknown, not offline, and still stops polling after three loads', async () => {
    const world = promptWorld([{ status: '1' }], { ...charger, isOnline: true });
    world.deps.getConnectivity.mockImplementation(() => Promise.reject(new ApiError('network', 'request:fail timeout')));
    const detail = useDeviceDetail(world.deps);
    detail.mount();
    await vi.advanceTimersByTimeAsync(0);
    expect(detail.isOnline.value).toBe(false);
    expect(detail.statusUnknown.value).toBe(true);
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS * 4);
    expect(world.deps.getConnectivity).toHaveBeenCalledTimes(3);
    expect(feedback.toasts).toEqual([{ title: t('deviceDetail.deviceConnectionError') }]);
  });

  it('a refusal of the cloud leaves the connectivity as it was', async () => {
    const world = promptWorld([{ status: '1' }], { ...charger, isOnline: true, isStatusKnown: true });
    world.deps.getConnectivity.mockImplementation(() => Promise.reject(new ApiError('envelope', 'Device busy', { code: 500, message: 'Device busy', data: null })));
    const detail = useDeviceDetail(world.deps);
    detail.mount();
    await vi.advanceTimersByTimeAsync(0);
    expect(world.deps.setConnectivity).not.toHaveBeenCalled();
    expect(detail.statusUnknown.value).toBe(false);
  });

  it.each([
    ['in BLE range', inRange, true],
    ['out of BLE range', { ...inRange, isInBluetoothRange: false }, false],
    ['known offline in range', { ...inRange, isStatusKnown: true }, false],
  ])('%s: Bluetooth offered %s', (_case, device, offered) => {
    const world = delayedWorld(device);
    const detail = useDeviceDetail(world.deps);
    expect(detail.bluetoothOffered.value).toBe(offered);
  });

  it('offers the settings screen of a nearby charger, and knows it again once the cloud answers', async () => {
    const world = delayedWorld(inRange);
    const detail = useDeviceDetail(world.deps);
    detail.openSettings();
    expect(world.deps.openPage).toHaveBeenCalledWith('/pages/device-setting/device-setting', { deviceName: 'ORV-1' });
    detail.mount();
    await world.answerLoad(0, { status: '1' }, 'OFFLINE');
    expect(detail.statusUnknown.value).toBe(false);
    expect(detail.bluetoothOffered.value).toBe(false);
  });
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
