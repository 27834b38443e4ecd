import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { networkStatusOutcome, useWifiConfig } from './useWifiConfig';
import { NAME, fakeDeps, mounted } from '@/test-support/wifiConfigWorld';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('networkStatusOutcome', () => {
  it.each([
    [0, 'deviceUtils.networkStatus.offline', false],
    [1, 'deviceUtils.networkStatus.connected', true],
    [2, 'deviceUtils.networkStatus.online', true],
    [3, 'deviceUtils.networkStatus.unknown', false],
    [255, 'deviceUtils.networkStatus.unknown', false],
  ])('%s', (status, key, success) => {
    expect(networkStatusOutcome(status)).toEqual({ key, success });
  });
});

describe('opening the screen', () => {
  it('on Android scans and opens the list drawer with the first results', async () => {
    const { deps, screen, scan, subscribed } = await mounted();
    expect(screen.ready.value).toBe(true);
    expect(deps.ble.connectDevice).not.toHaveBeenCalled();
    expect(deps.ble.startNotificationListener).toHaveBeenCalled();
    expect(subscribed()).toBe(true);
    expect(deps.requestLocationPermission).toHaveBeenCalled();
    expect(deps.wifi.requestScan).toHaveBeenCalled();
    expect(deps.readPhoneWifi).not.toHaveBeenCalled();
    scan([]);
    expect(screen.wifiDrawerOpen.value).toBe(false);
    scan([
      { SSID: 'Home', signalStrength: -70, secure: true },
      { SSID: 'Home', signalStrength: -40, secure: true },
    ]);
    expect(screen.networkList.value).toEqual([{ value: 'Home', text: 'Home', strength: 60, secure: true }]);
    expect(screen.wifiDrawerOpen.value).toBe(true);
  });

  it('on iOS opens the manual drawer with the phone Wi-Fi and does not subscribe', async () => {
    const { deps, screen, subscribed } = await mounted({ isAndroid: false });
    expect(screen.manualDrawerOpen.value).toBe(true);
    expect(screen.phoneSsid.value).toBe('PhoneNet');
    expect(subscribed()).toBe(false);
    expect(deps.requestLocationPermission).not.toHaveBeenCalled();
  });

  it('connects when no link is up', async () => {
    const { deps, screen } = await mounted({ link: { isBLEConnected: false } });
    expect(deps.ble.connectDevice).toHaveBeenCalledWith('AA:01', expect.any(AbortSignal));
    expect(screen.ready.value).toBe(true);
  });

  it('connects to this charger when the link leads to another one', async () => {
    const { deps } = await mounted({ link: { deviceId: 'AA:02', deviceName: 'KTQ000002' } });
    expect(deps.ble.connectDevice).toHaveBeenCalledWith('AA:01', expect.any(AbortSignal));
  });

  it.each([
    ['the charger is not in the scan list', { inScan: false, link: { isBLEConnected: false } }, false],
    ['the connection fails', { link: { isBLEConnected: false } }, true],
  ])('explains and goes back when %s', async (_case, options, failConnect) => {
    const fake = fakeDeps(options);
    if (failConnect) fake.deps.ble.connectDevice.mockRejectedValue(new Error('Connection timeout'));
    const screen = useWifiConfig(NAME, fake.deps);
    await screen.mount();
    expect(fake.deps.feedback.showModal).toHaveBeenCalledWith(
      expect.objectContaining({ title: '<wifiConfig.bluetooth.connectFailedTitle>', showCancel: false, confirmText: '<common.confirm>' }),
    );
    expect(fake.deps.emitDevicesChanged).toHaveBeenCalled();
    expect(fake.deps.navigation.back).toHaveBeenCalled();
    expect(fake.deps.ble.startNotificationListener).not.toHaveBeenCalled();
    expect(fake.subscribed()).toBe(false);
    screen.unmount();
    expect(fake.deps.ble.stopNotificationListener).not.toHaveBeenCalled();
  });

  it('refuses to go on without the location permission', async () => {
    const fake = fakeDeps();
    fake.deps.requestLocationPermission.mockResolvedValue(false);
    const screen = useWifiConfig(NAME, fake.deps);
    await screen.mount();
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.deps.feedback.showToast).toHaveBeenCalledWith({ title: '<wifiConfig.wifi.permissionToast>' });
    expect(fake.deps.wifi.requestScan).not.toHaveBeenCalled();
  });

  it('with Wi-Fi off and Cancel tells the user and stops', async () => {
    const fake = fakeDeps({ wifiOn: false });
    fake.deps.feedback.showModal.mockResolvedValue({ confirm: false, cancel: true });
    const screen = useWifiConfig(NAME, fake.deps);
    await screen.mount();
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.deps.feedback.showToast).toHaveBeenCalledWith({ title: '<wifiConfig.wifi.enableToast>' });
    expect(fake.deps.requestLocationPermission).not.toHaveBeenCalled();
  });

  it('with Wi-Fi off sends the user to the settings and reads again once it is on', async () => {
    const { deps, screen, comeBack, setWifiOn, foregroundWatches } = await mounted({ wifiOn: false });
    expect(deps.phone.openSettings).toHaveBeenCalledWith('wifi');
    expect(deps.requestLocationPermission).toHaveBeenCalledOnce();
    comeBack();
    await vi.advanceTimersByTimeAsync(1000);
    expect(deps.phone.isWifiEnabled).toHaveBeenCalledTimes(2);
    expect(foregroundWatches()).toBe(1);
    setWifiOn(true);
    comeBack();
    await vi.advanceTimersByTimeAsync(999);
    expect(deps.requestLocationPermission).toHaveBeenCalledOnce();
    await vi.advanceTimersByTimeAsync(1);
    expect(foregroundWatches()).toBe(0);
    expect(deps.requestLocationPermission).toHaveBeenCalledTimes(2);
    screen.unmount();
  });

  it('removes the foreground watch when the screen closes', async () => {
    const { screen, foregroundWatches } = await mounted({ wifiOn: false });
    expect(foregroundWatches()).toBe(1);
    screen.unmount();
    expect(foregroundWatches()).toBe(0);
  });

  it('shows a toast when reading the Wi-Fi situation breaks unexpectedly', async () => {
    const fake = fakeDeps();
    fake.deps.requestLocationPermission.mockRejectedValue(new Error('boom'));
    const screen = useWifiConfig(NAME, fake.deps);
    await screen.mount();
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.deps.feedback.showToast).toHaveBeenCalledWith({ title: '<wifiConfig.wifi.failedToast>' });
  });
});

