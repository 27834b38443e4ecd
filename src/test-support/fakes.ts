/** Test doubles for the platform, feedback and navigation, shared by unit tests. */
import { vi } from 'vitest';
import { installPlatform } from '@/platform';
import type { KeyValueStorage, Platform, SecureStorage } from '@/platform/types';
import { createSimPhone } from '@/platform/sim/phone';
import { createSimPermissions } from '@/platform/sim/permissions';
import { installFeedback, type Feedback, type ModalOptions, type ModalResult, type ToastOptions } from '@/shell/feedback';
import { installNavigator, type Navigator } from '@/shell/navigation';
import { installHttpSession } from '@/service/http';
import { userHttpSession } from '@/service/session';

/** The cloud client reads its session from the user store, as the app wires it at start. */
export function connectUserSession(): void {
  installHttpSession(userHttpSession());
}

export function memoryStorage(): KeyValueStorage & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return {
    data,
    get: (key) => Promise.resolve(data.get(key) ?? null),
    set: (key, value) => {
      data.set(key, value);
      return Promise.resolve();
    },
    remove: (key) => {
      data.delete(key);
      return Promise.resolve();
    },
    keys: () => Promise.resolve([...data.keys()]),
  };
}

export function memorySecureStorage(available = true): SecureStorage & { data: Map<string, string> } {
  return { ...memoryStorage(), isAvailable: () => Promise.resolve(available) };
}

function notProvided(port: string): never {
  throw new Error(`The fake platform has no ${port}; pass one in fakePlatform({ ... })`);
}

const missing = (port: string) =>
  new Proxy({}, { get: (_target, prop) => (prop === 'then' ? undefined : () => notProvided(`${port}.${String(prop)}`)) });

/**
 * A platform for unit tests: in-memory storage, simulated phone and permissions, and every
 * other port failing loudly unless the test provides it. Installed as the current platform.
 */
export function fakePlatform(overrides: Partial<Platform> = {}): Platform & {
  storage: ReturnType<typeof memoryStorage>;
  secureStorage: ReturnType<typeof memorySecureStorage>;
} {
  const name = overrides.name ?? 'android';
  const platform = {
    name,
    isNative: false,
    storage: memoryStorage(),
    secureStorage: memorySecureStorage(),
    phone: createSimPhone({ platform: name, language: 'en-US' }),
    permissions: createSimPermissions({ platform: name }),
    ble: missing('ble') as Platform['ble'],
    wifi: missing('wifi') as Platform['wifi'],
    http: missing('http') as Platform['http'],
    imagePicker: missing('imagePicker') as Platform['imagePicker'],
    fileShare: missing('fileShare') as Platform['fileShare'],
    ...overrides,
  } as Platform & { storage: ReturnType<typeof memoryStorage>; secureStorage: ReturnType<typeof memorySecureStorage> };
  installPlatform(platform);
  return platform;
}

export interface RecordingFeedback extends Feedback {
  toasts: ToastOptions[];
  modals: ModalOptions[];
  loading: string | null;
  loadingHistory: string[];
  /** The answer the next dialogs get; confirm by default. */
  answerModal(result: Partial<ModalResult> | ((options: ModalOptions) => Partial<ModalResult>)): void;
}

export function recordingFeedback(): RecordingFeedback {
  let answer: (options: ModalOptions) => Partial<ModalResult> = () => ({ confirm: true });
  const feedback: RecordingFeedback = {
    toasts: [],
    modals: [],
    loading: null,
    loadingHistory: [],
    showToast(options) {
      feedback.toasts.push(options);
    },
    showModal(options) {
      feedback.modals.push(options);
      const result = answer(options);
      return Promise.resolve({ confirm: !!result.confirm, cancel: !result.confirm });
    },
    showLoading({ title }) {
      feedback.loading = title;
      feedback.loadingHistory.push(title);
    },
    hideLoading() {
      feedback.loading = null;
    },
    answerModal(result) {
      answer = typeof result === 'function' ? result : () => result;
    },
  };
  installFeedback(feedback);
  return feedback;
}

export interface RecordingNavigator extends Navigator {
  calls: { op: keyof Navigator; target: string | number }[];
}

export function recordingNavigator(): RecordingNavigator {
  const calls: RecordingNavigator['calls'] = [];
  const record = (op: keyof Navigator) =>
    vi.fn((target: string | number) => {
      calls.push({ op, target });
      return Promise.resolve();
    });
  const navigator: RecordingNavigator = {
    calls,
    open: record('open'),
    replace: record('replace'),
    relaunch: record('relaunch'),
    switchTab: record('switchTab'),
    back: record('back'),
  };
  installNavigator(navigator);
  return navigator;
}
