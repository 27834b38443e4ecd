import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { t } from '@/i18n';
import { useSettings } from '@/pages/settings/useSettings';
import { fakePlatform } from '@/test-support/fakes';
import { drainMicrotasks } from '@/test-support/settle';
import { setLogSink } from '@/utils/logger';
import { CHANGE_RECORD_STORE_ID, CHANGES_KEPT, useChangeRecordStore, type SettingChange } from './changeRecordStore';

let platform: ReturnType<typeof fakePlatform>;

/** A new run of the app over the same storage. */
async function restart() {
  setActivePinia(createPinia());
  const store = useChangeRecordStore();
  await store.restore();
  return store;
}

const current = (from: number, to: number): SettingChange => ({ setting: 'chargingCurrent', from, to });

beforeEach(() => {
  setActivePinia(createPinia());
  platform = fakePlatform();
  setLogSink(() => {});
  return () => setLogSink(null);
});

describe('the change record store', () => {
  it('keeps each charger its own changes, newest first, across runs', async () => {
    const store = useChangeRecordStore();
    store.record('EVA', current(16, 20), 'verified', 1000);
    store.record('EVB', { setting: 'ocppAddress', from: 'ws://a', to: 'ws://b' }, 'notApplied', 2000);
    store.record('EVA', { setting: 'plugAndPlay', from: false, to: true }, 'notReadBack', 3000);
    await store.flushed();
    const again = await restart();
    expect(again.of('EVA')).toEqual([
      { setting: 'plugAndPlay', from: false, to: true, outcome: 'notReadBack', at: 3000 },
      { setting: 'chargingCurrent', from: 16, to: 20, outcome: 'verified', at: 1000 },
    ]);
    expect(again.of('EVB').map((entry) => entry.outcome)).toEqual(['notApplied']);
    expect(again.of('EVC')).toEqual([]);
  });

  it(`keeps the latest ${CHANGES_KEPT} changes of a charger, dropping the oldest, without touching another's`, async () => {
    const store = useChangeRecordStore();
    store.record('EVB', current(6, 7), 'verified', 0);
    for (let i = 1; i <= CHANGES_KEPT + 5; i++) store.record('EVA', current(i, i + 1), 'verified', i);
    await store.flushed();
    const kept = (await restart()).of('EVA');
    expect(kept).toHaveLength(CHANGES_KEPT);
    expect(kept[0]?.at).toBe(CHANGES_KEPT + 5);
    expect(kept.at(-1)?.at).toBe(6);
    expect(useChangeRecordStore().of('EVB')).toHaveLength(1);
  });

  it.each([
    ['device password', 'devicePassword', '12345678', '87654321'],
    ['Wi-Fi password', 'wifiPassword', 'old-wifi-pass', 'new-wifi-pass'],
    ['APN password', 'apnPassword', 'old-apn-pass', 'new-apn-pass'],
  ] as const)('keeps no value of a %s, in memory or storage', async (_name, setting, from, to) => {
    const store = useChangeRecordStore();
    store.record('EVA', { setting, from, to }, 'verified', 1);
    await store.flushed();
    const saved = platform.storage.data.get(CHANGE_RECORD_STORE_ID) ?? '';
    expect(saved).toContain(setting);
    expect(saved).not.toContain(from);
    expect(saved).not.toContain(to);
    expect(store.of('EVA')[0]).toMatchObject({ from: null, to: null });
    expect(platform.secureStorage.data.size).toBe(0);
  });

  it('restores no secret value should storage hold one, and skips entries that are no change', async () => {
    const entries = [
      { setting: 'devicePassword', from: '12345678', to: '87654321', outcome: 'verified', at: 1 },
      { setting: 'nonsense', from: 1, to: 2, outcome: 'verified', at: 2 },
      { setting: 'chargingCurrent', from: 1, to: 2, outcome: 'maybe', at: 3 },
      { setting: 'chargingCurrent', from: 10, to: 12, outcome: 'verified', at: 4 },
    ];
    platform.storage.data.set(CHANGE_RECORD_STORE_ID, JSON.stringify({ EVA: entries, EVB: 'not a list' }));
    const store = await restart();
    expect(store.of('EVA')).toEqual([
      { setting: 'devicePassword', from: null, to: null, outcome: 'verified', at: 1 },
      { setting: 'chargingCurrent', from: 10, to: 12, outcome: 'verified', at: 4 },
    ]);
    expect(store.of('EVB')).toEqual([]);
  });

  it('starts empty from damaged storage', async () => {
    platform.storage.data.set(CHANGE_RECORD_STORE_ID, '{"EVA":[');
    expect((await restart()).changes).toEqual({});
  });

  it('is gone after "Clear Cache", on screen and after a restart', async () => {
    const store = useChangeRecordStore();
    store.record('EVA', current(16, 20), 'verified', 1);
    await store.flushed();
    const settings = useSettings({
      storage: platform.storage,
      keptKeys: [],
      webCache: { size: () => Promise.resolve(0), clear: () => Promise.resolve() },
      forgetChanges: () => store.forget(),
      logout: vi.fn(),
      endSession: vi.fn(),
      feedback: { showToast: vi.fn(), showModal: () => Promise.resolve({ confirm: true, cancel: false }), showLoading: vi.fn(), hideLoading: vi.fn() },
      navigation: { open: vi.fn(), relaunch: vi.fn() },
      t,
    });
    await settings.clearCache();
    expect(store.of('EVA')).toEqual([]);
    expect(platform.storage.data.has(CHANGE_RECORD_STORE_ID)).toBe(false);
    expect((await restart()).of('EVA')).toEqual([]);
  });

  it('a write still on its way when the cache is cleared does not bring the record back', async () => {
    let release!: () => void;
    const set = platform.storage.set.bind(platform.storage);
    platform.storage.set = (key, value) => new Promise<void>((resolve) => (release = () => void set(key, value).then(resolve)));
    const store = useChangeRecordStore();
    store.record('EVA', current(16, 20), 'verified', 1);
    await drainMicrotasks();
    const forgotten = store.forget();
    release();
    await forgotten;
    expect(platform.storage.data.has(CHANGE_RECORD_STORE_ID)).toBe(false);
  });
});
