/**
 * The settings screen's current stepper over both ways of reaching a charger, each made the way the
 * screen makes its control (following the charger's connectivity): through the development cloud,
 * and over BLE to the same simulated fleet. What the user is shown for one change is counted: over
 * BLE a change the charger took shows one success; through the cloud a success is silent. A
 * refused or failed change shows one failure, from whoever owns it, and never a success; the
 * charger's own current says which.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SimCharger } from '@sim/index';
import type { SetOutcome } from '@/api/bluetooth';
import type { DeviceRecord } from '@/api/types';
import { changeRecorder } from '@/components/save-outcome/changeRecord';
import { setCloudBaseUrl } from '@/config';
import { t } from '@/i18n';
import { AFTER_CONNECT_MS } from '@/service/bluetooth';
import { createCurrentControl, liveConnectivity } from '@/service/device-control';
import { resetHttpStateForTests } from '@/service/http';
import { hideLoading, showLoading, showToast } from '@/shell/feedback';
import { useDeviceDataStore } from '@/store/deviceDataStore';
import { useUserStore } from '@/store/userStore';
import type { RecordingFeedback } from '@/test-support/fakes';
import { linkBleWorld, startCloudWorld, type CloudWorld } from '@/test-support/contractWorld';
import { settleWithin } from '@/test-support/settle';
import { setLogSink } from '@/utils/logger';
import { CURRENT_LIMIT_MS, CURRENT_SET_SETTLE_MS, useCurrentChange, type CurrentControl } from './useCurrentChange';

const NAME = 'WT9000002';
/**
 * The stepper's top as the store holds it. The store keeps the parameters last read from whichever
 * charger, so the stepper can offer more than this charger (32 A) takes: that is the refusal.
 */
const STEPPER_MAX = 40;

type Outcome = 'applied' | 'refused' | 'failed';

interface Road {
  charger: SimCharger;
  feedback: RecordingFeedback;
  /** What the success shows: one message, or none. */
  successTitles: string[];
  /** What the one failure message says. */
  failureText: RegExp;
  /** Makes the next change fail on the way (not refused by the charger). */
  breakLink(): void;
  /** Runs a change to its end, on whatever clock this road runs. */
  run<T>(work: Promise<T>): Promise<T>;
}

const CASES: [Outcome, number][] = [
  ['applied', 10],
  ['refused', 40],
  ['failed', 12],
];

const cloudRecord = (isOnline: boolean): DeviceRecord => ({
  id: 2,
  name: NAME,
  imageUrl: '',
  individualConfig: 2,
  isNetworkConfigured: true,
  featureId: 2,
  modelId: 1,
  deviceType: 'T9',
  isOnline,
  isInBluetoothRange: !isOnline,
});

async function change(road: Road, outcome: Outcome, amperes: number) {
  const held = () => road.charger.statusRecord().presetCurrent;
  const before = held();
  if (outcome === 'failed') road.breakLink();
  const store = useDeviceDataStore();
  store.recordCurrent(NAME, Number(before));
  // The control as the screen makes it; each change it sends is kept to wait for its end.
  const control = createCurrentControl(() => liveConnectivity(NAME));
  const sent: Promise<unknown>[] = [];
  const watched: CurrentControl = {
    get via() {
      return control.via;
    },
    setCurrent(name, value): Promise<SetOutcome> {
      const work = control.setCurrent(name, value);
      sent.push(work.catch(() => undefined));
      return work;
    },
  };
  const current = useCurrentChange({
    name: NAME,
    control: () => watched,
    maxCurrent: () => STEPPER_MAX,
    held: () => store.currentOf(NAME),
    hasLeft: () => false,
    recordChanges: changeRecorder(() => NAME),
    feedback: { showToast, showLoading, hideLoading },
    t,
  });
  road.feedback.toasts.length = 0;

  current.change(amperes);
  await vi.advanceTimersByTimeAsync(CURRENT_LIMIT_MS);
  expect(sent).toHaveLength(1);
  await road.run(sent[0]!);
  await vi.advanceTimersByTimeAsync(CURRENT_SET_SETTLE_MS);

  const titles = road.feedback.toasts.map(({ title }) => title);
  expect(road.feedback.loading).toBeNull();
  if (outcome === 'applied') {
    expect(held()).toBe(String(amperes));
    expect(current.currentValue.value).toBe(amperes);
    expect(titles).toEqual(road.successTitles);
  } else {
    expect(held()).toBe(before);
    expect(current.currentValue.value).toBe(Number(before));
    // One message, whoever gives it (the cloud client, or the screen for a BLE change).
    expect(titles).toHaveLength(1);
    expect(titles[0]).toMatch(road.failureText);
  }
}

describe('through the cloud', () => {
  let world: CloudWorld;
  let road: Road;

  beforeAll(async () => {
    world = await startCloudWorld();
    useUserStore().setCurrentDeviceInfo(cloudRecord(true));
    road = {
      charger: world.fleet.charger(NAME) as SimCharger,
      feedback: world.feedback,
      // The cloud client tells nothing of a change the cloud took, and the screen adds nothing.
      successTitles: [],
      // The cloud's own refusal text, or the cloud client's when the cloud cannot be reached.
      failureText: new RegExp(`^(Current must be a whole number from 6 to 32 A|${t('http.networkError')})$`),
      // Nothing listens there: the request fails on the way.
      breakLink: () => setCloudBaseUrl('http://127.0.0.1:9'),
      run: (work) => work,
    };
  });
  beforeEach(() => {
    // Fake time only for the stepper's wait: the requests go over real sockets.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    resetHttpStateForTests();
    setCloudBaseUrl(world.address);
    return () => vi.useRealTimers();
  });
  afterAll(() => world.close());

  it.each(CASES)('a change that is %s (%i A)', async (outcome, amperes) => {
    await change(road, outcome, amperes);
  });
});

describe('over BLE', () => {
  let road: Road;

  beforeEach(async () => {
    const { charger, feedback } = await linkBleWorld(NAME);
    // The link's own "Connected successfully" belongs to connecting: it is out before the stepper is used.
    await vi.advanceTimersByTimeAsync(AFTER_CONNECT_MS);
    // Off the cloud and linked: the control goes over BLE.
    useUserStore().setCurrentDeviceInfo(cloudRecord(false));
    road = {
      charger,
      feedback,
      successTitles: [t('bleControl.currentSetSuccess')],
      failureText: new RegExp(`^${t('bleControl.setFailedRetry')}：`),
      breakLink: () => void charger.setFault('silent', true),
      run: (work) => settleWithin(work),
    };
    return () => {
      vi.useRealTimers();
      setLogSink(null);
    };
  });

  it.each(CASES)('a change that is %s (%i A)', async (outcome, amperes) => {
    await change(road, outcome, amperes);
  });
});
