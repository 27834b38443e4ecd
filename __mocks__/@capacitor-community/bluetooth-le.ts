// The BLE plugin for the adapters' unit tests; the one mock of this package.
import { vi } from 'vitest';

export const BleClient = {
  initialize: vi.fn(),
  isEnabled: vi.fn(),
  requestLEScan: vi.fn(),
  stopLEScan: vi.fn(),
  connect: vi.fn(),
  disconnect: vi.fn(),
  getConnectedDevices: vi.fn(),
  getDevices: vi.fn(),
  getMtu: vi.fn(),
  getServices: vi.fn(),
  startNotifications: vi.fn(),
  write: vi.fn(),
};

// The plugin object itself: on Android, Capacitor's plugin base class gives it checkPermissions
// and requestPermissions over the permission aliases the plugin declares.
export const BluetoothLe = { checkPermissions: vi.fn(), requestPermissions: vi.fn() };
