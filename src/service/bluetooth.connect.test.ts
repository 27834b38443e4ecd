import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { t } from '@/i18n';
import { useBleSession } from '@/store/bleSession';
import { buildCommandFrame, sendCommand, startNotificationListener } from '@/utils/bluetooth';
import { CONNECT_TIMEOUT_MS, ConnectAborted } from './bleConnector';
import { BleDeviceService } from './bluetooth';
import { ble, feedback, setUp, toastTitles, withCharger } from '@/test-support/bleServiceWorld';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(async () => {
  await vi.runAllTimersAsync();
  vi.useRealTimers();
});

describe('connecting', () => {
  /** Runs a connection attempt to its end with the given timers. */
  async function attempt(service: BleDeviceService, deviceId: string, ms: number) {
    const result = service.connectDevice(deviceId).then(
      (value) => ({ value }),
      (failure: Error) => ({ failure: failure.message }),
    );
    await vi.advanceTimersByTimeAsync(ms);
    return result;
  }

  it('fails for a device not in the list, with a toast', async () => {
    const service = setUp('android');
    await expect(service.connectDevice('nope')).rejects.toThrow(t('bluetooth.deviceNotExist'));
    expect(toastTitles()).toEqual([t('bluetooth.deviceNotExist')]);
    expect(ble.connect).not.toHaveBeenCalled();
  });

  it('on Android: confirmation, discovery, then after 2000 ms the MTU request and the success toast', async () => {
    const service = withCharger('android', 'dev1');
    const session = useBleSession();
    const outcome = await attempt(service, 'dev1', 1000);
    expect(outcome).toEqual({ value: true });
    expect(feedback.loading).toBe(t('bluetooth.connecting'));
    expect(session.$state).toMatchObject({ isBLEConnected: true, deviceId: 'dev1', deviceName: 'WT9000001' });
    expect(ble.stopDiscovery).toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(999);
    expect(ble.requestMtu).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(ble.requestMtu).toHaveBeenCalledWith('dev1', 300);
    expect(feedback.loading).toBeNull();
    expect(toastTitles()).toEqual([t('bluetooth.connectionSuccess')]);
  });

  it('on Android the first transaction waits for the MTU answer', async () => {
    const service = withCharger('android', 'dev1');
    let grantMtu!: (mtu: number) => void;
    ble.requestMtu.mockReturnValue(new Promise((resolve) => (grantMtu = resolve)));
    ble.answer = () => buildCommandFrame(0x1b, [2]).command;
    await attempt(service, 'dev1', 1000);
    startNotificationListener();
    const status = sendCommand({ code: 0x1a, responseCode: 0x1b, responseLength: 1 });
    await vi.advanceTimersByTimeAsync(5000);
    expect(ble.writes).toHaveLength(0);
    grantMtu(300);
    await vi.advanceTimersByTimeAsync(1000);
    await expect(status).resolves.toMatchObject({ command: 0x1b });
  });

  it('a failed MTU request only hides the indicator and frees the exchanges', async () => {
    const service = withCharger('android', 'dev1');
    ble.requestMtu.mockRejectedValue(new Error('mtu refused'));
    await attempt(service, 'dev1', 3000);
    expect(feedback.loading).toBeNull();
    expect(toastTitles()).toEqual([]);
    ble.answer = () => buildCommandFrame(0x1b, [2]).command;
    startNotificationListener();
    const status = sendCommand({ code: 0x1a, responseCode: 0x1b, responseLength: 1 });
    await vi.advanceTimersByTimeAsync(1000);
    await expect(status).resolves.toMatchObject({ command: 0x1b });
  });

  it('an MTU request that is never answered frees the exchanges after 5000 ms', async () => {
    const service = withCharger('android', 'dev1');
    ble.requestMtu.mockReturnValue(new Promise(() => undefined));
    ble.answer = () => buildCommandFrame(0x1b, [2]).command;
    await attempt(service, 'dev1', 1000);
    startNotificationListener();
    const status = sendCommand({ code: 0x1a, responseCode: 0x1b, responseLength: 1 }, [], { timeout: 10000 });
    await vi.advanceTimersByTimeAsync(5999);
    expect(ble.writes).toHaveLength(0);
    expect(feedback.loading).toBe(t('bluetooth.connecting'));
    await vi.advanceTimersByTimeAsync(1);
    expect(feedback.loading).toBeNull();
    await vi.advanceTimersByTimeAsync(1000);
    await expect(status).resolves.toMatchObject({ command: 0x1b });
    expect(toastTitles()).toEqual([]);
  });

  it('on iOS an unconfirmed link seen by the poll after 3 s counts, and is handled once', async () => {
    const service = withCharger('ios', 'uuid-1');
    let confirm!: () => void;
    ble.connect.mockReturnValue(new Promise<void>((resolve) => (confirm = resolve)));
    const handled = vi.spyOn(service, 'handleConnectSuccess');
    setTimeout(() => (ble.knownDevices = [{ deviceId: 'uuid-1', name: 'WT9000001', connected: true }]), 2500);
    const result = service.connectDevice('uuid-1');
    await vi.advanceTimersByTimeAsync(2999);
    expect(handled).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(handled).toHaveBeenCalledOnce();
    await vi.advanceTimersByTimeAsync(1000);
    await expect(result).resolves.toBe(true);
    confirm();
    await vi.advanceTimersByTimeAsync(12000);
    expect(handled).toHaveBeenCalledOnce();
    expect(ble.disconnect).not.toHaveBeenCalled();
    expect(ble.requestMtu).not.toHaveBeenCalled();
  });

  it('on iOS a last listing at the time-out can still find the link', async () => {
    const service = withCharger('ios', 'uuid-1');
    ble.connect.mockReturnValue(new Promise(() => undefined));
    ble.getKnownDevices.mockImplementation(() =>
      Promise.resolve(Date.now() >= 10000 ? [{ deviceId: 'uuid-1', name: '', connected: true }] : []),
    );
    vi.setSystemTime(0);
    const outcome = await attempt(service, 'uuid-1', 11000);
    expect(outcome).toEqual({ value: true });
  });

  it.each([
    ['android' as const, []],
    ['ios' as const, [{ deviceId: 'dev1', name: '', connected: false }]],
  ])('on %s, no answer fails after 10000 ms with the time-out toast', async (platform, known) => {
    const service = withCharger(platform, 'dev1');
    ble.knownDevices = known;
    ble.connect.mockReturnValue(new Promise(() => undefined));
    const result = service.connectDevice('dev1').catch((failure: Error) => failure.message);
    await vi.advanceTimersByTimeAsync(9999);
    expect(feedback.toasts).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await expect(result).resolves.toBe(t('bluetooth.connectionTimeout'));
    expect(feedback.toasts).toEqual([{ title: t('bluetooth.connectionTimeoutMessage'), icon: 'none', duration: 2000 }]);
    expect(feedback.loading).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a confirmation after the time-out is not a success: the late link is closed', async () => {
    const service = withCharger('android', 'dev1');
    let confirm!: () => void;
    ble.connect.mockReturnValue(new Promise<void>((resolve) => (confirm = resolve)));
    const outcome = await attempt(service, 'dev1', 10000);
    expect(outcome).toEqual({ failure: t('bluetooth.connectionTimeout') });
    confirm();
    await vi.advanceTimersByTimeAsync(0);
    expect(ble.disconnect).toHaveBeenCalledWith('dev1');
    expect(useBleSession().isBLEConnected).toBe(false);
    expect(ble.getServices).not.toHaveBeenCalled();
  });

  it('an abort ends the attempt at once without a toast, and a link that comes up later is closed', async () => {
    const service = withCharger('android', 'dev1');
    let confirm!: () => void;
    ble.connect.mockReturnValue(new Promise<void>((resolve) => (confirm = resolve)));
    const leaving = new AbortController();
    const result = service.connectDevice('dev1', { signal: leaving.signal }).catch((failure: unknown) => failure);
    await vi.advanceTimersByTimeAsync(1000);
    expect(feedback.loading).not.toBeNull();
    leaving.abort();
    expect(await result).toBeInstanceOf(ConnectAborted);
    expect(feedback.loading).toBeNull();
    expect(feedback.toasts).toEqual([]);
    confirm();
    await vi.advanceTimersByTimeAsync(CONNECT_TIMEOUT_MS);
    expect(ble.disconnect).toHaveBeenCalledWith('dev1');
    expect(useBleSession().isBLEConnected).toBe(false);
    expect(feedback.toasts).toEqual([]);
  });

  it('an attempt already abandoned does not start', async () => {
    const service = withCharger('android', 'dev1');
    const leaving = new AbortController();
    leaving.abort();
    await expect(service.connectDevice('dev1', { signal: leaving.signal })).rejects.toBeInstanceOf(ConnectAborted);
    expect(ble.connect).not.toHaveBeenCalled();
    expect(feedback.loading).toBeNull();
  });

  it('a refused connection fails with the platform error and the failure toast', async () => {
    const service = withCharger('android', 'dev1');
    ble.connect.mockRejectedValue(new Error('GATT 133'));
    expect(await attempt(service, 'dev1', 0)).toEqual({ failure: 'GATT 133' });
    expect(feedback.toasts).toEqual([{ title: t('bluetooth.connectionFailedMessage'), icon: 'none', duration: 3000 }]);
    expect(feedback.loading).toBeNull();
  });

  it('a failed discovery closes the link, marks the session down and only hides the indicator later', async () => {
    const service = withCharger('android', 'dev1');
    ble.services = [];
    const outcome = await attempt(service, 'dev1', 1000);
    expect(outcome).toEqual({ failure: `Failed to get the Bluetooth service: ${t('bluetooth.serviceNotFound')}` });
    expect(ble.disconnect).toHaveBeenCalledWith('dev1');
    expect(useBleSession().isBLEConnected).toBe(false);
    expect(feedback.loading).toBe(t('bluetooth.connecting'));
    await vi.advanceTimersByTimeAsync(1000);
    expect(feedback.loading).toBeNull();
    expect(ble.requestMtu).not.toHaveBeenCalled();
    expect(toastTitles()).toEqual([]);
  });

  it('closes the current link before connecting to another', async () => {
    const service = withCharger('android', 'dev1');
    ble.reportFound({ name: 'WT9000002', deviceId: 'dev2' });
    await attempt(service, 'dev1', 3000);
    await attempt(service, 'dev2', 3000);
    expect(ble.disconnect).toHaveBeenCalledWith('dev1');
    expect(ble.listenerCounts().state).toBe(1);
    expect(useBleSession().deviceId).toBe('dev2');
    ble.reportLink('dev1', false);
    expect(useBleSession().isBLEConnected).toBe(true);
  });

  it('a later link loss marks the session down', async () => {
    const service = withCharger('android', 'dev1');
    await attempt(service, 'dev1', 3000);
    ble.reportLink('dev1', false);
    expect(useBleSession().isBLEConnected).toBe(false);
  });
});

