import { beforeEach, describe, expect, it, vi } from 'vitest';
import { t } from '@/i18n';
import { memoryStorage } from '@/test-support/fakes';
import { setLogSink } from '@/utils/logger';
import { formatCacheSize, useSettings, type SettingsDeps } from './useSettings';

function fakeDeps(values: Record<string, string> = {}, webCacheSize = 0) {
  const storage = memoryStorage();
  for (const [key, value] of Object.entries(values)) storage.data.set(key, value);
  let overlay: string | null = null;
  const deps = {
    storage,
    keptKeys: ['userStore', 'deviceData'],
    webCache: { size: vi.fn(() => Promise.resolve(webCacheSize)), clear: vi.fn(() => Promise.resolve()) },
    forgetChanges: vi.fn(() => Promise.resolve()),
    logout: vi.fn((): Promise<unknown> => Promise.resolve()),
    endSession: vi.fn(),
    feedback: {
      showToast: vi.fn(),
      showModal: vi.fn(() => Promise.resolve({ confirm: true, cancel: false })),
      showLoading: vi.fn(({ title }: { title: string }) => void (overlay = title)),
      hideLoading: vi.fn(() => void (overlay = null)),
    },
    navigation: { open: vi.fn(() => Promise.resolve()), relaunch: vi.fn(() => Promise.resolve()) },
    t,
  } satisfies SettingsDeps;
  return { deps, storage, overlay: () => overlay };
}

beforeEach(() => {
  setLogSink(() => {});
  return () => setLogSink(null);
});

describe('formatCacheSize', () => {
  it.each([
    [0, '0B'],
    [-5, '0B'],
    [1023, '1023B'],
    [1536, '1.50KB'],
    [1024 * 1024, '1.00MB'],
    [5 * 1024 ** 4, '5120.00GB'],
  ])('%i is %s', (size, text) => {
    expect(formatCacheSize(size)).toBe(text);
  });
});

describe('cache', () => {
  it('measures every stored value and the web cache, an empty value as two characters', async () => {
    const { deps } = fakeDeps({ userStore: 'x'.repeat(1000), displayMode: 'grid', empty: '' }, 530);
    const screen = useSettings(deps);
    expect(screen.cacheSize.value).toBe(t('settings.calculating'));
    await screen.measure();
    expect(screen.cacheSize.value).toBe('1.50KB');
  });

  it('an empty store and web cache shows 0B; a failing measurement shows nothing', async () => {
    const { deps } = fakeDeps();
    const screen = useSettings(deps);
    await screen.measure();
    expect(screen.cacheSize.value).toBe('0B');
    deps.webCache.size.mockRejectedValue(new Error('no'));
    await screen.measure();
    expect(screen.cacheSize.value).toBe('');
  });

  it('clearing keeps the session, the charger data and development keys, and measures again', async () => {
    const { deps, storage, overlay } = fakeDeps({ userStore: '{}', deviceData: '{}', '__hot:x': '1', displayMode: 'grid', other: 'y' });
    const screen = useSettings(deps);
    await screen.clearCache();
    expect([...storage.data.keys()].sort()).toEqual(['__hot:x', 'deviceData', 'userStore']);
    expect(deps.webCache.clear).toHaveBeenCalledOnce();
    expect(screen.cacheSize.value).toBe('5B');
    expect(overlay()).toBeNull();
    expect(deps.feedback.showToast).toHaveBeenCalledWith({ title: t('settings.clearSuccess'), icon: 'success' });
  });

  it('a failed clearing takes the overlay down and says so; a refused dialog clears nothing', async () => {
    const { deps, storage, overlay } = fakeDeps({ other: 'y' });
    deps.webCache.clear.mockRejectedValue(new Error('busy'));
    const screen = useSettings(deps);
    await screen.clearCache();
    expect(overlay()).toBeNull();
    expect(deps.feedback.showToast).toHaveBeenCalledWith({ title: t('settings.clearFailed') });
    storage.data.set('again', 'z');
    deps.feedback.showModal.mockResolvedValue({ confirm: false, cancel: true });
    await screen.clearCache();
    expect(storage.data.has('again')).toBe(true);
  });
});

describe('logout', () => {
  it('ends the session keeping the sign-in even when the request fails, and restarts at sign-in', async () => {
    const { deps } = fakeDeps();
    deps.logout.mockRejectedValue(new Error('offline'));
    await useSettings(deps).logout();
    expect(deps.endSession).toHaveBeenCalledOnce();
    expect(deps.navigation.relaunch).toHaveBeenCalledWith('/pages/login/login');
  });

  it('a second tap while signing out sends one request', async () => {
    const { deps } = fakeDeps();
    let answer!: () => void;
    deps.logout.mockReturnValue(new Promise<void>((resolve) => (answer = resolve)));
    const screen = useSettings(deps);
    const first = screen.logout();
    await Promise.resolve();
    await Promise.resolve();
    const second = screen.logout();
    // The wait for the cloud shows, and ends before sign-in opens.
    expect(deps.feedback.showLoading).toHaveBeenCalledWith({ title: 'Signing out...' });
    expect(deps.feedback.hideLoading).not.toHaveBeenCalled();
    answer();
    await Promise.all([first, second]);
    expect(deps.feedback.hideLoading).toHaveBeenCalledOnce();
    expect(deps.logout).toHaveBeenCalledOnce();
    expect(deps.endSession).toHaveBeenCalledOnce();
  });

  it.each(['clearCache', 'logout'] as const)('%s asks once when tapped again while its question is open', async (action) => {
    const { deps } = fakeDeps();
    let answer!: (result: { confirm: boolean; cancel: boolean }) => void;
    deps.feedback.showModal.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const screen = useSettings(deps);
    const first = screen[action]();
    const second = screen[action]();
    answer({ confirm: true, cancel: false });
    await Promise.all([first, second]);
    expect(deps.feedback.showModal).toHaveBeenCalledOnce();
    expect(deps.feedback.showLoading).toHaveBeenCalledOnce();
  });

  it('Cancel keeps the session', async () => {
    const { deps } = fakeDeps();
    deps.feedback.showModal.mockResolvedValue({ confirm: false, cancel: true });
    await useSettings(deps).logout();
    expect(deps.logout).not.toHaveBeenCalled();
    expect(deps.endSession).not.toHaveBeenCalled();
  });
});
