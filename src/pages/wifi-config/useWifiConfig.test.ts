import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import type { SetOutcome } from '@/api/bluetooth';
import type { WifiScanEntry } from '@/platform/types';
import type { GetCurrentConnectedWifiOptions } from '@/service/phoneWifi';
import type { ChargerLink } from '@/components/charger-visit/useChargerVisit';
import { networkStatusOutcome, useWifiConfig, type WifiConfigDeps } from './useWifiConfig';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const NAME = 'WTQ000001';
const t = (key: string) => `<${key}>`;

function fakeDeps(options: { isAndroid?: boolean; link?: Partial<ChargerLink>; inScan?: boolean; wifiOn?: boolean } = {}) {
  // Reactive, as the BLE session is: the screen follows it.
  const link = reactive<ChargerLink>({ isBLEConnected: true, deviceId: 'AA:01', deviceName: NAME, ...options.link });
  let scanListener: ((result: { wifiList: WifiScanEntry[] }) => void) | null = null;
  const foreground = new Set<() => void>();
  let wifiOn = options.wifiOn ?? true;
  const deps = {
    isAndroid: options.isAndroid ?? true,
    ble: {
      foundDevices: () => (options.inScan === false ? [] : [{ name: NAME, deviceId: 'AA:01' }, { name: 'KTQ000002', deviceId: 'AA:02' }]),
      refreshDeviceList: vi.fn(() => Promise.resolve()),
      link: () => ({ ...link }),
      // One link at a time, as the device manager keeps it: the old one goes first.
      connectDevice: vi.fn(async (deviceId: string, _signal: AbortSignal): Promise<boolean> => {
        if (link.isBLEConnected) await deps.ble.disconnectDevice(link.deviceId);
        Object.assign(link, { isBLEConnected: true, deviceId, deviceName: deviceId === 'AA:01' ? NAME : 'other' });
        return true;
      }),
      disconnectDevice: vi.fn((_deviceId: string): Promise<unknown> => {
        link.isBLEConnected = false;
        return Promise.resolve(true);
      }),
      startNotificationListener: vi.fn(),
      stopNotificationListener: vi.fn(),
      setWifiConfig: vi.fn((_ssid: string, _password: string): Promise<SetOutcome> => Promise.resolve({ kind: 'saved' })),
      getNetworkStatus: vi.fn(() => Promise.resolve({ status: 2 })),
    },
    wifi: {
      start: vi.fn(() => Promise.resolve()),
      stop: vi.fn(() => Promise.resolve()),
      requestScan: vi.fn(() => Promise.resolve()),
      onScanResults: vi.fn((listener: (result: { wifiList: WifiScanEntry[] }) => void) => {
        scanListener = listener;
        return () => (scanListener = null);
      }),
      getConnectedWifi: vi.fn(() => Promise.resolve({ SSID: 'PhoneNet' })),
    },
    phone: {
      isWifiEnabled: vi.fn(() => Promise.resolve(wifiOn)),
      openSettings: vi.fn(() => Promise.resolve()),
      onForeground: vi.fn((listener: () => void) => {
        foreground.add(listener);
        return () => foreground.delete(listener);
      }),
    },
    readPhoneWifi: vi.fn((options: GetCurrentConnectedWifiOptions) => {
      options.onSuccess?.('PhoneNet');
      return Promise.resolve();
    }),
    requestLocationPermission: vi.fn(() => Promise.resolve(true)),
    markConfigured: vi.fn((_name: string): Promise<unknown> => Promise.resolve()),
    feedback: { showToast: vi.fn(), showModal: vi.fn(() => Promise.resolve({ confirm: true, cancel: false })), showLoading: vi.fn(), hideLoading: vi.fn() },
    navigation: { switchTab: vi.fn(() => Promise.resolve()), back: vi.fn(() => Promise.resolve()) },
    emitDevicesChanged: vi.fn(),
    t,
  } satisfies WifiConfigDeps;
  return {
    deps,
    link,
    scan: (wifiList: WifiScanEntry[]) => scanListener?.({ wifiList }),
    subscribed: () => scanListener !== null,
    comeBack: () => foreground.forEach((listener) => listener()),
    foregroundWatches: () => foreground.size,
    setWifiOn: (on: boolean) => (wifiOn = on),
  };
}

async function mounted(options: Parameters<typeof fakeDeps>[0] = {}) {
  const fake = fakeDeps(options);
  const screen = useWifiConfig(NAME, fake.deps);
  await screen.mount();
  await vi.advanceTimersByTimeAsync(0);
  return { ...fake, screen };
}

