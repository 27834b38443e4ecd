/*
 * Exercises the control that chooses cloud or BLE anew for each current change, and the function
 * that derives a charger's connectivity from the stores. The first two groups replace the cloud,
 * the BLE change and the link with mocks, so call counts and order show which way a change went
 * and whether it was sent again. The last group uses real stores, because there the answer comes
 * from combining the device on screen with the state of the BLE session.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { ref } from 'vue';
import type { SetOutcome } from '@/api/bluetooth';
import type { DeviceRecord } from '@/api/types';
import { useBleSession } from '@/store/bleSession';
import { useUserStore } from '@/store/userStore';
import { fakePlatform } from '@/test-support/fakes';
import { LinkClosedError } from '@/utils/bluetooth';
import { createCurrentControl, liveConnectivity, type ControlTarget, type CurrentControlParts } from './index';

const NAME = 'WT9000002';

/**
 * Every way succeeds unless a test overrides it, so a failure in a test comes from that test's own
 * setup. Using satisfies checks the shape but keeps the mock types, which the tests need to read
 * calls and queue results.
 */
function parts() {
  return {
    cloud: { setCurrent: vi.fn((): Promise<SetOutcome> => Promise.resolve({ kind: 'saved' })) },
    ble: { setCurrent: vi.fn((): Promise<SetOutcome> => Promise.resolve({ kind: 'saved' })) },
    link: vi.fn((): Promise<void> => Promise.resolve()),
  } satisfies CurrentControlParts;
}

describe('a current control that follows the connectivity', () => {
  it('goes the way the connectivity of each change gives, not the one it was made with', async () => {
    const connectivity = ref<ControlTarget>({ isOnline: true, isInBluetoothRange: true });
    const road = parts();
    // The control receives a function, not a value, so it reads the ref again at each change;
    // handing it the value itself would fix the way at creation.
    const control = createCurrentControl(() => connectivity.value, road);
    expect(control.via).toBe('cloud');
    await control.setCurrent(NAME, 10);

    connectivity.value = { isOnline: false, isInBluetoothRange: true };
    expect(control.via).toBe('ble');
    await control.setCurrent(NAME, 12);

    connectivity.value = { isOnline: false, isInBluetoothRange: false };
    expect(control.via).toBe('cloud');
    await control.setCurrent(NAME, 14);

    // Online wins over in range, so 10 goes through the cloud. Offline but in range sends 12 over
    // BLE. With neither, 14 falls back to the cloud. The link is asked for once only, since a
    // cloud change does not need it.
    expect(road.cloud.setCurrent.mock.calls).toEqual([
      [NAME, 10],
      [NAME, 14],
    ]);
    expect(road.ble.setCurrent.mock.calls).toEqual([[NAME, 12]]);
    expect(road.link.mock.calls).toEqual([[NAME]]);
  });

  it('brings the link to the charger up before a change over BLE', async () => {
    const order: string[] = [];
    const road = parts();
    road.link.mockImplementation(() => {
      order.push('link');
      return Promise.resolve();
    });
    road.ble.setCurrent.mockImplementation(() => {
      order.push('set');
      return Promise.resolve({ kind: 'saved' });
    });
    // The target leaves isOnline out, which counts as not online, so being in range is enough to
    // choose BLE.
    await createCurrentControl(() => ({ isInBluetoothRange: true }), road).setCurrent(NAME, 10);
    expect(order).toEqual(['link', 'set']);
  });

  it('a link that does not come up is the change\'s failure, and nothing is sent', async () => {
    const road = parts();
    road.link.mockRejectedValue(new Error('Target device not found'));
    const outcome = await createCurrentControl(() => ({ isInBluetoothRange: true }), road).setCurrent(NAME, 10);
    // The promise resolves although the link rejected: the rejection is turned into a failed
    // outcome, so a caller has to look at the kind and cannot rely on a catch. There is no
    // fallback to the cloud either.
    expect(outcome).toEqual({ kind: 'failed', failure: new Error('Target device not found') });
    expect(road.ble.setCurrent).not.toHaveBeenCalled();
    expect(road.cloud.setCurrent).not.toHaveBeenCalled();
  });
});