describe('disconnecting', () => {
  it('clears the link ids and keeps the name', async () => {
    const service = withCharger('android', 'dev1');
    const connected = service.connectDevice('dev1');
    await vi.advanceTimersByTimeAsync(3000);
    await connected;
    await expect(service.disconnectDevice('dev1')).resolves.toBe(true);
    expect(useBleSession().$state).toEqual({
      isBLEConnected: false,
      deviceId: '',
      deviceName: 'WT9000001',
      serviceId: '',
      WriteCharacteristicId: '',
      ListenCharacteristicId: '',
    });
  });

  it('reports a refusal as false and changes nothing', async () => {
    const service = withCharger('android', 'dev1');
    useBleSession().$patch({ isBLEConnected: true, deviceId: 'dev1' });
    ble.disconnect.mockRejectedValue(new Error('busy'));
    await expect(service.disconnectDevice('dev1')).resolves.toBe(false);
    expect(useBleSession().$state).toMatchObject({ isBLEConnected: true, deviceId: 'dev1' });
  });

  it('a disconnect during the after-connect wait ends it without the success toast', async () => {
    const service = withCharger('android', 'dev1');
    const connected = service.connectDevice('dev1');
    await vi.advanceTimersByTimeAsync(1000);
    await connected;
    await service.disconnectDevice('dev1');
    await vi.advanceTimersByTimeAsync(2000);
    expect(ble.requestMtu).not.toHaveBeenCalled();
    expect(toastTitles()).toEqual([]);
    expect(feedback.loading).toBeNull();
  });
});

describe('display', () => {
  it.each([
    ['WT9000001', '/static/images/products-image/T9.png'],
    ['KTQ000003', '/static/images/products-image/T8Q.png'],
    ['OTV00005', '/static/images/products-image/T8V.png'],
    ['PPK400004', '/static/images/products-image/PK4.png'],
    ['WT', '/static/images/wallBox.png'],
    ['', '/static/images/wallBox.png'],
  ])('the picture of %j is %s', (name, picture) => {
    expect(setUp('android').getDeviceImage(name)).toBe(picture);
  });

  it.each([
    ['android', 'C8:47:8C:00:00:01', 'C8:47:8C:00:00:01'],
    ['ios', '1a2b3c4d-5e6f-4000-8000-c8478c000001', '1A:2B:3C:4D:5E:6F'],
    ['ios', '', ' '],
    ['web', 'some-id', 'some-id'],
    ['web', '', ' '],
  ] as const)('on %s the address of %j reads %j', (platform, deviceId, text) => {
    expect(setUp(platform).getDeviceMacDisplay({ deviceId })).toBe(text);
  });
});
