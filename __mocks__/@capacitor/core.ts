// The Capacitor runtime as the adapters' unit tests see it: an Android phone. The one mock of
// this package; tests take its functions with `vi.mocked` to script them.
import { vi } from 'vitest';

export const Capacitor = { getPlatform: vi.fn(() => 'android'), isNativePlatform: vi.fn(() => true) };
export const CapacitorHttp = { request: vi.fn() };

const registered = new Map<string, Record<string, unknown>>();

/**
 * A registered plugin: one object per name, whose every method is a `vi.fn` made when first
 * read, so a test scripts `registerPlugin<T>(name).method` like any other mock.
 */
export function registerPlugin<T>(name: string): T {
  let plugin = registered.get(name);
  if (!plugin) {
    const methods: Record<string | symbol, unknown> = {};
    plugin = new Proxy(methods, { get: (target, key) => (key === 'then' ? undefined : (target[key] ??= vi.fn())) });
    registered.set(name, plugin);
  }
  return plugin as T;
}
