import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { t } from '@/i18n';
import { useBleSession } from '@/store/bleSession';
import { mayScanWithoutAsking } from './presenceScan';
import { ble, feedback, permissions, setUp, toastTitles, withCharger } from '@/test-support/bleServiceWorld';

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
