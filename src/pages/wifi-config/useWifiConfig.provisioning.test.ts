import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SetOutcome } from '@/api/bluetooth';
import { useWifiConfig } from './useWifiConfig';
import { NAME, fakeDeps, mounted, WHOLE_RUN_MS } from '@/test-support/wifiConfigWorld';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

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
