import { beforeEach, describe, expect, it } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { fakePlatform, memorySecureStorage } from '@/test-support/fakes';
import { useBleSession } from './bleSession';
import { DEVICE_DATA_STORE_ID, useDeviceDataStore } from './deviceDataStore';

let platform: ReturnType<typeof fakePlatform>;

/** A new run of the app over the same storage. */
async function restart() {
  await useDeviceDataStore().flushed();
  setActivePinia(createPinia());
  const store = useDeviceDataStore();
  await store.restore();
  return store;
}

beforeEach(() => {
  setActivePinia(createPinia());
  platform = fakePlatform();
});

describe('merging operations', () => {
  it.each([
    ['updateDeviceInfo', 'deviceInfo', { serialNumber: 'SN1' }, { productKey: '', serialNumber: 'SN1' }],
    ['updateDeviceMode', 'deviceMode', { timeZone: 8 }, { timeZone: 8, chargingCurrent: 16, workingMode: 1 }],
    ['updateWifiConfig', 'wifiConfig', { ssid: 'Home' }, { ssid: 'Home', password: '' }],
    ['updateFourGConfig', 'fourGConfig', { roamingSwitch: true }, { roamingSwitch: true, apnName: '' }],
    ['updateOcppConfig', 'ocppConfig', { idTag: 'T1' }, { idTag: 'T1', address: '' }],
    ['updateNetworkStatus', 'networkStatus', { status: 2 }, { status: 2, isOnline: false }],
    ['updateScheduleSettings', 'scheduleSettings', { enabled: true }, { enabled: true, startTime: '19:00', endTime: '07:00', current: 16 }],
    ['updateDeviceStatus', 'deviceStatus', { status: '3' }, { status: '3', electricity: '0.0', frequency: '0' }],
    ['updateMeterData', 'deviceStatus', { avoltage: '230' }, { avoltage: '230', electricity: '0.0' }],
    ['updateCurrentLimit', 'deviceInfo', { maxCurrentSupported: 32, serialNumber: 'ignored' }, { maxCurrentSupported: 32, serialNumber: '' }],
  ] as const)('%s merges into %s and keeps the other fields', (operation, record, changes, expected) => {
    const store = useDeviceDataStore();
    (store[operation] as (changes: object) => void)(changes);
    expect(store[record]).toMatchObject(expected);
  });

  it('an absent argument or undefined field changes nothing', () => {
    const store = useDeviceDataStore();
    store.updateWifiConfig({ ssid: 'Home' });
    store.updateWifiConfig();
    store.updateWifiConfig({ ssid: undefined });
    expect(store.wifiConfig.ssid).toBe('Home');
  });

  it.each([
    ['3', true],
    ['6', true],
    ['2', false],
    ['', false],
  ])('status %s counts as charging: %s', (status, charging) => {
    const store = useDeviceDataStore();
    store.updateDeviceStatus({ status });
    expect(store.isCharging).toBe(charging);
  });

  it('resets the status alone, or everything with BLE control as the work mode', () => {
    const store = useDeviceDataStore();
    store.updateDeviceStatus({ status: '3', chargingAmount: 4.2 });
    store.updateWifiConfig({ ssid: 'Home' });
    store.resetDeviceStatus();
    expect(store.deviceStatus.status).toBe('');
    expect(store.chargingAmount).toBeUndefined();
    expect(store.wifiConfig.ssid).toBe('Home');
    store.updateChargingRecords([{ id: 1 }]);
    store.resetData();
    expect(store.wifiConfig.ssid).toBe('');
    expect(store.chargingRecords).toEqual([]);
    expect(store.deviceMode.workingMode).toBe(0);
  });
});

describe('settings visits', () => {
  function readCharger(store: ReturnType<typeof useDeviceDataStore>, name: string, timeZone: number) {
    store.openChargerVisit(name);
    store.updateDeviceMode({ timeZone });
    store.updateOcppConfig({ address: `ws://${name}` });
    store.markRead('deviceMode');
  }

  it("opening another charger drops the first one's records and nothing counts as read yet", () => {
    const store = useDeviceDataStore();
    readCharger(store, 'WA', 8);
    expect(store.hasRead('deviceMode', 'WA')).toBe(true);
    store.openChargerVisit('WB');
    expect(store.deviceMode.timeZone).toBe(0);
    expect(store.ocppConfig.address).toBe('');
    expect(store.holdsCharger('WB')).toBe(false);
    expect(store.hasRead('deviceMode', 'WB')).toBe(false);
    expect(store.hasRead('deviceMode', 'WA')).toBe(false);
  });

  it('opening the same charger again keeps its last values but asks for a new read', () => {
    const store = useDeviceDataStore();
    readCharger(store, 'WA', 8);
    store.openChargerVisit('WA');
    expect(store.deviceMode.timeZone).toBe(8);
    expect(store.holdsCharger('WA')).toBe(true);
    expect(store.hasRead('deviceMode', 'WA')).toBe(false);
  });

  it('knows after a restart whose records it holds', async () => {
    readCharger(useDeviceDataStore(), 'WA', 8);
    const store = await restart();
    expect(store.holdsCharger('WA')).toBe(true);
    store.openChargerVisit('WB');
    expect(store.deviceMode.timeZone).toBe(0);
  });
});

