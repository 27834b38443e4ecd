import { BleClient } from '@capacitor-community/bluetooth-le';
import { Camera } from '@capacitor/camera';
import { Geolocation } from '@capacitor/geolocation';
import type { PermissionKind, PermissionState, Permissions, PhonePlatformName } from '../types';
import { errorText } from '@/utils/errors';
import { ANDROID_RUNTIME_BLUETOOTH_SDK } from '../permissionSystems';
import { currentPlatformName } from './platformName';

/**
 * A Capacitor permission state on the port's states. Capacitor reads Android's answers this way:
 * "prompt-with-rationale" is a refusal the system will ask about again, "denied" after a request
 * one it will not ("don't ask again"). A check on Android only tells granted from not granted.
 */
export function toPermissionState(state: string | undefined, platform: PhonePlatformName, afterRequest = false): PermissionState {
  if (platform === 'android') {
    if (state === 'granted') return 'granted';
    if (state === 'denied' && afterRequest) return 'permanently_denied';
    return state === 'denied' || state === 'prompt' || state === 'prompt-with-rationale' ? 'denied' : 'unknown';
  }
  switch (state) {
    case 'granted':
      return 'granted';
    case 'limited':
      return 'limited';
    case 'denied':
      return 'denied';
    case 'prompt':
    case 'prompt-with-rationale':
      return 'not_determined';
    default:
      return 'unknown';
  }
}

/**
 * The outcome of `BleClient.initialize()` as a permission state. It rejects with "Permission
 * denied." (Android) or "BLE permission denied" (iOS) when the user refuses; other rejections
 * ("BLE is not supported.", "BLE unsupported", "BLE is not available.") mean a phone without BLE,
 * which is no refusal: "unknown".
 */
export function bluetoothInitFailureState(error: unknown): PermissionState {
  return /permission|denied|unauthori[sz]ed/i.test(errorText(error, String(error))) ? 'denied' : 'unknown';
}

export interface CapacitorPermissionsOptions {
  platform?: PhonePlatformName;
  /** Android API level (0 elsewhere); read once when first needed. */
  getAndroidSdkLevel: () => Promise<number>;
  /**
   * Passed to `BleClient.initialize`: on Android 12+ ask only for BLUETOOTH_SCAN and
   * BLUETOOTH_CONNECT (location is its own permission kind). Needs
   * `android:usesPermissionFlags="neverForLocation"` on BLUETOOTH_SCAN in the manifest.
   */
  androidNeverForLocation?: boolean;
}

/**
 * Run-time permissions: photos and camera through @capacitor/camera, location through
 * @capacitor/geolocation, Bluetooth through @capacitor-community/bluetooth-le.
 *
 * Bluetooth has no check in any installed plugin: `BleClient.initialize()` is the only way to the
 * system's Bluetooth permission, and it asks the user when the permission is missing. So a check
 * answers "granted" on Android below 12 (the Bluetooth permissions are granted at install there)
 * or once a request was granted in this run, and "unknown" otherwise; a request runs
 * `initialize()` and reports its outcome. Failures of the plugins answer "unknown"; the port never
 * fails.
 */
export function createCapacitorPermissions(options: CapacitorPermissionsOptions): Permissions {
  const platform = options.platform ?? currentPlatformName();
  let sdkLevel: Promise<number> | null = null;
  let bluetoothGranted = false;
  const state = (value: string | undefined, afterRequest = false) => toPermissionState(value, platform, afterRequest);

  async function bluetoothIsInstallTime(): Promise<boolean> {
    if (platform !== 'android') return false;
    sdkLevel ??= options.getAndroidSdkLevel().catch(() => 0);
    const level = await sdkLevel;
    return level > 0 && level < ANDROID_RUNTIME_BLUETOOTH_SDK;
  }

  async function check(kind: PermissionKind): Promise<PermissionState> {
    if (platform === 'web') return 'unknown';
    try {
      switch (kind) {
        case 'album':
          return state((await Camera.checkPermissions()).photos);
        case 'camera':
          return state((await Camera.checkPermissions()).camera);
        case 'location':
          return state((await Geolocation.checkPermissions()).location);
        case 'bluetooth':
          return bluetoothGranted || (await bluetoothIsInstallTime()) ? 'granted' : 'unknown';
        default:
          return 'unknown';
      }
    } catch {
      return 'unknown';
    }
  }

  async function request(kind: PermissionKind): Promise<PermissionState> {
    if (platform === 'web') return 'unknown';
    try {
      switch (kind) {
        case 'album':
          return state((await Camera.requestPermissions({ permissions: ['photos'] })).photos, true);
        case 'camera':
          return state((await Camera.requestPermissions({ permissions: ['camera'] })).camera, true);
        case 'location':
          return state((await Geolocation.requestPermissions({ permissions: ['location'] })).location, true);
        case 'bluetooth':
          return await requestBluetooth();
        default:
          return 'unknown';
      }
    } catch {
      return 'unknown';
    }
  }

  async function requestBluetooth(): Promise<PermissionState> {
    if (await bluetoothIsInstallTime()) return 'granted';
    try {
      await BleClient.initialize({ androidNeverForLocation: options.androidNeverForLocation ?? true });
      bluetoothGranted = true;
      return 'granted';
    } catch (error) {
      return bluetoothInitFailureState(error);
    }
  }

  return { check, request };
}
