/*
 * Checks that a scan is refused before it reaches the wrapped central, and passes through once
 * permission is granted.
 */
import { describe, expect, it } from 'vitest';
import { fakeBle } from '@/test-support/fakeBle';
import { guardAndroidScan } from './permissionGuard';
import { createSimPermissions } from './permissions';

describe('guardAndroidScan', () => {
  // The two levels lie on either side of the point where the guard switches from the location to
  // the Bluetooth permission.
  it.each([
    [34, 'bluetooth'],
    [30, 'location'],
  ] as const)('at API level %i refuses a scan until the %s permission is granted', async (sdk, kind) => {
    const ble = fakeBle();
    const permissions = createSimPermissions({ platform: 'android', androidSdkLevel: sdk });
    const guarded = guardAndroidScan(ble, permissions, sdk);
    await expect(guarded.startDiscovery()).rejects.toThrow(/Permission denied/);
    expect(ble.startDiscovery).not.toHaveBeenCalled();
    // Granted after wrapping, so the guard must check again on each scan.
    permissions.sim.grant(kind);
    await guarded.startDiscovery();
    expect(ble.startDiscovery).toHaveBeenCalledOnce();
  });
});
