import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle } from '@/test-support/settle';
import { buildFixtureImage } from '@/test-support/legacyImageFixture';
import { LegacyTransferError } from '@/service/legacySectors';
import type { LegacyParsedConfig } from '@/utils/legacyConfigImage';
import { useLegacySettings } from './useLegacySettings';
import { world, opened } from '@/test-support/legacySettingsWorld';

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