const WHOLE_RUN_MS = 500 + 15000 + 500 + 1000;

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

describe('provisioning', () => {
  it('runs the four steps with their waits and tells the cloud', async () => {
    const { deps, screen } = await mounted();
    void screen.provision('Home', 'secret12');
    expect(screen.progressOpen.value).toBe(true);
    expect(screen.wifiName.value).toBe('Home');
    expect(screen.phase.value).toBe('adding');
    expect(screen.deviceStatus.value).toBe('<wifiConfig.status.adding>');
    expect(screen.statusText.value).toBe('<wifiConfig.wifi.configuring>');
    await vi.advanceTimersByTimeAsync(499);
    expect(deps.ble.setWifiConfig).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(deps.ble.setWifiConfig).toHaveBeenCalledWith('Home', 'secret12');
    expect(screen.step.value).toBe(1);
    await vi.advanceTimersByTimeAsync(14999);
    expect(screen.step.value).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(screen.step.value).toBe(2);
    await vi.advanceTimersByTimeAsync(500);
    expect(deps.ble.getNetworkStatus).toHaveBeenCalled();
    expect(screen.step.value).toBe(3);
    expect(deps.markConfigured).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1000);
    expect(deps.markConfigured).toHaveBeenCalledWith(NAME);
    expect(screen.phase.value).toBe('success');
    expect(screen.deviceStatus.value).toBe('<wifiConfig.status.success>');
    expect(screen.statusText.value).toBe('<wifiConfig.wifi.configSuccess>！<deviceUtils.networkStatus.online>');
    expect(screen.errorMessage.value).toBe('');
  });

  it('counts status 1 as success', async () => {
    const { deps, screen } = await mounted();
    deps.ble.getNetworkStatus.mockResolvedValue({ status: 1 });
    void screen.provision('Home', 'pw');
    await vi.advanceTimersByTimeAsync(WHOLE_RUN_MS);
    expect(screen.statusText.value).toBe('<wifiConfig.wifi.configSuccess>！<deviceUtils.networkStatus.connected>');
  });

  it.each([
    [0, '<deviceUtils.networkStatus.offline>，<wifiConfig.wifi.checkWifiInfo>'],
    [7, '<deviceUtils.networkStatus.unknown>，<wifiConfig.wifi.checkWifiInfo>'],
  ])('fails at step 2 with status %s', async (status, message) => {
    const { deps, screen } = await mounted();
    deps.ble.getNetworkStatus.mockResolvedValue({ status });
    void screen.provision('Home', 'wrong');
    await vi.advanceTimersByTimeAsync(WHOLE_RUN_MS);
    expect(screen.step.value).toBe(2);
    expect(screen.errorMessage.value).toBe(message);
    expect(screen.deviceStatus.value).toBe('<wifiConfig.wifi.configFailed>');
    expect(screen.statusText.value).toBe('<wifiConfig.wifi.configFailedMessage>');
    expect(deps.markConfigured).not.toHaveBeenCalled();
  });

  it.each<[string, SetOutcome, string]>([
    ['the transaction text', { kind: 'failed', failure: new Error('Response timeout') }, 'Response timeout'],
    ['the fallback text for an empty message', { kind: 'failed', failure: new Error('') }, '<wifiConfig.wifi.configFailedDetail>'],
    ['the charger keeping another network', { kind: 'notApplied' }, '<bluetooth.notApplied>'],
  ])('a failed send stays at step 0 with %s', async (_case, outcome, message) => {
    const { deps, screen } = await mounted();
    deps.ble.setWifiConfig.mockResolvedValue(outcome);
    void screen.provision('Home', 'pw');
    await vi.advanceTimersByTimeAsync(WHOLE_RUN_MS);
    expect(screen.step.value).toBe(0);
    expect(screen.errorMessage.value).toBe(message);
    expect(deps.ble.getNetworkStatus).not.toHaveBeenCalled();
  });

  it('a send that could not be read back goes on: whether the charger joins tells', async () => {
    const { deps, screen } = await mounted();
    deps.ble.setWifiConfig.mockResolvedValue({ kind: 'notReadBack', failure: new Error('Response timeout') });
    void screen.provision('Home', 'pw');
    await vi.advanceTimersByTimeAsync(WHOLE_RUN_MS);
    expect(deps.ble.getNetworkStatus).toHaveBeenCalled();
    expect(screen.phase.value).toBe('success');
  });

  it('succeeds when the configured call fails', async () => {
    const { deps, screen } = await mounted();
    deps.markConfigured.mockRejectedValue(new Error('500'));
    void screen.provision('Home', 'pw');
    await vi.advanceTimersByTimeAsync(WHOLE_RUN_MS);
    expect(screen.phase.value).toBe('success');
  });

  it('reconnects before sending when the link has moved to another charger', async () => {
    const { deps, screen, link } = await mounted();
    Object.assign(link, { deviceId: 'AA:02', deviceName: 'KTQ000002' });
    void screen.provision('Home', 'pw');
    await vi.advanceTimersByTimeAsync(500);
    expect(deps.ble.disconnectDevice).toHaveBeenCalledWith('AA:02');
    expect(deps.ble.connectDevice).toHaveBeenCalledWith('AA:01', expect.any(AbortSignal));
    expect(deps.ble.connectDevice.mock.invocationCallOrder[0]!).toBeLessThan(deps.ble.setWifiConfig.mock.invocationCallOrder[0]!);
    expect(deps.ble.stopNotificationListener).toHaveBeenCalledOnce();
  });

  it('fails at step 0 when the link is lost and the charger cannot be found again', async () => {
    const { deps, screen, link } = await mounted({ inScan: false });
    link.isBLEConnected = false;
    void screen.provision('Home', 'pw');
    await vi.advanceTimersByTimeAsync(WHOLE_RUN_MS);
    expect(deps.ble.setWifiConfig).not.toHaveBeenCalled();
    expect(screen.errorMessage.value).toBe('<wifiConfig.bluetooth.connectFailedContent>');
  });

  it('does not open the list drawer over the progress sheet', async () => {
    const { screen, scan } = await mounted();
    void screen.provision('Home', 'pw');
    scan([{ SSID: 'Home', signalStrength: 80, secure: true }]);
    expect(screen.wifiDrawerOpen.value).toBe(false);
  });

  it('leaving cancels it: no later step runs and nothing is reported configured', async () => {
    const { deps, screen, subscribed } = await mounted();
    void screen.provision('Home', 'pw');
    await vi.advanceTimersByTimeAsync(5000);
    screen.unmount();
    await vi.advanceTimersByTimeAsync(WHOLE_RUN_MS);
    expect(deps.ble.getNetworkStatus).not.toHaveBeenCalled();
    expect(deps.markConfigured).not.toHaveBeenCalled();
    expect(screen.phase.value).toBe('adding');
    expect(subscribed()).toBe(false);
    expect(deps.wifi.stop).toHaveBeenCalled();
    expect(deps.ble.stopNotificationListener).toHaveBeenCalled();
    expect(deps.ble.disconnectDevice).toHaveBeenCalledWith('AA:01');
  });

  it('Reconfigure goes back to choosing, and a second try can succeed', async () => {
    const { deps, screen } = await mounted();
    deps.ble.getNetworkStatus.mockResolvedValueOnce({ status: 0 });
    void screen.provision('Home', 'wrong');
    await vi.advanceTimersByTimeAsync(WHOLE_RUN_MS);
    screen.reconfigure();
    expect(screen).toMatchObject({
      progressOpen: { value: false },
      errorMessage: { value: '' },
      step: { value: 0 },
      wifiDrawerOpen: { value: true },
      phase: { value: 'searching' },
    });
    void screen.provision('Home', 'right');
    await vi.advanceTimersByTimeAsync(WHOLE_RUN_MS);
    expect(screen.phase.value).toBe('success');
  });

  it('Reconfigure on iOS opens the manual drawer', async () => {
    const { screen } = await mounted({ isAndroid: false });
    screen.manualDrawerOpen.value = false;
    screen.reconfigure();
    expect(screen.manualDrawerOpen.value).toBe(true);
    expect(screen.wifiDrawerOpen.value).toBe(false);
  });
});

