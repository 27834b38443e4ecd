import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { reactive } from 'vue';
import { recordingFeedback, type RecordingFeedback } from '@/test-support/fakes';
import { settle } from '@/test-support/settle';
import { buildFixtureImage } from '@/test-support/legacyImageFixture';
import { LegacyTransferError } from '@/service/legacySectors';
import { LegacyWriteError, type SaveStage } from '@/service/legacyDeviceWriteService';
import type { DeviceRecord } from '@/api/types';
import { emptyParsedConfig, parseImage, patchImage, type LegacyConfigForm, type LegacyParsedConfig } from '@/utils/legacyConfigImage';
import { useLegacySettings, type LegacyReader, type LegacySettingsDeps } from './useLegacySettings';

const t = (key: string, values?: Record<string, string | number>) => (values ? `${key}:${JSON.stringify(values)}` : key);

interface World {
  deps: LegacySettingsDeps;
  feedback: RecordingFeedback;
  linked: { value: boolean };
  record: LegacyParsedConfig;
  crcValid: boolean | null;
  read: Mock<LegacyReader['readDeviceConfig']>;
  stopReading: Mock<() => void>;
  writes: { form: LegacyConfigForm | null; image: Uint8Array }[];
  writeOutcome: (attempt: number, onProgress?: (stage: SaveStage, n: number, total: number) => void) => Promise<boolean>;
  connect: Mock<LegacySettingsDeps['ble']['connectDevice']>;
  disconnect: Mock<LegacySettingsDeps['ble']['disconnectDevice']>;
  startListener: Mock<() => void>;
  timezone: ((entry: { value: number }) => void) | null;
  unbind: Mock<LegacySettingsDeps['unbind']>;
  switchTab: Mock<(path: string) => Promise<void>>;
  reset: Mock<() => void>;
}

const device: DeviceRecord = { id: 7, name: 'KTQ000003', imageUrl: '', individualConfig: 1, isNetworkConfigured: true, featureId: 1, modelId: 2, deviceType: 'TQ' };

function world(options: { linked?: boolean; found?: boolean; deviceType?: string; image?: Uint8Array } = {}): World {
  const image = options.image ?? buildFixtureImage();
  const w = {} as World;
  w.feedback = recordingFeedback();
  w.linked = reactive({ value: options.linked ?? true });
  w.record = reactive(emptyParsedConfig());
  w.crcValid = null;
  w.writes = [];
  w.writeOutcome = () => Promise.resolve(true);
  w.timezone = null;
  w.read = vi.fn((_stop?: boolean, onProgress?: (n: number, total: number) => void) => {
    for (let n = 1; n <= 16; n++) onProgress?.(n, 16);
    Object.assign(w.record, parseImage(image));
    w.crcValid ??= true;
    return Promise.resolve(w.record);
  });
  w.stopReading = vi.fn<() => void>();
  w.connect = vi.fn((_id: string, _signal: AbortSignal) => Promise.resolve(true));
  w.disconnect = vi.fn((_id: string): Promise<unknown> => Promise.resolve(true));
  w.startListener = vi.fn<() => void>();
  w.unbind = vi.fn((_id: DeviceRecord['id']): Promise<unknown> => Promise.resolve({ code: 200 }));
  w.switchTab = vi.fn((_path: string) => Promise.resolve());
  w.reset = vi.fn<() => void>();
  let attempt = 0;
  w.deps = {
    device: () => ({ ...device, deviceType: options.deviceType ?? 'T9' }),
    ble: {
      link: () => ({ isBLEConnected: w.linked.value, deviceId: w.linked.value ? 'dev-3' : '', deviceName: w.linked.value ? 'KTQ000003' : '' }),
      foundDevices: () => (options.found === false ? [] : [{ name: 'KTQ000003', deviceId: 'dev-3' }]),
      refreshDeviceList: () => Promise.resolve(),
      // The session records a link that came up, as the device manager does.
      connectDevice: async (id, signal) => {
        const up = await w.connect(id, signal);
        if (up) w.linked.value = true;
        return up;
      },
      disconnectDevice: w.disconnect,
      startNotificationListener: w.startListener,
      stopNotificationListener: vi.fn<() => void>(),
    },
    store: { resetConfigData: w.reset, parsedConfig: w.record, crcValidAtRead: () => w.crcValid },
    createReader: () => ({ readDeviceConfig: w.read, stopReading: w.stopReading }),
    createWriter: () => {
      let lastForm: LegacyConfigForm | null = null;
      return {
        convertFormDataToHex: (form) => {
          lastForm = form;
          return patchImage(image, form);
        },
        writeImage: (bytes, opts) => {
          w.writes.push({ form: lastForm, image: bytes });
          if (opts?.shouldStop?.()) return Promise.resolve(false);
          return w.writeOutcome(++attempt, opts?.onProgress);
        },
      };
    },
    updateDeviceMode: vi.fn<(changes: { workingMode: number }) => void>(),
    capabilities: {
      workModeOptions: () => [6, 1, 3, 5].map((value) => ({ label: `mode ${value}`, value })),
      supportsNetwork: () => true,
      supportsOcppControl: () => true,
    },
    unbind: w.unbind,
    onTimezoneSelected: (handler) => {
      w.timezone = handler;
      return () => (w.timezone = null);
    },
    emitDevicesChanged: vi.fn<() => void>(),
    feedback: w.feedback,
    navigation: { open: vi.fn((_path: string) => Promise.resolve()), switchTab: w.switchTab },
    t,
  };
  return w;
}