describe('choosing a network', () => {
  it('moves between the drawers', async () => {
    const { screen } = await mounted();
    screen.selectWifi({ value: 'Home', text: 'Home', strength: 60, secure: true });
    expect(screen.selectedSsid.value).toBe('Home');
    expect([screen.wifiDrawerOpen.value, screen.passwordDrawerOpen.value]).toEqual([false, true]);
    screen.backToList();
    expect([screen.wifiDrawerOpen.value, screen.passwordDrawerOpen.value]).toEqual([true, false]);
    screen.openManualInput();
    expect([screen.wifiDrawerOpen.value, screen.manualDrawerOpen.value]).toEqual([false, true]);
  });

  it('shows one sheet at a time: opening one closes the others, and closing one leaves none', async () => {
    const { screen } = await mounted();
    const open = () => [screen.wifiDrawerOpen, screen.passwordDrawerOpen, screen.manualDrawerOpen, screen.progressOpen].map((flag) => flag.value);
    screen.manualDrawerOpen.value = true;
    expect(open()).toEqual([false, false, true, false]);
    screen.progressOpen.value = true;
    expect(open()).toEqual([false, false, false, true]);
    // Closing a sheet that is not the open one changes nothing.
    screen.wifiDrawerOpen.value = false;
    expect(open()).toEqual([false, false, false, true]);
    screen.progressOpen.value = false;
    expect(open()).toEqual([false, false, false, false]);
  });

  it('Back from the manual drawer on iOS, which has no network list, leaves the screen and closes the link', async () => {
    const { screen, deps } = await mounted({ isAndroid: false });
    expect(screen.manualDrawerOpen.value).toBe(true);
    screen.backToList();
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.manualDrawerOpen.value).toBe(false);
    expect(deps.navigation.back).toHaveBeenCalledOnce();
    expect(deps.ble.disconnectDevice).toHaveBeenCalledOnce();
  });

  it('spins the refresh icon for 2000 ms and scans again', async () => {
    const { deps, screen } = await mounted();
    screen.refreshList();
    expect(screen.refreshing.value).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(deps.wifi.requestScan).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(2000);
    expect(screen.refreshing.value).toBe(false);
  });

  it('does not open the list drawer over the password drawer', async () => {
    const { screen, scan } = await mounted();
    screen.selectWifi({ value: 'Home', text: 'Home', strength: 60, secure: true });
    scan([{ SSID: 'Other', signalStrength: 50, secure: false }]);
    expect(screen.wifiDrawerOpen.value).toBe(false);
  });
});