describe('a connect that resolves after the screen let go of its link', () => {
  /** The next connect resolves, and brings the link up, only when released. */
  function holdConnect(fake: ReturnType<typeof fakeDeps>) {
    let release!: () => void;
    fake.deps.ble.connectDevice.mockImplementationOnce(
      (deviceId) =>
        new Promise((resolve) => {
          release = () => {
            Object.assign(fake.link, { isBLEConnected: true, deviceId, deviceName: NAME });
            resolve(true);
          };
        }),
    );
    return () => release();
  }

  async function whileOpening() {
    const fake = fakeDeps({ link: { isBLEConnected: false } });
    const release = holdConnect(fake);
    const screen = useWifiConfig(NAME, fake.deps);
    void screen.mount();
    await vi.advanceTimersByTimeAsync(0);
    return { ...fake, screen, release };
  }

  async function whileReconnecting() {
    const fake = await mounted();
    fake.link.isBLEConnected = false;
    const release = holdConnect(fake);
    void fake.screen.provision('Home', 'pw');
    await vi.advanceTimersByTimeAsync(500);
    return { ...fake, release };
  }

  type Screen = ReturnType<typeof useWifiConfig>;
  const close = (screen: Screen) => screen.unmount();
  const back = (screen: Screen) => void screen.goBack();

  it.each([
    ['the opening connect', 'closes', whileOpening, close],
    ['the opening connect', 'goes back', whileOpening, back],
    ['the reconnect before sending', 'closes', whileReconnecting, close],
    ['the reconnect before sending', 'goes back', whileReconnecting, back],
  ])('%s closes the link when the screen %s first', async (_connect, _leave, during, leave) => {
    const { deps, screen, link, release } = await during();
    expect(deps.ble.connectDevice).toHaveBeenCalledWith('AA:01', expect.any(AbortSignal));
    leave(screen);
    await vi.advanceTimersByTimeAsync(0);
    release();
    await vi.advanceTimersByTimeAsync(WHOLE_RUN_MS);
    expect(link.isBLEConnected).toBe(false);
    expect(deps.ble.disconnectDevice).toHaveBeenLastCalledWith('AA:01');
    expect(deps.ble.setWifiConfig).not.toHaveBeenCalled();
  });

  it.each([
    ['the opening connect', false],
    ['the reconnect before sending', true],
  ])('leaving abandons %s, and the abandonment is not reported as a failure', async (_connect, provisioning) => {
    const fake = provisioning ? await mounted() : { ...fakeDeps({ link: { isBLEConnected: false } }), screen: undefined };
    fake.link.isBLEConnected = false;
    let signal: AbortSignal | undefined;
    fake.deps.ble.connectDevice.mockImplementationOnce(
      (_deviceId, given) =>
        new Promise((_resolve, reject) => {
          signal = given;
          given.addEventListener('abort', () => reject(new Error('abandoned')));
        }),
    );
    const screen = fake.screen ?? useWifiConfig(NAME, fake.deps);
    if (provisioning) void screen.provision('Home', 'pw');
    else void screen.mount();
    await vi.advanceTimersByTimeAsync(500);
    const statusBefore = screen.deviceStatus.value;
    screen.unmount();
    await vi.advanceTimersByTimeAsync(WHOLE_RUN_MS);
    expect(signal?.aborted).toBe(true);
    expect(fake.deps.feedback.showModal).not.toHaveBeenCalled();
    expect(screen.deviceStatus.value).toBe(statusBefore);
  });
});

