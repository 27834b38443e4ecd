import { ANDROID_RUNTIME_BLUETOOTH_SDK } from '../permissionSystems';
import type { BleCentral, Permissions } from '../types';

/**
 * An Android phone refuses a BLE scan until the app holds the scan permission (BLUETOOTH_SCAN
 * from Android 12, fine location before): the simulated Android radio does the same, so a screen
 * that scans without asking first fails here as it would on a phone.
 */
export function guardAndroidScan(ble: BleCentral, permissions: Permissions, androidSdkLevel: number): BleCentral {
  const kind = androidSdkLevel >= ANDROID_RUNTIME_BLUETOOTH_SDK ? 'bluetooth' : 'location';
  return {
    ...ble,
    async startDiscovery() {
      if ((await permissions.check(kind)) !== 'granted') {
        throw new Error(`Permission denied: scanning needs the ${kind} permission`);
      }
      return ble.startDiscovery();
    },
  };
}
