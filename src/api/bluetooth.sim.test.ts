/**
 * The command operations against simulated chargers, over the in-process simulated central,
 * connected through the device manager as a screen would: Android (MTU matters) and iOS.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { createPinia, setActivePinia } from 'pinia';
import { createFleet, type Fleet, type SimCharger } from '@sim/index';
import { createSimBle, type SimCentral } from '@/platform/sim/ble';
import { fakePlatform, recordingFeedback } from '@/test-support/fakes';
import { APP_EVENTS, offAll, subscriberCount } from '@/shell/eventBus';
import { t } from '@/i18n';
import { useBleSession } from '@/store/bleSession';
import { useDeviceDataStore } from '@/store/deviceDataStore';
import { clearLinkState, startNotificationListener } from '@/utils/bluetooth';
import { BleDeviceService } from '@/service/bluetooth';
import * as api from './bluetooth';
// Runs simulated time until the operation ends (the charger's own timers keep running).
import { settleWithin as settle } from '@/test-support/settle';

let fleet: Fleet;
let ble: SimCentral;
let charger: SimCharger;
let service: BleDeviceService;

/**
 * Builds a fresh store, fleet, platform and service, then scans and connects. The store and
 * platform fake come before the service that works with them, leftovers on the event bus and in
 * the link state are cleared before connecting, and the notification listener starts once the link
 * is up.
 */
async function connect(platform: 'android' | 'ios', name: string) {
  setActivePinia(createPinia());
  fleet = createFleet();
  charger = fleet.charger(name) as SimCharger;
  ble = createSimBle({ chargers: fleet.chargers, platform });
  fakePlatform({ name: platform, ble });
  recordingFeedback();
  offAll(APP_EVENTS.bluetoothDataReceived);
  clearLinkState();
  service = new BleDeviceService();
  // Lets another 1000 ms of simulated time pass after the refresh before connecting.
  await settle(service.performRefresh().then(() => vi.advanceTimersByTimeAsync(1000)));
  await settle(service.connectDevice(ble.sim.deviceIdOf(name) as string));
  startNotificationListener();
}