describe('a link that closes under the change', () => {
  it.each<[string, SetOutcome[], SetOutcome, number]>([
    ['is brought up again once, and the change sent again', [{ kind: 'failed', failure: new LinkClosedError() }, { kind: 'saved' }], { kind: 'saved' }, 2],
    ['a second time ends the change with its failure', [{ kind: 'failed', failure: new LinkClosedError() }, { kind: 'failed', failure: new LinkClosedError() }], { kind: 'failed', failure: new LinkClosedError() }, 2],
  ])('%s', async (_case, outcomes, expected, sends) => {
    const road = parts();
    // Results are handed out in order, and once they run out the mock answers saved again. A third
    // send in the second case would therefore end as saved and break the expected outcome as well
    // as the count.
    for (const outcome of outcomes) road.ble.setCurrent.mockResolvedValueOnce(outcome);
    const outcome = await createCurrentControl(() => ({ isInBluetoothRange: true }), road).setCurrent(NAME, 10);
    expect(outcome).toEqual(expected);
    expect(road.ble.setCurrent).toHaveBeenCalledTimes(sends);
    // Each attempt asks for the link before it sends, so the retry does so too and both counts are
    // 2.
    expect(road.link).toHaveBeenCalledTimes(sends);
  });

  // Only a failure recognised as a closed link earns a second attempt. Any other outcome,
  // including a timeout, is returned as it came after one send.
  it.each<[string, SetOutcome]>([
    ['a change the charger did not take', { kind: 'notApplied' }],
    ['an answer that never came', { kind: 'failed', failure: new Error('Response timeout') }],
  ])('%s is not sent again', async (_case, outcome) => {
    const road = parts();
    road.ble.setCurrent.mockResolvedValueOnce(outcome);
    await expect(createCurrentControl(() => ({ isInBluetoothRange: true }), road).setCurrent(NAME, 10)).resolves.toEqual(outcome);
    expect(road.ble.setCurrent).toHaveBeenCalledOnce();
  });
});

describe('the live connectivity of a charger', () => {
  // Both connectivity flags are left unset here, so each case states the ones it depends on.
  const charger = (fields: Partial<DeviceRecord>): DeviceRecord => ({
    id: 1,
    name: NAME,
    imageUrl: '',
    individualConfig: 2,
    isNetworkConfigured: true,
    featureId: 0,
    modelId: 0,
    deviceType: 'T9',
    ...fields,
  });

  beforeEach(() => {
    // A new Pinia per test keeps the device on screen and the link state of one case from reaching
    // the next.
    setActivePinia(createPinia());
    fakePlatform();
  });

  // Each row gives the device on screen, the name of the linked charger (empty for no link) and
  // the expected connectivity. A device on screen counts only if its name matches, so the flags of
  // WT9000001 say nothing about WT9000002. A link counts only if it is to the charger asked about,
  // and it makes that charger in range even where the scan's flag is false.
  it.each<[string, Partial<DeviceRecord> | null, string, ControlTarget]>([
    ['online on the list', { isOnline: true, isInBluetoothRange: false }, '', { isOnline: true, isInBluetoothRange: false }],
    ['found by the list\'s scan', { isOnline: false, isInBluetoothRange: true }, '', { isOnline: false, isInBluetoothRange: true }],
    ['linked over BLE since', { isOnline: false, isInBluetoothRange: false }, NAME, { isOnline: false, isInBluetoothRange: true }],
    ['while another charger is linked', { isOnline: false, isInBluetoothRange: false }, 'WT9000001', { isOnline: false, isInBluetoothRange: false }],
    ['of another charger on screen', { name: 'WT9000001', isOnline: true, isInBluetoothRange: true }, '', { isOnline: false, isInBluetoothRange: false }],
    ['with no charger on screen', null, '', { isOnline: false, isInBluetoothRange: false }],
  ])('%s', (_case, onScreen, linkedTo, expected) => {
    if (onScreen) useUserStore().setCurrentDeviceInfo(charger(onScreen));
    const link = useBleSession();
    // The connected flag and the device name are set together because a charger counts as linked
    // only when the flag is true and the name matches.
    link.setIsBLEConnected(linkedTo !== '');
    link.setDeviceName(linkedTo);
    expect(liveConnectivity(NAME)).toEqual(expected);
  });

  it('changes when the detail screen learns the charger went off the cloud', () => {
    const user = useUserStore();
    user.setCurrentDeviceInfo(charger({ isOnline: true, isInBluetoothRange: true }));
    const control = createCurrentControl(() => liveConnectivity(NAME), parts());
    expect(control.via).toBe('cloud');
    // The update names only the online flag and the known status; the in-range flag set before
    // still holds, so the same control object switches from cloud to BLE.
    user.updateCurrentDeviceInfo({ isOnline: false, isStatusKnown: false });
    expect(control.via).toBe('ble');
  });
});
