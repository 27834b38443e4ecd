import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError, type DeviceRecord } from '@/api/types';
import { t } from '@/i18n';
import { recordingFeedback, type RecordingFeedback } from '@/test-support/fakes';
import { setLogSink } from '@/utils/logger';
import { POLL_INTERVAL_MS, useDeviceDetail } from './useDeviceDetail';
import { charger, delayedWorld, promptWorld } from '@/test-support/deviceDetailWorld';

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
