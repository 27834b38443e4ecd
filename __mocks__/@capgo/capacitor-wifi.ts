// The Wi-Fi plugin for the adapters' unit tests; the one mock of this package.
import { vi } from 'vitest';

export const CapacitorWifi = { startScan: vi.fn(), getAvailableNetworks: vi.fn(), getSsid: vi.fn(), addListener: vi.fn(), isEnabled: vi.fn() };
