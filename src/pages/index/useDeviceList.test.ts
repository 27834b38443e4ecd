/*
 * Drives the device list composable from outside, with fake collaborators and a fake clock, and
 * checks its refs and the calls the fakes recorded. A case sets up its fakes, starts something
 * such as a load, a pull or a tap, lets promises and timers run, and then looks at the outcome.
 * Texts are compared as translation keys in angle brackets, so a change of wording breaks no case.
 * The event bus is the real module and outlives a single case, so a case that subscribes has to
 * unload as well.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { APP_EVENTS, emit, subscriberCount } from '@/shell/eventBus';
import { useDeviceList, type ChargerRecord } from './useDeviceList';
import { charger, fakeDeps, settle } from '@/test-support/deviceListWorld';

beforeEach(() => {
  // Must run before a case builds its list: the presence wait, the tip reset and the placeholder
  // all hang on setTimeout.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('opening the screen', () => {
  it('relaunches on sign-in without a token and calls nothing else', async () => {
    const { deps } = fakeDeps({ token: '' });
    const list = useDeviceList(deps);
    await list.open();
    await settle();
    expect(deps.navigation.relaunch).toHaveBeenCalledWith('/pages/login/login');
    expect(deps.session.getProfile).not.toHaveBeenCalled();
    expect(deps.cloud.getChargers).not.toHaveBeenCalled();
    // A load asks for the network type before it asks the cloud, so this also rules out a load
    // that began and stopped halfway.
    expect(deps.getNetworkType).not.toHaveBeenCalled();
  });

  it('loads the profile and the list once, and restores the display mode', async () => {
    const { deps, stored } = fakeDeps();
    stored.set('displayMode', 'grid');
    const list = useDeviceList(deps);
    await list.open();
    // The second call stands for a later show: it only restores the display mode, so both counts
    // below stay at one.
    await list.open();
    await settle();
    expect(deps.session.getProfile).toHaveBeenCalledOnce();
    expect(deps.cloud.getChargers).toHaveBeenCalledOnce();
    expect(list.displayMode.value).toBe('grid');
  });

  it('ignores a stored display mode it does not know', async () => {
    const { deps, stored } = fakeDeps();
    stored.set('displayMode', 'carousel');
    const list = useDeviceList(deps);
    await list.open();
    expect(list.displayMode.value).toBe('list');
  });

  it('shown again after the stored choice was cleared, returns to the list mode', async () => {
    const { deps, stored } = fakeDeps();
    stored.set('displayMode', 'grid');
    const list = useDeviceList(deps);
    await list.open();
    // The mode is read from storage on every show, not just the first; otherwise 'grid' would
    // survive here.
    stored.delete('displayMode');
    await list.open();
    expect(list.displayMode.value).toBe('list');
    expect(deps.cloud.getChargers).toHaveBeenCalledOnce();
  });

  it('stores the chosen display mode at once', async () => {
    const { deps, stored } = fakeDeps();
    const list = useDeviceList(deps);
    await list.setDisplayMode('grid');
    expect(stored.get('displayMode')).toBe('grid');
    expect(list.displayMode.value).toBe('grid');
  });

  it('reloads on "refreshDevicesList" while subscribed', async () => {
    const { deps } = fakeDeps();
    const list = useDeviceList(deps);
    // The bus is shared module state, so the case compares with the count it found instead of
    // assuming zero.
    const before = subscriberCount(APP_EVENTS.refreshDevicesList);
    list.subscribe();
    // A repeated subscribe keeps the first subscription. Were it doubled, the load count might not
    // tell, since a newer load makes the older one quit before it reaches the cloud; the
    // subscriber count after unload would.
    list.subscribe();
    emit(APP_EVENTS.refreshDevicesList);
    await settle();
    expect(deps.cloud.getChargers).toHaveBeenCalledOnce();
    list.unload();
    expect(subscriberCount(APP_EVENTS.refreshDevicesList)).toBe(before);
    emit(APP_EVENTS.refreshDevicesList);
    await settle();
    expect(deps.cloud.getChargers).toHaveBeenCalledOnce();
  });
});

describe('pull-to-refresh', () => {
  it('shows "Refreshing..." and ends the indicator 400 ms after the load', async () => {
    const { deps } = fakeDeps();
    const list = useDeviceList(deps);
    const done = vi.fn();
    // Not awaited, because the load inside ends only when the clock is moved below; awaiting it
    // here would hang.
    void list.refresh(done);
    // Moving by zero fires no later timer but lets the pending network query resolve, and the tip
    // is set right after it.
    await vi.advanceTimersByTimeAsync(0);
    expect(list.tipText.value).toBe('<index.refreshing>');
    await vi.advanceTimersByTimeAsync(1500);
    // The linger starts when the load ends, so the indicator is still open at 1500 ms and closes
    // by 1900 ms.
    expect(done).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(400);
    expect(done).toHaveBeenCalledWith(true);
  });

  it('shows "Offline Mode" while pulling offline', async () => {
    const { deps } = fakeDeps({ networkType: 'none' });
    const list = useDeviceList(deps);
    void list.refresh(vi.fn());
    await vi.advanceTimersByTimeAsync(0);
    expect(list.tipText.value).toBe('<index.offlineMode>');
  });

  // Each row gives the network type, the tip during the pull and the tip after it. The last one
  // follows the network state stored by the earlier load, as a pull stores none itself.
  it.each([
    ['wifi', '<index.refreshing>', '<index.refreshDefault>'],
    ['none', '<index.offlineMode>', '<index.offlineMode>'],
  ] as const)('a pull started on %s shows %s and the placeholder; let go, the tip is back to %s 650 ms later', async (networkType, pulling, after) => {
    const { deps } = fakeDeps({ networkType });
    const list = useDeviceList(deps);
    void list.load();
    // Long enough for the load and its own tip and placeholder timers to finish, so whatever
    // changes afterwards comes from the pull.
    await vi.advanceTimersByTimeAsync(5000);
    expect(list.loading.value).toBe(false);

    await list.pullStarted();
    expect(list.tipText.value).toBe(pulling);
    expect(list.loading.value).toBe(true);
    list.pullCancelled();
    expect(list.loading.value).toBe(false);
    // Stopping 1 ms short and then adding it pins the reset to exactly 650 ms.
    await vi.advanceTimersByTimeAsync(649);
    expect(list.tipText.value).toBe(pulling);
    await vi.advanceTimersByTimeAsync(1);
    expect(list.tipText.value).toBe(after);
  });

  it('a pull let go while another load runs leaves that load its placeholder', async () => {
    const { deps } = fakeDeps();
    const list = useDeviceList(deps);
    await list.pullStarted();
    // The pull noted load number 0 and this load takes number 1. The mismatch tells pullCancelled
    // that the placeholder belongs to the load.
    void list.load();
    list.pullCancelled();
    expect(list.loading.value).toBe(true);
  });

  it('a pull let go before the network answered shows nothing of its own', async () => {
    const { deps } = fakeDeps();
    const list = useDeviceList(deps);
    void list.load();
    await vi.advanceTimersByTimeAsync(5000);
    const tip = list.tipText.value;
    // Deliberately not awaited: the cancel clears the noted load number while the network query is
    // pending, so pullStarted returns before touching the tip or the placeholder.
    const started = list.pullStarted();
    list.pullCancelled();
    await started;
    expect(list.loading.value).toBe(false);
    expect(list.tipText.value).toBe(tip);
  });
});

describe('tapping a charger', () => {
  // The answers must be in place before the load, which merges them by charger name into the
  // entries the cases tap.
  async function loaded(batch: Record<string, string>, devices: ChargerRecord[]) {
    const fake = fakeDeps();
    fake.deps.cloud.getChargers.mockResolvedValue(devices);
    fake.deps.cloud.batchIotStatus.mockResolvedValue(batch);
    const list = useDeviceList(fake.deps);
    await settle(list.load());
    return { ...fake, list };
  }

  it('opens the detail of an online charger', async () => {
    const { deps, list } = await loaded({ 'WT9 00001': 'ONLINE' }, [charger('WT9 00001')]);
    await list.tapDevice(list.entries.value[0]!);
    // The tap resolves before navigation happens: the presence scan is ended first, and only then
    // is the screen opened.
    await vi.advanceTimersByTimeAsync(0);
    expect(deps.session.setCurrentDeviceInfo).toHaveBeenCalledWith(expect.objectContaining({ name: 'WT9 00001', isOnline: true }));
    expect(deps.navigation.open).toHaveBeenCalledWith('/pages/device-detail/device-detail', { deviceId: 'WT9 00001', deviceName: 'WT9 00001' });
  });

  // Any status other than 'ONLINE' counts as not online, so both values take the same path.
  it.each(['OFFLINE', 'UNACTIVE'])('asks first for a charger that is %s, then opens it anyway', async (status) => {
    const { deps, list } = await loaded({ KTV000002: status }, [charger('KTV000002')]);
    await list.tapDevice(list.entries.value[0]!);
    expect(list.offlineDialog.value).toMatchObject({ header: '<index.deviceOffline.checkList>', body: '<index.deviceOffline.tips>', buttonText: '<index.confirm>' });
    expect(deps.navigation.open).not.toHaveBeenCalled();
    list.confirmOfflineDialog();
    await vi.advanceTimersByTimeAsync(0);
    expect(list.offlineDialog.value).toBeNull();
    expect(deps.navigation.open).toHaveBeenCalledWith('/pages/device-detail/device-detail', { deviceId: 'KTV000002', deviceName: 'KTV000002' });
  });

  it('leads a charger without network to provisioning, even when online', async () => {
    // The provisioning check precedes the online check in tapDevice, so 'ONLINE' does not lead to
    // the detail screen here.
    const { deps, list } = await loaded({ PTQ000003: 'ONLINE' }, [charger('PTQ000003', { individualConfig: 3, isNetworkConfigured: false })]);
    await list.tapDevice(list.entries.value[0]!);
    expect(list.offlineDialog.value).toMatchObject({ header: '<index.deviceOffline.wifiConfigTip>', body: '', buttonText: '<index.deviceOffline.wifiConfig>' });
    list.confirmOfflineDialog();
    await vi.advanceTimersByTimeAsync(0);
    expect(deps.navigation.open).toHaveBeenCalledWith('/pages/wifi-config/wifi-config', { deviceName: 'PTQ000003' });
    expect(deps.session.setCurrentDeviceInfo).not.toHaveBeenCalled();
  });
});

describe('unbinding', () => {
  it('unbinds after Confirm, tells the user and reloads', async () => {
    const { deps } = fakeDeps();
    const list = useDeviceList(deps);
    await settle(list.load());
    await list.requestUnbind(list.entries.value[1]!);
    // The cloud gets the row's id, not its name; 9 belongs to the second entry.
    expect(deps.cloud.unbind).toHaveBeenCalledWith(9);
    expect(deps.feedback.showToast).toHaveBeenCalledWith({ title: '<deviceSetting.deviceUnbound>', icon: 'success' });
    // The reload is started without being awaited by the unbind, so it needs time before the count
    // reaches two: the first load and this one.
    await settle();
    expect(deps.cloud.getChargers).toHaveBeenCalledTimes(2);
  });

  it('does nothing on Cancel', async () => {
    const { deps } = fakeDeps();
    deps.feedback.showModal.mockResolvedValue({ confirm: false, cancel: true });
    const list = useDeviceList(deps);
    await settle(list.load());
    await list.requestUnbind(list.entries.value[0]!);
    expect(deps.cloud.unbind).not.toHaveBeenCalled();
  });

  it('keeps the list when the cloud refuses', async () => {
    const { deps } = fakeDeps();
    deps.cloud.unbind.mockRejectedValue({ code: 500, message: 'no' });
    const list = useDeviceList(deps);
    await settle(list.load());
    // The refusal must not escape from this call, or the await would fail the case.
    await list.requestUnbind(list.entries.value[0]!);
    expect(deps.feedback.showToast).not.toHaveBeenCalled();
    // Gives a wrongly started reload the chance to show up in the count.
    await settle();
    expect(deps.cloud.getChargers).toHaveBeenCalledOnce();
  });
});
