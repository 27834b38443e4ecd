/** The detail screen's cloud and charger control as fakes whose answers the test releases, late or at once. */
import { vi } from 'vitest';
import type { DeviceRecord } from '@/api/types';
import type { DeviceControl, DeviceStatusRecord } from '@/service/device-control/types';
import { deferred, type Deferred } from '@/test-support/deferred';
import type { PagePath } from '@/shell/pages';

export const charger: DeviceRecord = {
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
export function delayedWorld(device: DeviceRecord = charger) {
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
export function promptWorld(statuses: DeviceStatusRecord[], device: DeviceRecord = charger) {
  const world = delayedWorld(device);
  world.deps.getConnectivity.mockImplementation(() => Promise.resolve('ONLINE'));
  world.control.getDeviceStatus.mockImplementation((_name: string, isWanted: () => boolean = () => true) => {
    const record = statuses.length > 1 ? statuses.shift()! : statuses[0]!;
    if (isWanted()) world.state.status = record;
    return Promise.resolve(record);
  });
  return world;
}
