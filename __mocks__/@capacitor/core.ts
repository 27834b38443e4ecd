// The Capacitor runtime as the adapters' unit tests see it: an Android phone. The one mock of
// this package; tests take its functions with `vi.mocked` to script them.
import { vi } from 'vitest';

export const Capacitor = { getPlatform: vi.fn(() => 'android'), isNativePlatform: vi.fn(() => true) };
export const CapacitorHttp = { request: vi.fn() };
