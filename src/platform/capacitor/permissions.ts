import { BleClient } from '@capacitor-community/bluetooth-le';
import { Camera } from '@capacitor/camera';
import { Geolocation } from '@capacitor/geolocation';
import type { PermissionKind, PermissionState, Permissions, PhonePlatformName } from '../types';
import { errorText } from './listeners';
import { currentPlatformName } from './platformName';

/** Android 12 (API level 31) made Bluetooth scanning and connecting run-time permissions. */
const ANDROID_RUNTIME_BLUETOOTH_SDK = 31;

/**
 * A Capacitor permission state on the port's states:
 * - "granted"; "limited" (iOS: part of the photo library) also counts as granted, since picking a
 *   photo works;
 * - "denied"; "prompt-with-rationale" (Android: refused once, the system will ask again) is a
 *   refusal as well;
 * - "prompt": not asked yet;
 * - anything else: "unknown".
 */
export function toPermissionState(state: string | undefined): PermissionState {
  switch (state) {
    case 'granted':
    case 'limited':
      return 'granted';
    case 'denied':
    case 'prompt-with-rationale':
      return 'denied';
    case 'prompt':
      return 'prompt';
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
  return /permission|denied|unauthori[sz]ed/i.test(errorText(error)) ? 'denied' : 'unknown';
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
 * and "unknown" elsewhere; a request runs `initialize()` and reports its outcome. Failures of the
 * plugins answer "unknown"; the port never fails.
 */
export function createCapacitorPermissions(options: CapacitorPermissionsOptions): Permissions {
  const platform = options.platform ?? currentPlatformName();
  let sdkLevel: Promise<number> | null = null;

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
        case 'photos':
          return toPermissionState((await Camera.checkPermissions()).photos);
        case 'camera':
          return toPermissionState((await Camera.checkPermissions()).camera);
        case 'location':
          return toPermissionState((await Geolocation.checkPermissions()).location);
        case 'bluetooth':
          return (await bluetoothIsInstallTime()) ? 'granted' : 'unknown';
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
        case 'photos':
          return toPermissionState((await Camera.requestPermissions({ permissions: ['photos'] })).photos);
        case 'camera':
          return toPermissionState((await Camera.requestPermissions({ permissions: ['camera'] })).camera);
        case 'location':
          return toPermissionState((await Geolocation.requestPermissions({ permissions: ['location'] })).location);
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
      return 'granted';
    } catch (error) {
      return bluetoothInitFailureState(error);
    }
  }

  return { check, request };
}
