import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { fakePlatform, recordingFeedback, type RecordingFeedback } from '@/test-support/fakes';
import { fakeBle, type FakeBle } from '@/test-support/fakeBle';
import { createSimPhone } from '@/platform/sim/phone';
import { createSimPermissions, type SimPermissions } from '@/platform/sim/permissions';
import type { PhonePlatformName } from '@/platform/types';
import { APP_EVENTS, offAll } from '@/shell/eventBus';
import { t } from '@/i18n';
import { useBleSession } from '@/store/bleSession';
import { buildCommandFrame, clearLinkState, sendCommand, startNotificationListener } from '@/utils/bluetooth';
import { CONNECT_TIMEOUT_MS, ConnectAborted } from './bleConnector';
import { BleDeviceService } from './bluetooth';
import { mayScanWithoutAsking } from './presenceScan';

let ble: FakeBle;
let feedback: RecordingFeedback;
let permissions: SimPermissions;

function setUp(platform: PhonePlatformName, androidSdkLevel?: number): BleDeviceService {
  setActivePinia(createPinia());
  ble = fakeBle();
  permissions = createSimPermissions({ platform, androidSdkLevel });
  fakePlatform({ name: platform, ble, permissions, phone: createSimPhone({ platform, language: 'en-US', androidSdkLevel }) });
  feedback = recordingFeedback();
  offAll(APP_EVENTS.bluetoothDataReceived);
  clearLinkState();
  return new BleDeviceService();
}

const toastTitles = () => feedback.toasts.map((toast) => toast.title);