beforeEach(() => {
  // Registered at the top level, so it runs before the `beforeEach` of any group; `connect`
  // therefore already works on fake time.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe.each(['android', 'ios'] as const)('on %s', (platform) => {
  beforeEach(async () => {
    await connect(platform, 'WT9000002');
  });

  it('reads the device parameters in full over the widened MTU', async () => {
    const info = await settle(api.getDeviceParams());
    // Checked on Android alone, where the app has to widen the MTU for long answers.
    if (platform === 'android') expect(ble.sim.mtu(useBleSession().deviceId)).toBe(300);
    expect(info).toMatchObject({ serialNumber: charger.identity.serialNumber, productKey: charger.identity.productKey, maxCurrentSupported: charger.identity.maxCurrent });
    // The answer goes to the caller and to the store; both are checked.
    expect(useDeviceDataStore().deviceInfo.serialNumber).toBe(charger.identity.serialNumber);
    expect(info.secret).not.toBe('');
  });

  it('changes one work-mode field and keeps the charger protection limits', async () => {
    const before = await settle(api.getWorkMode());
    await settle(api.setWorkMode({ timeZone: 248 }));
    // Read from the store and not from the charger, so this also shows that the set left the full
    // record there.
    const after = useDeviceDataStore().deviceMode;
    expect(after.timeZone).toBe(248);
    expect(after.protectionParams).toEqual(before.protectionParams);
    expect(after.chargingCurrent).toBe(before.chargingCurrent);
  });

  it('does not write a stored record of another charger over this one', async () => {
    const reference = await settle(api.getWorkMode());
    // Fills the store with limits that do not belong to the charger, as if they came from another
    // one.
    useDeviceDataStore().updateDeviceMode({ protectionParams: new Array<number>(14).fill(0), screenOffTime: 1 });
    clearLinkState();
    // Replaces the store and the fleet too, so the wrong limits have to be put in again below.
    // Comparing with `reference` works because the new fleet's charger starts with the same limits
    // as the old one.
    await connect(platform, 'WT9000002');
    useDeviceDataStore().updateDeviceMode({ protectionParams: new Array<number>(14).fill(0) });
    // Asks for the current alone; the limits sent along must come from the charger and not from
    // the zeros in the store.
    await settle(api.setWorkMode({ chargingCurrent: 10 }));
    expect(useDeviceDataStore().deviceMode.protectionParams).toEqual(reference.protectionParams);
  });

  it.each([
    ['Wi-Fi', () => api.setWifiConfig('HomeNet', 'pass1234'), () => api.getWifiConfig(), { ssid: 'HomeNet', password: 'pass1234' }],
    ['4G', () => api.set4GConfig('apn.example', 'user', 'apnpw', true), () => api.get4GConfig(), { apnAddress: 'apn.example', apnName: 'user', apnPassword: 'apnpw', roamingSwitch: true }],
    ['OCPP URL', () => api.setOcppUrl('wss://cs.example/ocpp/WT9000002'), () => api.getOcppUrl(), { address: 'wss://cs.example/ocpp/WT9000002' }],
    ['OCPP record', () => api.setOcppConfig(true, 'TAG00001', 'Acme'), () => api.getOcppConfig(), { plugAndPlaySwitch: true, idTag: 'TAG00001', vendor: 'Acme' }],
    ['device password', () => api.setDevicePassword('24681357'), () => api.getDevicePassword(), '24681357'],
  ])('%s: what is set reads back', async (_case, set, get, expected) => {
    // The outcome is not looked at here: the read that follows decides.
    await settle<unknown>(set());
    expect(await settle<unknown>(get())).toEqual(expected);
  });

  it('reads the network status of an online charger', async () => {
    expect(await settle(api.getNetworkStatus())).toEqual({ status: 2, isOnline: true });
    expect(useDeviceDataStore().isOnline).toBe(true);
  });

  it('hands over an FTP address and resets to factory settings', async () => {
    await settle(api.sendFtpUpdate('ftp://10.0.0.2/fw/WT9.bin'));
    expect(charger.ftpUpdateUrl()).toBe('ftp://10.0.0.2/fw/WT9.bin');
    // Gives the reset something to undo. The check afterwards is that this password is gone, not
    // which one replaced it.
    await settle(api.setDevicePassword('11112222'));
    await settle(api.factoryResetDevice());
    expect(await settle(api.getDevicePassword())).not.toBe('11112222');
  });

  it('overlapping callers are served one after another', async () => {
    // All four start before any has ended. Were their exchanges to overlap on the link, one caller
    // could receive another's answer, so the results are checked by position.
    const results = await settle(Promise.all([api.getNetworkStatus(), api.getWifiConfig(), api.getDeviceParams(), api.getOcppConfig()]));
    expect(results[0]).toEqual({ status: 2, isOnline: true });
    expect(results[2]).toMatchObject({ serialNumber: charger.identity.serialNumber });
  });

  it('the persisted settings survive a restart of the stores', async () => {
    await settle(api.setWifiConfig('HomeNet', 'pass1234'));
    // The set alone keeps no Wi-Fi record in the store, so this read is what puts it there to be
    // persisted. The 4G settings are read back likewise.
    await settle(api.getWifiConfig());
    await settle(api.set4GConfig('apn.example', 'user', 'apnpw', false));
    await settle(api.get4GConfig());
    await settle(api.getOcppUrl());
    const mode = await settle(api.getWorkMode());
    // Waits for the store's writes to finish; replacing the store earlier could lose the last of
    // them.
    await useDeviceDataStore().flushed();

    // A new Pinia gives an empty store, so whatever it holds after `restore` came from what was
    // persisted.
    setActivePinia(createPinia());
    const restored = useDeviceDataStore();
    await restored.restore();
    expect(restored.wifiConfig).toEqual({ ssid: 'HomeNet', password: 'pass1234' });
    expect(restored.fourGConfig).toMatchObject({ apnAddress: 'apn.example', apnPassword: 'apnpw' });
    expect(restored.deviceMode.protectionParams).toEqual(mode.protectionParams);
  });
});

describe('text the charger holds', () => {
  beforeEach(async () => {
    await connect('android', 'WT9000002');
  });

  // The charger's own view of each text, compared with what the app set: a codec the app and
  // the charger share wrongly would read back fine through the app, but not here.
  it.each([
    ['Wi-Fi name', () => api.setWifiConfig('Café-Gäste', 'grüße-2024'), () => charger.settingsView().wifi.ssid, 'Café-Gäste'],
    ['Chinese Wi-Fi name', () => api.setWifiConfig('家里的WiFi', 'jia-8888'), () => charger.settingsView().wifi.ssid, '家里的WiFi'],
    ['APN name', () => api.set4GConfig('apn', 'Télé', 'pw', false), () => charger.settingsView().fourG.apnName, 'Télé'],
    ['OCPP address', () => api.setOcppUrl('ws://hôte/ocpp'), () => charger.settingsView().ocpp.url, 'ws://hôte/ocpp'],
    ['OCPP vendor', () => api.setOcppConfig(false, 'TAG', 'Énergie'), () => charger.settingsView().ocpp.vendor, 'Énergie'],
    ['device password', () => api.setDevicePassword('pässwört'), () => charger.settingsView().devicePassword, 'pässwört'],
    ['FTP address', () => api.sendFtpUpdate('ftp://hôst/fw.bin'), () => charger.ftpUpdateUrl(), 'ftp://hôst/fw.bin'],
  ])('%s arrives as typed', async (_case, set, held, expected) => {
    await settle<unknown>(set());
    // `held` is a function because `charger` is assigned in `beforeEach`, after the table has been
    // built, and because the value has to be read after the set.
    expect(held()).toBe(expected);
  });
});

