/**
 * The current slider over both ways of reaching a charger: through the development cloud and
 * over BLE to the same simulated fleet. Whichever control the screen is given, a change the
 * charger took shows one success, and a refused or failed one shows the control's failure text
 * once (from whoever owns it), never a success, and puts the slider back; the charger's own
 * current says which.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SimCharger } from '@sim/index';
import { setCloudBaseUrl } from '@/config';
import { t } from '@/i18n';
import { bleCurrentChange } from '@/service/device-control';
import { BleDeviceControl } from '@/service/device-control/ble-control.service';
import { HttpDeviceControl } from '@/service/device-control/http-control.service';
import { hideLoading, showLoading, showToast } from '@/shell/feedback';
import { useDeviceDataStore } from '@/store/deviceDataStore';
import type { RecordingFeedback } from '@/test-support/fakes';
import { linkBleWorld, startCloudWorld, type CloudWorld } from '@/test-support/contractWorld';
import { settleWithin as settle } from '@/test-support/settle';
import { setLogSink } from '@/utils/logger';
import { useCurrentControl, type CurrentControlDeps } from './useCurrentControl';

const NAME = 'WT9000002';

type Outcome = 'applied' | 'refused' | 'failed';

interface Road {
  control: CurrentControlDeps['control'];
  charger: SimCharger;
  feedback: RecordingFeedback;
  /** What the one failure message says. */
  failureText: RegExp;
  /** Makes the next change fail on the way (not refused by the charger). */
  breakLink(): void;
  /** Runs the change to its end, on whatever clock this road runs. */
  run<T>(work: Promise<T>): Promise<T>;
}

const CASES: [Outcome, number][] = [
  ['applied', 10],
  ['refused', 40],
  ['failed', 12],
];

async function change(road: Road, outcome: Outcome, amperes: number) {
  const held = () => road.charger.statusRecord().presetCurrent;
  const before = held();
  if (outcome === 'failed') road.breakLink();
  const store = useDeviceDataStore();
  store.recordCurrent(NAME, Number(before));
  const current = useCurrentControl({ deviceName: () => NAME, held: () => store.currentOf(NAME), control: road.control, feedback: { showToast, showLoading, hideLoading } });
  road.feedback.toasts.length = 0;
  current.dragStart();
  await road.run(current.dragEnd(amperes));

  // The link's own "Connected successfully" belongs to connecting, not to the change.
  const titles = road.feedback.toasts.map(({ title }) => title).filter((title) => title !== t('bluetooth.connectionSuccess'));
  expect(road.feedback.loading).toBeNull();
  if (outcome === 'applied') {
    expect(held()).toBe(String(amperes));
    expect(current.sliderValue.value).toBe(amperes);
    expect(titles).toEqual([t('deviceInfo.currentSetSuccess')]);
  } else {
    expect(held()).toBe(before);
    expect(current.sliderValue.value).toBe(Number(before));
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
    road = {
      control: new HttpDeviceControl(useDeviceDataStore()),
      charger: world.fleet.charger(NAME) as SimCharger,
      feedback: world.feedback,
      // The cloud's own refusal text, or the cloud client's when the cloud cannot be reached.
      failureText: new RegExp(`^(Current must be a whole number from 6 to 32 A|${t('http.networkError')})$`),
      // Nothing listens there: the request fails on the way.
      breakLink: () => setCloudBaseUrl('http://127.0.0.1:9'),
      run: (work) => work,
    };
  });
  beforeEach(() => setCloudBaseUrl(world.address));
  afterAll(() => world.close());

  it.each(CASES)('a change that is %s (%i A)', async (outcome, amperes) => {
    await change(road, outcome, amperes);
  });
});

describe('over BLE', () => {
  let road: Road;

  beforeEach(async () => {
    const { charger, feedback } = await linkBleWorld(NAME);
    const bleControl = new BleDeviceControl(useDeviceDataStore());
    road = {
      control: {
        getCurrentLimit: () => bleControl.getCurrentLimit(),
        getCodeFlashVersion: () => bleControl.getCodeFlashVersion(),
        setCurrent: bleCurrentChange.setCurrent,
      },
      charger,
      feedback,
      failureText: new RegExp(`^${t('bleControl.setFailedRetry')}：`),
      breakLink: () => void charger.setFault('silent', true),
      run: settle,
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