describe('leaving', () => {
  it('Done reloads the list, closes the link once and goes home', async () => {
    const { deps, screen } = await mounted();
    await screen.done();
    screen.unmount();
    expect(deps.emitDevicesChanged).toHaveBeenCalledOnce();
    expect(deps.ble.disconnectDevice).toHaveBeenCalledOnce();
    expect(deps.navigation.switchTab).toHaveBeenCalledWith('/pages/index/index');
  });

  it('Finish in the sheet stays on the screen with a toast', async () => {
    const { deps, screen } = await mounted();
    screen.progressOpen.value = true;
    screen.finishProgress();
    expect(screen.progressOpen.value).toBe(false);
    expect(deps.feedback.showToast).toHaveBeenCalledWith({ title: '<wifiConfig.wifi.configSuccess>', duration: 2000 });
    expect(deps.navigation.switchTab).not.toHaveBeenCalled();
  });

  it('back closes the link before going back', async () => {
    const { deps, screen } = await mounted();
    await screen.goBack();
    expect(deps.ble.disconnectDevice.mock.invocationCallOrder[0]!).toBeLessThan(deps.navigation.back.mock.invocationCallOrder[0]!);
  });

  it('does not stop Wi-Fi on iOS', async () => {
    const { deps, screen } = await mounted({ isAndroid: false });
    screen.unmount();
    expect(deps.wifi.stop).not.toHaveBeenCalled();
  });
});