async function opened(w: World) {
  const screen = useLegacySettings(w.deps);
  const mounting = screen.mount();
  await vi.advanceTimersByTimeAsync(5000);
  await mounting;
  return screen;
}

async function saved(screen: ReturnType<typeof useLegacySettings>) {
  const saving = screen.save();
  await vi.advanceTimersByTimeAsync(100);
  await saving;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('opening the legacy settings screen', () => {
  it('resets the store, connects by name, starts the listener, reads with progress and fills the form', async () => {
    const w = world({ linked: false });
    const screen = await opened(w);
    expect(w.reset).toHaveBeenCalled();
    expect(w.connect).toHaveBeenCalledWith('dev-3', expect.any(AbortSignal));
    expect(w.startListener).toHaveBeenCalledTimes(1);
    expect(w.feedback.loadingHistory).toEqual(['deviceSettingLegacy.loadingText', ...Array.from({ length: 16 }, (_, n) => `deviceSettingLegacy.loadingText ${n + 1}/16`)]);
    expect(w.feedback.loading).toBeNull();
    expect(screen.form).toMatchObject({
      workMode: 5,
      currentSetting: 16, // the image holds 0
      groundSwitch: true,
      timeZone: 248,
      networkMode: '02',
      wifi: { ssid: 'HomeNet-2G', password: 'orven-demo-1' },
      fourG: { apnInfo: 'cmnet', dataRoaming: true },
      ocpp: { url: 'ws://ocpp.example/cp', idTag: 'TAG-1', plugAndPlay: true },
      blePassword: '12345678',
      lcdRestTime: 120000,
    });
  });

  it('starts the listener also over a link made before it opened, and never says it is connecting', async () => {
    const w = world({ linked: true });
    const screen = useLegacySettings(w.deps);
    const mounting = screen.mount();
    expect(screen.connecting.value).toBe(false);
    await vi.advanceTimersByTimeAsync(5000);
    await mounting;
    expect(w.connect).not.toHaveBeenCalled();
    expect(w.startListener).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['connects', true],
    ['cannot connect', false],
  ])('says it is connecting, not that it is unlinked, until the connect attempt ends, when it %s', async (_name, connects) => {
    const w = world({ linked: false });
    let finish!: (linked: boolean) => void;
    w.connect.mockImplementation(() => new Promise((resolve) => (finish = resolve)));
    const screen = useLegacySettings(w.deps);
    const mounting = screen.mount();
    expect(screen.connecting.value).toBe(true);
    await vi.advanceTimersByTimeAsync(3000);
    expect([screen.connecting.value, screen.linked.value]).toEqual([true, false]);
    finish(connects);
    await vi.advanceTimersByTimeAsync(0);
    expect([screen.connecting.value, screen.linked.value]).toEqual([false, connects]);
    await vi.advanceTimersByTimeAsync(5000);
    await mounting;
  });

  it('tells a charger it cannot find, then fails the read with its own toast', async () => {
    const w = world({ linked: false, found: false });
    w.read.mockRejectedValue(new LegacyTransferError('notConnected', '蓝牙未连接'));
    await opened(w);
    expect(w.feedback.toasts.map((toast) => toast.title)).toEqual([
      'bluetooth.connectFailedToast: bluetooth.deviceNotFoundAfterRefresh',
      'deviceSettingLegacy.readConfigFailed',
    ]);
  });

  it('shows an empty work mode for mode 0 and the time zone chosen on the time zone screen', async () => {
    const image = buildFixtureImage();
    image[805] = 0;
    const w = world({ image });
    const screen = await opened(w);
    expect(screen.form.workMode).toBe('');
    w.timezone?.({ value: 8 });
    expect(screen.form.timeZone).toBe(8);
  });
});

describe('closing', () => {
  it('during the read stops it, shows no toast, disconnects and resets the store', async () => {
    const w = world();
    let fail!: (e: Error) => void;
    w.read.mockImplementation(
      () =>
        new Promise<LegacyParsedConfig>((_resolve, reject) => {
          fail = reject;
        }),
    );
    const screen = useLegacySettings(w.deps);
    void screen.mount();
    await vi.advanceTimersByTimeAsync(2000);
    expect(screen.reading.value).toBe(true);
    screen.unmount();
    expect(w.stopReading).toHaveBeenCalled();
    fail(new LegacyTransferError('cancelled', '读取已取消'));
    await vi.advanceTimersByTimeAsync(10);
    expect(w.feedback.toasts).toEqual([]);
    expect(w.feedback.loading).toBeNull();
    expect(w.disconnect).toHaveBeenCalledWith('dev-3');
    expect(w.reset).toHaveBeenCalledTimes(2);
    expect(w.timezone).toBeNull();
  });
});

describe('saving', () => {
  it.each([
    ['T9', 'current 0', { current: 0, screenOff: 300000 }, { currentSetting: 16, lcdRestTime: 300000 }],
    ['T9', 'screen-off 0', { current: 12, screenOff: 0 }, { currentSetting: 12, lcdRestTime: 120000 }],
    ['TQ', 'current and screen-off 0', { current: 0, screenOff: 0 }, { currentSetting: 16, lcdRestTime: 120000 }],
  ])('on a %s with %s stored, saves what it shows', async (deviceType, _name, stored, written) => {
    const image = buildFixtureImage();
    image[804] = stored.current;
    new DataView(image.buffer).setUint32(1408, stored.screenOff, true);
    const w = world({ image, deviceType });
    const screen = await opened(w);
    expect([screen.form.currentSetting, screen.form.lcdRestTime]).toEqual([written.currentSetting, written.lcdRestTime]);
    await saved(screen);
    expect(w.writes[0]!.form).toMatchObject(written);
    expect(parseImage(w.writes[0]!.image)).toMatchObject({ environment: { currentSetting: written.currentSetting }, user: { modeLimits: { lcdRestTime: written.lcdRestTime } } });
    expect(w.feedback.toasts.at(-1)).toEqual({ title: 'deviceSettingLegacy.saveSuccess', icon: 'success' });
    expect(w.deps.updateDeviceMode).toHaveBeenCalledWith({ workingMode: 5 });
  });

  it('passes every field of the form, whatever the model', async () => {
    const w = world({ deviceType: 'TQ' });
    const screen = await opened(w);
    screen.setCurrent(10);
    screen.confirmWifi({ ssid: 'Garage-Ext', password: 'garage-2468' });
    await saved(screen);
    const form = w.writes[0]!.form!;
    expect(form).toMatchObject({ currentSetting: 10, wifi: { ssid: 'Garage-Ext' }, lcdRestTime: 120000 });
    expect(Object.keys(form).sort()).toEqual(['blePassword', 'currentSetting', 'fourG', 'groundSwitch', 'lcdRestTime', 'networkMode', 'ocpp', 'protection', 'timeZone', 'wifi', 'workMode']);
  });

  it('shows the sectors going out, then being read back', async () => {
    const w = world();
    const screen = await opened(w);
    w.writeOutcome = (_attempt, onProgress) => {
      for (const stage of ['write', 'verify'] as const) for (let n = 1; n <= 16; n++) onProgress?.(stage, n, 16);
      return Promise.resolve(true);
    };
    const before = w.feedback.loadingHistory.length;
    await saved(screen);
    const shown = w.feedback.loadingHistory.slice(before);
    expect(shown[0]).toBe('deviceSettingLegacy.savingConfig');
    expect(shown.slice(1)).toEqual([
      ...Array.from({ length: 16 }, (_, n) => `deviceSettingLegacy.savingConfig ${n + 1}/16`),
      ...Array.from({ length: 16 }, (_, n) => `deviceSettingLegacy.verifying ${n + 1}/16`),
    ]);
    expect(w.feedback.loading).toBeNull();
  });

  it('keeps the current within 6 and the threshold read, whatever the protection dialog holds', async () => {
    const w = world();
    const screen = await opened(w);
    screen.confirmProtection({ ...screen.form.protection, overCurrent: 10 });
    screen.setCurrent(40);
    expect(screen.form.currentSetting).toBe(32);
    screen.setCurrent(2);
    expect(screen.form.currentSetting).toBe(6);
  });

  it('refuses a leakage threshold above a byte with a message and writes nothing', async () => {
    const w = world();
    const screen = await opened(w);
    screen.confirmProtection({ ...screen.form.protection, leakage: { ac: 1000, dc: 6 } });
    await saved(screen);
    expect(w.writes).toEqual([]);
    expect(w.feedback.toasts.at(-1)?.title).toBe('deviceSettingLegacy.valueNotFit:{"field":"protectionConfigDialog.acLeakage"}');
    expect(screen.saving.value).toBe(false);
  });

  it('asks before writing back an image whose CRC-32 did not match, and writes nothing when the user declines', async () => {
    const w = world();
    w.crcValid = false;
    const screen = await opened(w);
    w.feedback.answerModal({ confirm: false });
    await saved(screen);
    expect(w.feedback.modals[0]?.title).toBe('deviceSettingLegacy.crcMismatchTitle');
    expect(w.writes).toEqual([]);
    w.feedback.answerModal({ confirm: true });
    await saved(screen);
    expect(w.writes).toHaveLength(1);
  });

  it('takes one Save for a double tap', async () => {
    const w = world();
    const screen = await opened(w);
    let finish!: (done: boolean) => void;
    w.writeOutcome = () => new Promise((resolve) => (finish = resolve));
    void screen.save();
    void screen.save();
    await vi.advanceTimersByTimeAsync(10);
    expect(screen.onBackPress()).toBe(true);
    finish(true);
    await vi.advanceTimersByTimeAsync(10);
    expect(w.writes).toHaveLength(1);
    expect(screen.onBackPress()).toBe(false);
  });

  it.each([
    ['timeout', 'deviceSettingLegacy.saveTimeout'],
    ['disconnected', 'deviceSettingLegacy.deviceDisconnected'],
    ['writeFailed', 'deviceSettingLegacy.saveFailed'],
  ] as const)('tells a %s before any sector went out by its kind, not its words: %s', async (kind, text) => {
    const w = world();
    const screen = await opened(w);
    w.writeOutcome = () => Promise.reject(new LegacyWriteError(kind, 'timeout disconnect', 'write', 0));
    await saved(screen);
    expect(w.feedback.toasts.map((toast) => toast.title)).toEqual([text]);
    expect(w.feedback.modals).toEqual([]);
  });

  it.each([
    [
      'a failure part-way',
      new LegacyWriteError('writeFailed', 'GATT error', 'write', 7),
      { title: 'deviceSettingLegacy.saveFailed', content: 'deviceSettingLegacy.mixedImageMessage' },
    ],
    [
      'sectors the charger holds otherwise',
      new LegacyWriteError('notHeld', 'differ', 'verify', 16, { sectors: [6, 9], fields: ['environment.currentSetting', 'user.wifi.ssid', 'user.wifi.password', 'system.productKey'] }),
      {
        title: 'deviceSettingLegacy.notHeldTitle',
        content: `deviceSettingLegacy.notHeldMessage:${JSON.stringify({ sectors: '6deviceSettingLegacy.listSeparator9', settings: 'deviceSettingLegacy.chargingCurrentdeviceSettingLegacy.listSeparatorwifiConfigDialog.wifiNamedeviceSettingLegacy.listSeparatorwifiConfigDialog.wifiPassword' })}`,
      },
    ],
    [
      'a sector the screen names no setting of',
      new LegacyWriteError('notHeld', 'differ', 'verify', 16, { sectors: [12], fields: [] }),
      { title: 'deviceSettingLegacy.notHeldTitle', content: `deviceSettingLegacy.notHeldSectorsMessage:${JSON.stringify({ sectors: '12' })}` },
    ],
    [
      'a read-back that failed',
      new LegacyWriteError('timeout', '命令响应超时', 'verify', 16),
      { title: 'deviceSettingLegacy.notVerifiedTitle', content: 'deviceSettingLegacy.notVerifiedMessage' },
    ],
  ])('after %s offers to send the very same image again, and counts only a save held as saved', async (_name, failure, dialog) => {
    const w = world();
    const screen = await opened(w);
    w.writeOutcome = (attempt) => (attempt > 1 ? Promise.resolve(true) : Promise.reject(failure));
    screen.confirmWifi({ ssid: 'Garage-Ext', password: 'x' });
    await saved(screen);
    expect(w.feedback.modals).toHaveLength(1);
    expect(w.feedback.modals[0]).toMatchObject({ ...dialog, confirmText: 'deviceSettingLegacy.resend' });
    expect(w.writes).toHaveLength(2);
    expect(w.writes[1]!.image).toBe(w.writes[0]!.image);
    expect(w.feedback.toasts.map((toast) => toast.title)).toEqual(['deviceSettingLegacy.saveSuccess']);
  });

  it('sends nothing more when the resend is declined, and shows no success', async () => {
    const w = world();
    const screen = await opened(w);
    w.writeOutcome = () => Promise.reject(new LegacyWriteError('notHeld', 'differ', 'verify', 16, { sectors: [6], fields: [] }));
    w.feedback.answerModal({ confirm: false });
    await saved(screen);
    expect(w.writes).toHaveLength(1);
    expect(w.feedback.toasts).toEqual([]);
    expect(w.deps.updateDeviceMode).not.toHaveBeenCalled();
    expect(screen.saving.value).toBe(false);
  });

  it('offers no save until a whole image was read in this visit', async () => {
    const w = world();
    w.read.mockRejectedValueOnce(new Error('Response timeout'));
    const screen = await opened(w);
    expect(screen.canSave.value).toBe(false);
  });

  it('asks to connect first when not linked', async () => {
    const w = world({ linked: false });
    w.connect.mockResolvedValue(false);
    const screen = await opened(w);
    await saved(screen);
    expect(w.feedback.toasts.at(-1)?.title).toBe('deviceSettingLegacy.connectDeviceFirst');
    expect(w.writes).toEqual([]);
  });
});

describe('unbinding', () => {
  it('tells a refusal the cloud leaves to the screen, and stays', async () => {
    const w = world();
    w.unbind.mockRejectedValueOnce(Object.assign(new Error('Charger is shared'), { code: 5001 }));
    const screen = await opened(w);
    await settle(screen.unbind());
    expect(w.feedback.toasts.at(-1)?.title).toBe('deviceSetting.unbindFailed: Charger is shared');
    expect(w.switchTab).not.toHaveBeenCalled();
  });

  it('asks, unbinds, tells the list and goes home 1500 ms later', async () => {
    const w = world();
    const screen = await opened(w);
    const unbinding = screen.unbind();
    await vi.advanceTimersByTimeAsync(1499);
    expect(w.unbind).toHaveBeenCalledWith(7);
    expect(w.switchTab).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await unbinding;
    expect(w.switchTab).toHaveBeenCalledWith('/pages/index/index');
    expect(w.deps.emitDevicesChanged).toHaveBeenCalled();
  });
});