/** A service with one charger in its list, as a scan would leave it. */
function withCharger(platform: PhonePlatformName, deviceId = 'C8:47:8C:00:00:01', name = 'WT9000001') {
  const service = setUp(platform);
  service.listenDeviceFound();
  ble.reportFound({ name, deviceId });
  return service;
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(async () => {
  await vi.runAllTimersAsync();
  vi.useRealTimers();
});

describe('permissions', () => {
  it.each([
    [34, 'bluetooth'],
    [31, 'bluetooth'],
    [30, 'location'],
  ] as const)('Android %i asks for the %s permission before scanning', async (sdk, kind) => {
    const service = setUp('android', sdk);
    await expect(service.checkBluetoothPermission()).resolves.toBe(true);
    expect(feedback.modals).toHaveLength(1);
    expect(await permissions.check(kind)).toBe('granted');
    await vi.advanceTimersByTimeAsync(200);
    expect(ble.startDiscovery).toHaveBeenCalled();
  });

  it.each([
    ['granted', { confirm: true }, 'granted', 1],
    ['refused', { confirm: true }, 'denied', 0],
  ] as const)('a screen looking for its charger on Android asks first, and scans only when %s', async (_case, answer, systemAnswer, scans) => {
    const service = setUp('android', 34);
    feedback.answerModal(answer);
    permissions.sim.answer('bluetooth', systemAnswer);
    const refreshed = service.refreshDeviceList();
    await vi.advanceTimersByTimeAsync(1000);
    await refreshed;
    expect(feedback.modals).toHaveLength(1);
    expect(ble.startDiscovery).toHaveBeenCalledTimes(scans);
  });

  it('scans at once when the permission is already granted', async () => {
    const service = setUp('android', 34);
    permissions.sim.grant('bluetooth');
    await expect(service.requestAndroidPermissions()).resolves.toBe(true);
    expect(feedback.modals).toHaveLength(0);
  });

  it.each([
    ['refused in the system dialog', { confirm: true }, 'denied'],
    ['cancelled in our dialog', { confirm: false }, 'granted'],
  ] as const)('when %s: toast and no scan', async (_case, answer, systemAnswer) => {
    const service = setUp('android', 34);
    feedback.answerModal(answer);
    permissions.sim.answer('bluetooth', systemAnswer);
    await expect(service.requestAndroidPermissions()).resolves.toBe(false);
    expect(toastTitles()).toEqual([t('bluetooth.cannotScanWithoutPermission')]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(ble.startDiscovery).not.toHaveBeenCalled();
  });

  it.each([
    ['android', 34, false, false],
    ['android', 34, true, true],
    ['android', 30, false, false],
    ['ios', 0, false, true],
  ] as const)('%s %i with the permission granted %s may scan without asking: %s', async (platform, sdk, granted, expected) => {
    setUp(platform, sdk);
    if (granted) permissions.sim.grant('bluetooth');
    expect(await mayScanWithoutAsking()).toBe(expected);
    expect(permissions.sim.requests).toEqual([]);
  });

  it('on iOS scans without asking', async () => {
    const service = setUp('ios');
    const checked = service.checkBluetoothPermission();
    await vi.advanceTimersByTimeAsync(200);
    await expect(checked).resolves.toBe(true);
    expect(ble.startDiscovery).toHaveBeenCalled();
    expect(feedback.modals).toHaveLength(0);
  });
});

describe('scanning', () => {
  it('resets the adapter, pauses 200 ms, and attaches one found-device observer however often it scans', async () => {
    const service = setUp('android');
    const first = service.startDeviceDiscovery();
    await vi.advanceTimersByTimeAsync(199);
    expect(ble.closeAdapter).toHaveBeenCalled();
    expect(ble.openAdapter).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await first;
    const second = service.startDeviceDiscovery();
    await vi.advanceTimersByTimeAsync(200);
    await second;
    expect(ble.startDiscovery).toHaveBeenCalledTimes(2);
    expect(ble.listenerCounts().found).toBe(1);
  });

  it.each([
    ['the adapter does not open', () => ble.openAdapter.mockRejectedValue(new Error('off'))],
    ['its state cannot be read', () => ble.getAdapterState.mockRejectedValue(new Error('gone'))],
    ['it is unavailable', () => ble.getAdapterState.mockResolvedValue({ available: false, discovering: false })],
  ])('asks to enable Bluetooth when %s, and does not scan', async (_case, arrange) => {
    const service = setUp('android');
    arrange();
    service.isScanning.value = true;
    const scan = service.startDeviceDiscovery();
    await vi.advanceTimersByTimeAsync(200);
    await expect(scan).resolves.toBeUndefined();
    expect(toastTitles()).toEqual([t('bluetooth.enableBluetooth')]);
    expect(ble.startDiscovery).not.toHaveBeenCalled();
    expect(service.isScanning.value).toBe(false);
  });

  it('a failing discovery start ends the scan state quietly', async () => {
    const service = setUp('android');
    ble.startDiscovery.mockRejectedValue(new Error('scan failed'));
    service.isScanning.value = true;
    const scan = service.startDeviceDiscovery();
    await vi.advanceTimersByTimeAsync(200);
    await expect(scan).resolves.toBeUndefined();
    expect(service.isScanning.value).toBe(false);
    expect(toastTitles()).toEqual([]);
  });

  it('records a link dropped by the adapter reset as disconnected', async () => {
    const service = withCharger('android', 'dev1');
    const session = useBleSession();
    session.$patch({ isBLEConnected: true, deviceId: 'dev1', deviceName: 'WT9000001', serviceId: 'S', WriteCharacteristicId: 'W', ListenCharacteristicId: 'L' });
    const scan = service.startDeviceDiscovery();
    await vi.advanceTimersByTimeAsync(200);
    await scan;
    expect(session.$state).toEqual({ isBLEConnected: false, deviceId: '', deviceName: 'WT9000001', serviceId: '', WriteCharacteristicId: '', ListenCharacteristicId: '' });
  });

  it('stopping sets the scan state off and waits for the platform, failing or not', async () => {
    const service = setUp('android');
    service.isScanning.value = true;
    ble.stopDiscovery.mockRejectedValue(new Error('not scanning'));
    await expect(service.stopDeviceDiscovery()).resolves.toBeUndefined();
    expect(service.isScanning.value).toBe(false);
  });
});

describe('found devices', () => {
  const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));
  /** Company id, three other bytes, then the charger's name from offset 5. */
  const advert = (name: string, length: number) => Uint8Array.from([0xe5, 0x02, 1, 2, 3, ...ascii(name)].slice(0, length));

  it.each([
    ['W and eight digits', 'W12345678', undefined, 'W12345678'],
    ['K and eight digits with two spaces', 'K1234 56 78', undefined, 'K1234 56 78'],
    ['H and eight characters', 'HTV000001', undefined, 'HTV000001'],
    ['O and seven digits', 'O1234567', undefined, 'O1234567'],
    ['W and seven digits', 'W1234567', undefined, null],
    ['O and eight digits', 'O12345678', undefined, null],
    ['X and eight digits', 'X12345678', undefined, null],
    ['ai-thinker with K in 14 bytes', 'ai-thinker', advert('KTQ000003', 14), 'KTQ000003'],
    ['ai-thinker with K in 13 bytes', 'ai-thinker', advert('KTQ000003', 13), null],
    ['ai-thinker with O in 13 bytes', 'ai-thinker', advert('OTV00005', 13), 'OTV00005'],
    ['ai-thinker with X', 'ai-thinker', advert('XTV000005', 14), null],
    ['ai-thinker without data', 'ai-thinker', undefined, null],
    ['an empty name', '', undefined, null],
  ])('%s', (_case, name, manufacturerData, listed) => {
    const service = setUp('android');
    service.listenDeviceFound();
    ble.reportFound({ deviceId: 'dev', name, manufacturerData });
    expect(service.deviceList).toEqual(listed ? [{ name: listed, deviceId: 'dev' }] : []);
  });

  it('lists a device reported twice once', () => {
    const service = setUp('android');
    service.listenDeviceFound();
    ble.reportFound({ deviceId: 'dev', name: 'W12345678' });
    ble.reportFound({ deviceId: 'dev', name: 'W12345678' });
    ble.reportFound({ deviceId: 'other', name: 'W12345679' });
    expect(service.deviceList.map((d) => d.deviceId)).toEqual(['dev', 'other']);
  });

  it.each([
    [null, null],
    [Uint8Array.from([0, 0, 0, 0, 0]), null],
    [Uint8Array.from([0, 0, 0, 0, 0, 0x57]), null],
  ])('parseAiThinkerDeviceName of %j is %j', (data, name) => {
    expect(setUp('android').parseAiThinkerDeviceName(data)).toBe(name);
  });
});

