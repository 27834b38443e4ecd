/**
 * The two worlds the one-message contract tests run a screen's change in: the development cloud
 * with its simulated fleet, signed in as the demo account; and a simulated fleet reached over
 * the simulated BLE, linked to one charger. Each records what the user is shown.
 */
import { vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import type { FastifyInstance } from 'fastify';
import { createFleet, type Fleet, type SimCharger } from '@sim/index';
import { buildCloud } from '../../server/app';
import { login } from '@/api/user';
import { setCloudBaseUrl } from '@/config';
import { createFetchHttp } from '@/platform/sim/http';
import { createSimBle } from '@/platform/sim/ble';
import { BleDeviceService } from '@/service/bluetooth';
import { resetHttpStateForTests } from '@/service/http';
import { useUserStore } from '@/store/userStore';
import { startNotificationListener } from '@/utils/bluetooth';
import { setLogSink } from '@/utils/logger';
import { connectUserSession, fakePlatform, recordingFeedback, type RecordingFeedback } from './fakes';
import { settleWithin } from './settle';

export const CONTRACT_DEMO = { email: 'demo@orven.test', password: 'demo-password-1' };

export interface CloudWorld {
  cloud: FastifyInstance;
  fleet: Fleet;
  address: string;
  feedback: RecordingFeedback;
  /** Closes the cloud and lets the log speak again. */
  close: () => Promise<void>;
}

/** The cloud on a free port, the app's client pointed at it and signed in as the demo account. */
export async function startCloudWorld(): Promise<CloudWorld> {
  setLogSink(() => {});
  const fleet = createFleet();
  const cloud = buildCloud({ db: ':memory:', fleet, demo: CONTRACT_DEMO, dev: true });
  const address = await cloud.listen({ host: '127.0.0.1', port: 0 });
  setActivePinia(createPinia());
  resetHttpStateForTests();
  connectUserSession();
  fakePlatform({ http: createFetchHttp() });
  const feedback = recordingFeedback();
  setCloudBaseUrl(address);
  const { data } = await login(CONTRACT_DEMO.email, CONTRACT_DEMO.password);
  useUserStore().setToken(data);
  return {
    cloud,
    fleet,
    address,
    feedback,
    close: async () => {
      setLogSink(null);
      await cloud.close();
    },
  };
}

/** On fake time: a fleet over the simulated BLE, scanned and linked to `name`, its listener on. */
export async function linkBleWorld(name: string): Promise<{ charger: SimCharger; feedback: RecordingFeedback }> {
  vi.useFakeTimers();
  setLogSink(() => {});
  setActivePinia(createPinia());
  const fleet = createFleet();
  const ble = createSimBle({ chargers: fleet.chargers, platform: 'android' });
  fakePlatform({ ble });
  const feedback = recordingFeedback();
  const service = new BleDeviceService();
  await settleWithin(service.performRefresh().then(() => vi.advanceTimersByTimeAsync(1000)));
  await settleWithin(service.connectDevice(ble.sim.deviceIdOf(name) as string));
  startNotificationListener();
  return { charger: fleet.charger(name) as SimCharger, feedback };
}
