/**
 * The app side of the HTTP bench: the real cloud client over fetch, with silent feedback and
 * navigation. Loaded through Vite, which resolves the app's aliases and build-time settings.
 */
import { createPinia, setActivePinia } from 'pinia';
import { getUserInfo, login, register } from '@/api/user';
import { setCloudBaseUrl } from '@/config';
import { installPlatform } from '@/platform';
import type { KeyValueStorage, Platform } from '@/platform/types';
import { createFetchHttp } from '@/platform/sim/http';
import { apiRequest, installHttpSession } from '@/service/http';
import { installFeedback } from '@/shell/feedback';
import { installNavigator } from '@/shell/navigation';
import { userHttpSession } from '@/service/session';
import { useUserStore } from '@/store/userStore';
import { setLogSink } from '@/utils/logger';

function memoryStorage(): KeyValueStorage {
  const data = new Map<string, string>();
  return {
    get: (key) => Promise.resolve(data.get(key) ?? null),
    set: (key, value) => Promise.resolve(void data.set(key, value)),
    remove: (key) => Promise.resolve(void data.delete(key)),
    keys: () => Promise.resolve([...data.keys()]),
  };
}

export const toasts: string[] = [];

/** Installs the client against the cloud at `baseUrl` and signs in a fresh account. */
export async function signIn(baseUrl: string): Promise<void> {
  setLogSink(() => undefined);
  setCloudBaseUrl(baseUrl);
  installPlatform({
    storage: memoryStorage(),
    secureStorage: { ...memoryStorage(), isAvailable: () => Promise.resolve(true) },
    http: createFetchHttp(),
  } as Partial<Platform> as Platform);
  installFeedback({
    showToast: ({ title }) => void toasts.push(title),
    showModal: () => Promise.resolve({ confirm: true, cancel: false }),
    showLoading: () => undefined,
    hideLoading: () => undefined,
  });
  const nowhere = () => Promise.resolve();
  installHttpSession(userHttpSession());
  installNavigator({ open: nowhere, replace: nowhere, relaunch: nowhere, switchTab: nowhere, back: nowhere });
  setActivePinia(createPinia());
  const email = `bench+${Date.now()}@example.com`;
  await register(email, 'Bench', 'bench-password-1');
  const { data } = await login(email, 'bench-password-1');
  useUserStore().setToken(data);
}

/** Sends `count` profile requests at once; resolves with how many succeeded. */
export async function burst(count: number): Promise<number> {
  const results = await Promise.allSettled(Array.from({ length: count }, () => getUserInfo()));
  return results.filter((result) => result.status === 'fulfilled').length;
}

export { apiRequest };