describe('refresh', () => {
  it('does nothing while scanning', async () => {
    const service = withCharger('android');
    service.isScanning.value = true;
    await service.refreshDeviceList();
    expect(service.deviceList).toHaveLength(1);
    expect(ble.closeAdapter).not.toHaveBeenCalled();
  });

  it('empties the list, scans, and ends the scan state 2000 ms later', async () => {
    const service = withCharger('android');
    permissions.sim.grant('bluetooth');
    const refreshed = service.refreshDeviceList();
    await vi.advanceTimersByTimeAsync(0);
    expect(service.isScanning.value).toBe(true);
    expect(service.deviceList).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(200);
    await refreshed;
    await vi.advanceTimersByTimeAsync(1999);
    expect(service.isScanning.value).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(service.isScanning.value).toBe(false);
  });

  it.each([
    ['cancel keeps the list', { confirm: false }, false, 1, 1],
    ['continue refreshes', { confirm: true }, false, 1, 0],
    ['forced refreshes without asking', { confirm: false }, true, 0, 0],
  ])('on iOS with a connected charger, %s', async (_case, answer, force, modals, left) => {
    const service = withCharger('ios');
    useBleSession().$patch({ isBLEConnected: true, deviceId: 'C8:47:8C:00:00:01', deviceName: 'WT9000001' });
    feedback.answerModal(answer);
    const refreshed = service.refreshDeviceList(force);
    await vi.advanceTimersByTimeAsync(200);
    await refreshed;
    expect(feedback.modals).toHaveLength(modals);
    if (modals) expect(feedback.modals[0]?.content).toBe(t('bluetooth.refreshDisconnectWarning', { deviceName: 'WT9000001' }));
    expect(service.deviceList).toHaveLength(left);
  });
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