describe("a charger's current", () => {
  function link(name: string) {
    const session = useBleSession();
    session.setIsBLEConnected(name !== '');
    session.setDeviceName(name);
  }

  it('is held for the charger it was read from or set on, and for no other', () => {
    const store = useDeviceDataStore();
    store.recordCurrent('WA', 20);
    expect([store.currentOf('WA'), store.currentOf('WB'), store.currentOf('')]).toEqual([20, undefined, undefined]);
    store.recordCurrent('WB', 12);
    expect([store.currentOf('WA'), store.currentOf('WB')]).toEqual([undefined, 12]);
  });

  it.each([
    ['no charger', '', 20],
    ['a value that is no number', 'WA', Number.NaN],
  ])('records nothing for %s', (_case, charger, amperes) => {
    const store = useDeviceDataStore();
    store.recordCurrent('WA', 16);
    store.recordCurrent(charger, amperes);
    expect(store.currentOf('WA')).toBe(16);
  });

  it("a work-mode record read over the link is the linked charger's current; without a link it names no charger", () => {
    const store = useDeviceDataStore();
    link('WA');
    store.updateDeviceMode({ chargingCurrent: 24 });
    expect(store.currentOf('WA')).toBe(24);
    link('');
    store.updateDeviceMode({ chargingCurrent: 10 });
    expect(store.currentOf('WA')).toBe(24);
  });

  it('survives a restart, and is gone after a reset', async () => {
    useDeviceDataStore().recordCurrent('WA', 20);
    const store = await restart();
    expect(store.currentOf('WA')).toBe(20);
    store.resetData();
    expect(store.currentOf('WA')).toBeUndefined();
  });

  it.each([
    ['a charger and amperes', { charger: 'WA', amperes: 20 }, { charger: 'WA', amperes: 20 }],
    ['no charger', { charger: '', amperes: 20 }, null],
    ['amperes as text', { charger: 'WA', amperes: '20' }, null],
    ['no object', 'WA:20', null],
  ])('a stored current with %s is taken as %j', async (_case, stored, taken) => {
    platform.storage.data.set(DEVICE_DATA_STORE_ID, JSON.stringify({ chargingCurrent: stored }));
    const store = useDeviceDataStore();
    await store.restore();
    expect(store.chargingCurrent).toEqual(taken);
  });
});

describe('persistence', () => {
  it('the listed fields survive a restart; the others do not', async () => {
    const store = useDeviceDataStore();
    store.setCurrentDeviceId('WT9000001');
    store.updateScheduleSettings({ enabled: true, current: 10 });
    store.updateDeviceMode({ timeZone: 248, protectionParams: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14] });
    store.updateWifiConfig({ ssid: 'Home', password: 'wifi-pass' });
    store.updateFourGConfig({ apnName: 'apn', apnPassword: 'apn-pass', roamingSwitch: true });
    store.updateOcppConfig({ address: 'wss://cs', vendor: 'Acme' });
    store.updateDevicePassword('12345678');
    store.updateNetworkStatus({ status: 2 });

    const restored = await restart();
    expect(restored.currentDeviceId).toBe('WT9000001');
    expect(restored.scheduleSettings).toEqual({ enabled: true, startTime: '19:00', endTime: '07:00', current: 10 });
    expect(restored.deviceMode).toMatchObject({ timeZone: 248, protectionParams: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14] });
    expect(restored.wifiConfig).toEqual({ ssid: 'Home', password: 'wifi-pass' });
    expect(restored.fourGConfig).toEqual({ apnAddress: '', apnName: 'apn', apnPassword: 'apn-pass', roamingSwitch: true });
    expect(restored.ocppConfig).toMatchObject({ address: 'wss://cs', vendor: 'Acme' });
    expect(restored.devicePassword).toBe('');
    expect(restored.networkStatus.status).toBe(0);
  });

  it('keeps the passwords out of the plain storage', async () => {
    const store = useDeviceDataStore();
    store.updateWifiConfig({ password: 'wifi-pass' });
    store.updateFourGConfig({ apnPassword: 'apn-pass' });
    await store.flushed();
    const plain = platform.storage.data.get(DEVICE_DATA_STORE_ID) ?? '';
    expect(plain).not.toMatch(/wifi-pass|apn-pass/);
    expect(platform.secureStorage.data.get(DEVICE_DATA_STORE_ID)).toMatch(/wifi-pass/);
  });

  it('without secure storage keeps the passwords in memory only', async () => {
    platform = fakePlatform({ secureStorage: memorySecureStorage(false) });
    const store = useDeviceDataStore();
    store.updateWifiConfig({ ssid: 'Home', password: 'wifi-pass' });
    const restored = await restart();
    expect(restored.wifiConfig).toEqual({ ssid: 'Home', password: '' });
    expect([...platform.storage.data.values(), ...platform.secureStorage.data.values()].join()).not.toMatch(/wifi-pass/);
  });

  it('writes the last change last', async () => {
    const store = useDeviceDataStore();
    for (let current = 6; current <= 32; current++) store.updateScheduleSettings({ current });
    expect((await restart()).scheduleSettings.current).toBe(32);
  });

  it('starts with the initial values when the storage cannot be read', async () => {
    platform.storage.get = () => Promise.reject(new Error('storage broken'));
    platform.secureStorage.get = () => Promise.reject(new Error('keychain locked'));
    const store = useDeviceDataStore();
    await expect(store.restore()).resolves.toBeUndefined();
    expect(store.scheduleSettings.startTime).toBe('19:00');
  });

  it.each([
    ['unreadable text', 'not json'],
    ['values of the wrong kind', JSON.stringify({ currentDeviceId: 5, deviceMode: { timeZone: 'x', unknownField: 1 }, wifiConfig: null })],
  ])('ignores %s in the storage', async (_case, text) => {
    platform.storage.data.set(DEVICE_DATA_STORE_ID, text);
    const store = useDeviceDataStore();
    await store.restore();
    expect(store.currentDeviceId).toBe('');
    expect(store.deviceMode.timeZone).toBe(0);
    expect(store.deviceMode).not.toHaveProperty('unknownField');
  });
});