describe('an iOS link the platform never confirms', () => {
  // The simulated platform makes the link but withholds its confirmation, so the app must discover
  // the link by itself. Both that path and a late confirmation could prepare the device, hence the
  // count.
  it('is found by the known-device poll and prepared once', async () => {
    setActivePinia(createPinia());
    fleet = createFleet();
    ble = createSimBle({ chargers: fleet.chargers, platform: 'ios', withholdConnectConfirmation: true });
    fakePlatform({ name: 'ios', ble });
    recordingFeedback();
    clearLinkState();
    service = new BleDeviceService();
    // Installed before connecting, so that no call goes uncounted.
    const handled = vi.spyOn(service, 'handleConnectSuccess');
    await settle(service.performRefresh().then(() => vi.advanceTimersByTimeAsync(1000)));
    await expect(settle(service.connectDevice(ble.sim.deviceIdOf('WT9000002') as string))).resolves.toBe(true);
    // Time for a further poll or timer to handle the same link again; a second preparation would
    // show in the count below.
    await vi.advanceTimersByTimeAsync(12000);
    expect(handled).toHaveBeenCalledOnce();
    expect(useBleSession().isBLEConnected).toBe(true);
    startNotificationListener();
    expect(await settle(api.getNetworkStatus())).toEqual({ status: 2, isOnline: true });
  });
});

describe('faults of the charger', () => {
  beforeEach(async () => {
    await connect('android', 'WT9000002');
  });

  // Operations subscribe to incoming data while they wait. A count of 0 means the ended operation
  // removed its subscriber; one left behind could react to a later operation's answer.
  const leftBehind = () => subscriberCount(APP_EVENTS.bluetoothDataReceived);

  it.each([
    ['an error frame', 'errorFrameCode', 0x72, 'Command length error'],
    ['silence', 'silent', true, t('bluetooth.responseTimeout')],
    ['a lost answer', 'dropRate', 1, t('bluetooth.responseTimeout')],
  ])('%s fails the operation with its message and leaves the store alone', async (_case, knob, value, message) => {
    // A marker that a failed read must not overwrite, neither with data nor with a blank.
    useDeviceDataStore().updateWifiConfig({ ssid: 'Before' });
    expect(charger.setFault(knob, value)).toMatchObject({ ok: true });
    // Reads reject on failure, unlike sets, which resolve to an outcome of kind 'failed'.
    await expect(settle(api.getWifiConfig())).rejects.toThrow(message);
    expect(useDeviceDataStore().wifiConfig.ssid).toBe('Before');
    expect(leftBehind()).toBe(0);
  });

  it('a failed set is never acted on later: the charger keeps its settings', async () => {
    charger.setFault('errorFrameCode', 0x71);
    // The fault lasts through the read-back too, so there is no record to judge by and the outcome
    // is 'failed' instead of 'notApplied'.
    expect(await settle(api.setOcppUrl('wss://never'))).toMatchObject({ kind: 'failed', failure: { message: 'Command error' } });
    // Without this the read below would fail as well and say nothing about the charger's settings.
    charger.resetFaults();
    expect(await settle(api.getOcppUrl())).not.toEqual({ address: 'wss://never' });
  });

  it('corrupted answers fail with a frame failure, never anything else', async () => {
    charger.setFault('corruptRate', 1);
    // Repeated because damage can fall on different parts of a frame and so lead to different
    // failures.
    for (let i = 0; i < 10; i++) {
      // Turns success into 'answer' and a rejection into its message, so one pattern covers both
      // ends.
      const message = await settle(api.getWorkMode()).then(
        () => 'answer',
        (failure: Error) => failure.message,
      );
      expect(message).toMatch(
        /^(answer|Invalid frame header|CRC check failed|Frame identification error|Command error|Command length error|Check error|Unknown error\(0xFE\)|响应指令码错误: 期望\d+，实际\d+)$/,
      );
    }
    expect(leftBehind()).toBe(0);
  });

  it('a late answer that arrives before the next request is written is ignored: the next transaction gets its own answer', async () => {
    charger.setFault('lateRate', 1);
    // Arrives after the 8000 ms time-out, while the next transaction waits to write.
    charger.setFault('lateDelayMs', 7500);
    await expect(settle(api.getNetworkStatus())).rejects.toThrow(t('bluetooth.responseTimeout'));
    // The late answer is already on its way; clearing the faults makes the requests that follow
    // get theirs on time.
    charger.resetFaults();
    // The late frame belongs to the network status. Taken as the answer here, it would give a
    // wrong record or a failure.
    expect(await settle(api.getWifiConfig())).toEqual({ ssid: 'HomeNet-2G', password: 'orven-demo-1' });
    // Asking for the network status again shows that its late answer did not upset the exchanges
    // after it.
    expect(await settle(api.getNetworkStatus())).toEqual({ status: 2, isOnline: true });
  });

  it('a link loss marks the link down and fails the waiting transaction at once, not after its time-out', async () => {
    charger.setFault('linkLossAfterFrames', 1);
    // Fake timers also replace `Date`, so the difference is simulated time. Under 3000 ms is well
    // short of the 8000 ms time-out, which shows that the link loss itself ended the wait.
    const started = Date.now();
    await expect(settle(api.getWifiConfig())).rejects.toThrow(t('bluetooth.disconnected'));
    expect(Date.now() - started).toBeLessThan(3000);
    expect(useBleSession().isBLEConnected).toBe(false);
    expect(leftBehind()).toBe(0);
  });

  it('property: under any mix of faults every operation ends with an answer or a known failure, leaving no subscriber', async () => {
    // Built from the translated texts, so the time-out and disconnect messages follow the language
    // in use. It is anchored at both ends: a message that merely contains a known one does not
    // pass.
    const known = new RegExp(
      `^(answer|Invalid frame header|CRC check failed|Frame identification error|Command error|Command length error|Check error|Unknown error\\(0xFE\\)|响应指令码错误: 期望\\d+，实际\\d+|${t('bluetooth.responseTimeout')}|${t('bluetooth.disconnected')})$`,
    );
    // Reads only, so no run changes the charger's settings for the next one.
    const operations = [api.getNetworkStatus, api.getWifiConfig, api.getDeviceParams, api.getWorkMode, api.getOcppConfig];
    await fc.assert(
      fc.asyncProperty(
        fc.record({
          dropRate: fc.double({ min: 0, max: 1, noNaN: true }),
          duplicateRate: fc.double({ min: 0, max: 1, noNaN: true }),
          corruptRate: fc.double({ min: 0, max: 1, noNaN: true }),
          lateRate: fc.double({ min: 0, max: 1, noNaN: true }),
          lateDelayMs: fc.integer({ min: 0, max: 12000 }),
          errorFrameCode: fc.option(fc.constantFrom(0x70, 0x71, 0x72, 0x73, 0x10)),
        }),
        fc.array(fc.nat(operations.length - 1), { minLength: 1, maxLength: 4 }),
        async (faults, picks) => {
          // `beforeEach` runs once for the whole property, so its runs share one charger and one
          // link. Faults of the previous run would otherwise mix with those drawn now.
          charger.resetFaults();
          for (const [name, value] of Object.entries(faults)) expect(charger.setFault(name, value)).toMatchObject({ ok: true });
          for (const pick of picks) {
            // Operations run one after another on the same link, so an answer delayed by up to
            // 12,000 ms can arrive during a later one. Failing with a known message is then
            // allowed.
            const outcome = await settle((operations[pick] as () => Promise<unknown>)()).then(
              () => 'answer',
              (failure: Error) => failure.message,
            );
            expect(outcome).toMatch(known);
            // Checked after each operation and not at the end of the run, so a leak points to the
            // operation that caused it.
            expect(leftBehind()).toBe(0);
          }
        },
      ),
      { numRuns: 25 },
    );
  });

  it('a refused connection fails the attempt with its toast', async () => {
    // `beforeEach` has already connected, so the link is dropped first; the refusal is then met by
    // a new attempt.
    await service.disconnectDevice(useBleSession().deviceId);
    charger.setFault('refuseConnection', true);
    await expect(settle(service.connectDevice(ble.sim.deviceIdOf('WT9000002') as string))).rejects.toThrow();
    // The refused attempt must leave the session disconnected, or later operations would be sent
    // over a link that does not exist.
    expect(useBleSession().isBLEConnected).toBe(false);
  });
});
